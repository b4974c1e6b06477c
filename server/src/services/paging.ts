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
 * Page `pageIndex` of the rows `base` filters, selected and ordered by `rows`, each mapped by
 * `map`. The app shows no total, so by default it is only what this page tells: exact once
 * the page reaches the end of the rows, otherwise the rows through this page and one more.
 * That costs one row more than the page (and, past the end, a count no deeper than the page),
 * never a count of the whole range; `exactTotal` counts them all.
 */
export async function readPage<DB, TB extends keyof DB, O, T>(
  base: SelectQueryBuilder<DB, TB, object>,
  rows: (base: SelectQueryBuilder<DB, TB, object>) => Pageable<O>,
  { pageIndex, pageSize }: { pageIndex: number; pageSize: number },
  map: (row: O) => T,
  { exactTotal = false } = {},
): Promise<Page<T>> {
  const skip = (pageIndex - 1) * pageSize;
  if (exactTotal) {
    // The builder cannot work out the selection over any table; it is the one count.
    const [counted] = await base.select(sql<number>`count(*)`.as('total')).execute();
    const total = (counted as { total: number | string | bigint }).total;
    const list = await rows(base).limit(pageSize).offset(skip).execute();
    return { pageIndex, pageSize, total: Number(total), list: list.map(map) };
  }
  const found = await rows(base)
    .limit(pageSize + 1)
    .offset(skip)
    .execute();
  const list = found.slice(0, pageSize);
  let total = skip + found.length;
  if (found.length === 0 && skip > 0)
    total = (
      await base
        .select(sql<number>`1`.as('one'))
        .limit(skip)
        .execute()
    ).length;
  return { pageIndex, pageSize, total, list: list.map(map) };
}
