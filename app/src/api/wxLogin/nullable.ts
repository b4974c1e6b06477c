import * as z from 'zod/mini';

/** A key that may be null; absent reads as null too, as the server's other clients read it. */
export const orNull = <T extends z.ZodMiniType>(type: T) =>
  z.pipe(
    z.optional(z.nullable(type)),
    z.transform((v) => v ?? null),
  );
