import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { fileURLToPath } from 'node:url';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import { openDatabase, SQLITE_FILE, StartupError } from './index.ts';
import { migrations } from './migrations/index.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the schema as an earlier release left it
type MigrationSchema = any;

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

it.each([
  ['damaged', (file: string) => fs.writeFileSync(file, Buffer.alloc(8192, 0x5a))],
  ['cut short', (file: string) => fs.truncateSync(file, 1000)],
])('refuses to start on a %s database file, naming it', async (_, damage) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-db-'));
  dirs.push(dir);
  await (await openDatabase({ databaseUrl: '', dataDir: dir })).destroy();
  const file = path.join(dir, SQLITE_FILE);
  for (const extra of ['-wal', '-shm']) fs.rmSync(file + extra, { force: true });
  damage(file);
  const opening = openDatabase({ databaseUrl: '', dataDir: dir });
  await expect(opening).rejects.toBeInstanceOf(StartupError);
  await expect(opening).rejects.toThrow(file);
});

it('refuses a DATABASE_URL that is not PostgreSQL', async () => {
  await expect(openDatabase({ databaseUrl: 'mysql://x', dataDir: os.tmpdir() })).rejects.toThrow(
    'DATABASE_URL must start with postgres://',
  );
});

it('takes up a data folder made by the first releases, keeping its accounts, gold and sessions', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-db-'));
  dirs.push(dir);
  const old = new BetterSqlite3(path.join(dir, SQLITE_FILE));
  old.exec(fs.readFileSync(fileURLToPath(new URL('./fixtures/first-release.sql', import.meta.url)), 'utf8'));
  old.exec(`INSERT INTO users (id, openid, unionid, nickname, headimgurl, created_at) VALUES ('12345678', 'o1', 'u1', 'n', '', '2026-01-01');
    INSERT INTO wallets (uid, gold, created_at, updated_at) VALUES ('12345678', 500, 'x', 'x');
    INSERT INTO gold_ledger (uid, amount, balance_after, reason, china_day, created_at) VALUES ('12345678', 500, 500, 'ad', '2026-01-01', 'x');
    INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ('h', '12345678', '2026-01-01', '2099-01-01');`);
  old.close();

  const db = await openDatabase({ databaseUrl: '', dataDir: dir });
  try {
    expect(await db.selectFrom('wallets').select(['uid', 'gold']).execute()).toEqual([
      { uid: '12345678', gold: 500 },
    ]);
    // Signed in before the login check existed, so still signed in.
    expect(await db.selectFrom('sessions').select('activated_at').executeTakeFirst()).toEqual({
      activated_at: '2026-01-01',
    });
    expect(await db.selectFrom('gold_days').selectAll().execute()).toEqual([
      { china_day: '2026-01-01', uid: '12345678', gold: 500 },
    ]);
  } finally {
    await db.destroy();
  }
});

it('refuses a file damaged in the middle with one line', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-db-'));
  dirs.push(dir);
  await (await openDatabase({ databaseUrl: '', dataDir: dir })).destroy();
  const file = path.join(dir, SQLITE_FILE);
  for (const extra of ['-wal', '-shm']) fs.rmSync(file + extra, { force: true });
  // Index and table pages of the schema: a page in the middle, the header left as it was.
  const pages = fs.statSync(file).size / 4096;
  const fd = fs.openSync(file, 'r+');
  try {
    fs.writeSync(fd, Buffer.alloc(4096, 0xa5), 0, 4096, Math.floor(pages / 2) * 4096);
  } finally {
    fs.closeSync(fd);
  }
  const error = await openDatabase({ databaseUrl: '', dataDir: dir }).then(
    () => undefined,
    (e: unknown) => e as Error,
  );
  expect(error).toBeInstanceOf(StartupError);
  expect(error!.message).toContain(file);
  expect(error!.message).not.toContain('\n');
});

it('keeps the rows and indexes of the small keyed tables as it stores them without row ids', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-db-'));
  dirs.push(dir);
  // The schema as the release before left it, with a row in each table that changes shape.
  const raw = new Kysely<MigrationSchema>({
    dialect: new SqliteDialect({ database: new BetterSqlite3(path.join(dir, SQLITE_FILE)) }),
  });
  for (const name of Object.keys(migrations).filter((n) => n < '014')) await migrations[name].up(raw);
  await sql`CREATE TABLE tavimo_migrations (name text primary key, applied_at text not null)`.execute(raw);
  for (const name of Object.keys(migrations).filter((n) => n < '014'))
    await sql`INSERT INTO tavimo_migrations VALUES (${name}, 'x')`.execute(raw);
  await sql`INSERT INTO users (id, openid, unionid, nickname, headimgurl, created_at)
    VALUES ('12345678', 'o1', 'u1', 'n', '', '2026-01-01')`.execute(raw);
  const sceneId = (await sql<{ id: number }>`SELECT min(id) AS id FROM scenes`.execute(raw)).rows[0].id;
  const rows: Record<string, Record<string, unknown>> = {
    crypto_replay: { key_hash: 'ab'.repeat(32), accepted_at: '2026-01-01T00:00:00Z' },
    rate_windows: { key: 'decrypt:12345678', window_start: 1, count: 3, expires_at: 60_001 },
    scene_uses: { uid: '12345678', scene_id: sceneId, china_day: '2026-01-01', used: 2, last_used_at: 'x' },
    person_uses: { mark: 'm', counter: 'scene:1', china_day: '2026-01-01', count: 2, last_used_at: 'x' },
    gold_days: { china_day: '2026-01-01', uid: '12345678', gold: 500 },
    money_days: { china_day: '2026-01-01', metric: 'gold_in', item: 'advert', shard: 0, value: 500 },
    active_days: { china_day: '2026-01-01', uid: '12345678' },
  };
  for (const [table, row] of Object.entries(rows)) await raw.insertInto(table).values(row).execute();
  const indexesOf = async (db: Kysely<MigrationSchema>) =>
    (
      await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'index' ORDER BY name`.execute(
        db,
      )
    ).rows.map((r) => r.name);
  const indexesBefore = (await indexesOf(raw)).filter((n) => !n.startsWith('sqlite_autoindex'));
  await raw.destroy();

  const db = await openDatabase({ databaseUrl: '', dataDir: dir });
  try {
    for (const [table, row] of Object.entries(rows)) {
      expect(
        await (db as unknown as Kysely<MigrationSchema>).selectFrom(table).selectAll().execute(),
      ).toEqual([row]);
      const { sql: definition } = (
        await sql<{ sql: string }>`SELECT sql FROM sqlite_master WHERE name = ${table}`.execute(db)
      ).rows[0];
      expect(definition).toMatch(/WITHOUT ROWID$/);
    }
    const indexesAfter = await indexesOf(db as unknown as Kysely<MigrationSchema>);
    expect(indexesAfter).toEqual(expect.arrayContaining(indexesBefore));
    expect((await sql`PRAGMA foreign_key_check`.execute(db)).rows).toEqual([]);
    // The keys still decide: a second row under a taken key is refused.
    await expect(
      sql`INSERT INTO gold_days (china_day, uid, gold) VALUES ('2026-01-01', '12345678', 1)`.execute(db),
    ).rejects.toThrow(/UNIQUE|PRIMARY KEY/);
  } finally {
    await db.destroy();
  }
});
