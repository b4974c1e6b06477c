import { decoding, type Zod } from './decoding';

/**
 * A record schema built on its first use, from the decoding library loaded by then. Built at
 * module level, they would all be built, and the library loaded, before the first screen,
 * which decodes none of them.
 */
export function lazySchema<T>(build: (z: Zod) => T): () => T {
  let schema: T | undefined;
  return () => (schema ??= build(decoding()));
}
