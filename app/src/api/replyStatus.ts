import { lazySchema } from './lazySchema';

/** The outcome some replies carry in "status", beside the envelope's three fields. */
export const replyStatus = lazySchema((z) => z.object({ status: z.boolean() }));
