import type { ZodMiniType } from 'zod/mini';
import { lazySchema } from './lazySchema';

/** One page of a paged list as the server answers it. */
export interface PageModel<T> {
  pageIndex: number;
  pageSize: number;
  total: number;
  list: T[];
}

/**
 * The decoder of a page of `item`: the three numbers must be integers; a "list" absent or
 * null is an empty page. A page with a bad row is refused whole.
 */
export function pageRecord<T>(item: () => ZodMiniType<T>) {
  const schema = lazySchema((z) =>
    z.object({
      pageIndex: z.int(),
      pageSize: z.int(),
      total: z.int(),
      list: z.optional(z.nullable(z.array(item()))),
    }),
  );
  return {
    /** What it reads off the wire. */
    schema,
    fromJson(json: unknown): PageModel<T> {
      const p = schema().parse(json);
      return { pageIndex: p.pageIndex, pageSize: p.pageSize, total: p.total, list: (p.list ?? []) as T[] };
    },
  };
}
