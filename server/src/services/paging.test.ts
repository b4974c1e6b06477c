import { CompiledQuery } from 'kysely';
import { describe, expect, it, vi } from 'vitest';
import { buildTestApp, signIn, testDatabaseUrl } from '../testing.ts';
import { readPage } from './paging.ts';
import { goldRecords } from './records.ts';
import { juniors } from './membership.ts';
import { creditGold } from './wallet.ts';

const RANGE = { from: '2000-01-01T00:00:00.000Z', to: '2100-01-01T00:00:00.000Z' };

describe('readPage', () => {
  it.each([
    // [page, rows on it, total: exact once the page reaches the end, else one past this page]
    [1, 3, 4],
    [2, 3, 7],
    [3, 1, 7],
    [4, 0, 7],
    [9, 0, 7],
  ])('page %i of 7 rows by 3 holds %i rows and says %i', async (pageIndex, length, total) => {
    const app = await buildTestApp();
    const user = await signIn(app);
    for (let i = 1; i <= 7; i++) await creditGold(app.db, user.id, i, 'operator');
    const page = await goldRecords(app.db, user.id, RANGE, pageIndex, 3);
    expect(page).toMatchObject({ pageIndex, pageSize: 3, total });
    expect(page.list).toHaveLength(length);
    // Newest first, with no gap or repeat between pages.
    expect(page.list.map((r) => r.amount)).toEqual(
      Array.from({ length }, (_, k) => 7 - (pageIndex - 1) * 3 - k),
    );
  });

  it('counts the whole range where asked to', async () => {
    const app = await buildTestApp();
    const user = await signIn(app);
    for (let i = 1; i <= 7; i++) await creditGold(app.db, user.id, i, 'operator');
    const base = app.db.selectFrom('gold_ledger').where('uid', '=', user.id);
    const page = await readPage(
      base,
      (q) => q.select('amount').orderBy('id', 'desc'),
      { pageIndex: 1, pageSize: 3 },
      (r) => Number(r.amount),
      { exactTotal: true },
    );
    expect(page).toEqual({ pageIndex: 1, pageSize: 3, total: 7, list: [7, 6, 5] });
  });
});

// SQLite plans by the indexes alone: page 1 must come straight off an index in its own order,
// whatever the history, with no sort of the user's rows.
it.skipIf(testDatabaseUrl)(
  'reads the first page of records and of juniors off an index, unsorted',
  async () => {
    const app = await buildTestApp();
    const user = await signIn(app);
    const asked = vi.spyOn(app.db.getExecutor(), 'executeQuery');
    await goldRecords(app.db, user.id, RANGE, 1, 10);
    await juniors(app.db, user.id, 1, 10);
    const queries = asked.mock.calls.map(([q]) => q as CompiledQuery);
    asked.mockRestore();
    expect(queries).toHaveLength(2);
    for (const query of queries) {
      const plan = await app.db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]),
      );
      const details = plan.rows.map((r) => r.detail).join('\n');
      expect(details).toMatch(/USING (COVERING )?INDEX (gold_ledger_uid_created_id|users_superior_created)/);
      expect(details).not.toMatch(/TEMP B-TREE/);
    }
  },
);
