import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it } from 'vitest';
import { openDatabase, SQLITE_FILE, StartupError } from './index.ts';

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
