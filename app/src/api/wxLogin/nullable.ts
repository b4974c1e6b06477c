import type { ZodMiniType } from 'zod/mini';
import { decoding } from '../decoding';

/**
 * A key that may be null; absent reads as null too, as the server's other clients read it.
 * For a `lazySchema` builder, which runs once the library is loaded.
 */
export const orNull = <T extends ZodMiniType>(type: T) => {
  const z = decoding();
  return z.pipe(
    z.optional(z.nullable(type)),
    z.transform((v) => v ?? null),
  );
};
