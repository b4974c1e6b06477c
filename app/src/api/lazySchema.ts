/**
 * A record schema built on its first use. Each takes a moment to build, and at module level
 * they would all be built before the first screen, which decodes none of them.
 */
export function lazySchema<T>(build: () => T): () => T {
  let schema: T | undefined;
  return () => (schema ??= build());
}
