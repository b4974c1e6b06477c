import { sql, type SelectQueryBuilder } from 'kysely';

/** One page of a list as the app reads it: `pageIndex` counts from 1. */
export interface Page<T> {
  pageIndex: number;
  pageSize: number;
  total: number;
  list: T[];
}

/** What `rows` hands back: a query that can still be cut to one page. */
interface Pageable<O> {
  limit(count: number): { offset(skip: number): { execute(): Promise<O[]> } };
}

/**
 * Page `pageIndex` of the rows `base` filters: their count, and the page of them that `rows`
 * selects and orders, each mapped by `map`.
 */
export async function readPage<DB, TB extends keyof DB, O, T>(
  base: SelectQueryBuilder<DB, TB, object>,
  rows: (base: SelectQueryBuilder<DB, TB, object>) => Pageable<O>,
  { pageIndex, pageSize }: { pageIndex: number; pageSize: number },
  map: (row: O) => T,
): Promise<Page<T>> {
  // The builder cannot work out the selection over any table; it is the one count.
  const [counted] = await base.select(sql<number>`count(*)`.as('total')).execute();
  const total = (counted as { total: number | string | bigint }).total;
  const list = await rows(base)
    .limit(pageSize)
    .offset((pageIndex - 1) * pageSize)
    .execute();
  return { pageIndex, pageSize, total: Number(total), list: list.map(map) };
}
