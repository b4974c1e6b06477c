import BetterSqlite3 from 'better-sqlite3';
import { Kysely, sql, type SqliteDatabase } from 'kysely';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { openDatabase } from './index.ts';
import { SqliteTurnsDialect, type WriteMark } from './sqliteDriver.ts';

interface Row {
  n: number;
}

const dirs: string[] = [];
const dbs: Array<Kysely<{ t: Row }>> = [];
afterEach(async () => {
  for (const db of dbs.splice(0)) await db.destroy();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A database whose log syncs wait until the test lets each of them finish (or fail). */
async function gatedDatabase() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-turns-'));
  dirs.push(dir);
  const raw = new BetterSqlite3(path.join(dir, 'db.sqlite'));
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.exec('CREATE TABLE t (n INTEGER NOT NULL UNIQUE)');
  const mark: WriteMark = { wrote: false };
  const database = {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(text: string) {
      const statement = raw.prepare(text);
      if (!statement.readonly) mark.wrote = true;
      return statement;
    },
  } as SqliteDatabase;
  const syncs: Array<{ finish: () => void; fail: (err: Error) => void }> = [];
  const db = new Kysely<{ t: Row }>({
    dialect: new SqliteTurnsDialect({ database }, mark, () => {
      return new Promise<void>((resolve, reject) => syncs.push({ finish: resolve, fail: reject }));
    }),
  });
  dbs.push(db);
  const settled = <T>(promise: Promise<T>) => {
    const state = { done: false, failed: undefined as unknown };
    promise.then(
      () => (state.done = true),
      (err: unknown) => (state.failed = err),
    );
    return state;
  };
  const until = async (condition: () => boolean) => {
    while (!condition()) await new Promise((r) => setImmediate(r));
  };
  return { db, raw, syncs, settled, until };
}

const insert = (db: Kysely<{ t: Row }>, n: number) => db.insertInto('t').values({ n }).execute();

it('answers a write only once the log holding it is synced; writes made meanwhile share the next sync', async () => {
  const { db, raw, syncs, settled, until } = await gatedDatabase();
  const first = settled(insert(db, 1));
  await until(() => syncs.length === 1);
  // Committed and readable on the connection, but not yet reported.
  expect(countOf(raw)).toBe(1);
  expect(first.done).toBe(false);

  // Two transactions commit while the first sync runs; neither may ride on it.
  const second = settled(insert(db, 2));
  const third = settled(db.transaction().execute((trx) => insert(trx, 3)));
  const reader = settled(db.selectFrom('t').select('n').execute());
  await until(() => countOf(raw) === 3);
  syncs[0].finish();
  await until(() => first.done);
  expect([second.done, third.done, reader.done]).toEqual([false, false, false]);

  await until(() => syncs.length === 2);
  syncs[1].finish();
  await until(() => second.done && third.done && reader.done);
  expect(syncs).toHaveLength(2);
});

function countOf(raw: BetterSqlite3.Database): number {
  return (raw.prepare('SELECT count(*) AS c FROM t').get() as { c: number }).c;
}

it('hands the connection out in the order it was asked for, and a failing transaction takes only its own rows back', async () => {
  const { db, syncs, until } = await gatedDatabase();
  const order: string[] = [];
  const work = (name: string, n: number, fail = false) =>
    db.transaction().execute(async (trx) => {
      order.push(name);
      await insert(trx, n);
      // Lets the others ask for the connection while this one holds it.
      await new Promise((r) => setImmediate(r));
      if (fail) throw new Error(`${name} fails`);
    });
  const runs = [work('a', 1), work('b', 2, true), work('c', 3), work('d', 1)];
  const results = Promise.allSettled(runs);
  // Syncs are let through as they come.
  let done = false;
  void results.then(() => (done = true));
  while (!done) {
    await until(() => done || syncs.length > 0);
    syncs.shift()?.finish();
  }
  expect(order).toEqual(['a', 'b', 'c', 'd']);
  expect((await results).map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'rejected']);
  expect((await db.selectFrom('t').select('n').orderBy('n').execute()).map((r) => r.n)).toEqual([1, 3]);
});

it('after a failed sync reports no write as durable again, and reads that saw it fail too', async () => {
  const { db, syncs, until } = await gatedDatabase();
  const write = insert(db, 1);
  await until(() => syncs.length === 1);
  syncs[0].fail(new Error('EIO'));
  await expect(write).rejects.toThrow('the SQLite log could not be synced: EIO');
  await expect(insert(db, 2)).rejects.toThrow('could not be synced');
  await expect(db.selectFrom('t').select('n').execute()).rejects.toThrow('could not be synced');
  expect(syncs).toHaveLength(1);
});

it('reads wait for nothing when every commit is on disk', async () => {
  const { db, syncs, until } = await gatedDatabase();
  const write = insert(db, 1);
  await until(() => syncs.length === 1);
  syncs[0].finish();
  await write;
  expect(await db.selectFrom('t').select('n').execute()).toEqual([{ n: 1 }]);
  expect(await sql<{ one: number }>`SELECT 1 AS one`.execute(db)).toMatchObject({ rows: [{ one: 1 }] });
  expect(syncs).toHaveLength(1);
});

it('keeps what was written through a reopened database file', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-turns-'));
  dirs.push(dir);
  const at = new Date().toISOString();
  const first = await openDatabase({ databaseUrl: '', dataDir: dir });
  await first.insertInto('crypto_replay').values({ key_hash: 'one', accepted_at: at }).execute();
  await first.destroy();
  const second = await openDatabase({ databaseUrl: '', dataDir: dir });
  await second.insertInto('crypto_replay').values({ key_hash: 'two', accepted_at: at }).execute();
  const keys = await second.selectFrom('crypto_replay').select('key_hash').orderBy('key_hash').execute();
  await second.destroy();
  expect(keys.map((k) => k.key_hash)).toEqual(['one', 'two']);
});
