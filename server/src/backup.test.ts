/*
 * Runs the backup and restore commands as child processes against a SQLite store that another
 * process keeps writing to, then judges the copy by its figures and by serving it from an app. The
 * first case depends on its order: the writer starts and prints its users, a backup is taken, a
 * restore over the live folder is refused, and a restore into an empty folder is opened by a
 * server. The second case calls restoreSqlite directly with input it must refuse.
 */
import BetterSqlite3 from 'better-sqlite3';
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { restoreSqlite } from './backup.ts';
import { SMS_CODE_KEY_FILE } from './crypto/smsCodeKey.ts';
import { PRIVATE_KEY_FILE } from './crypto/serverKeys.ts';
import { SQLITE_FILE } from './db/index.ts';
import { testSettings } from './settings.ts';
import { freshStore, post, tempDir, testDatabaseUrl } from './testing.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const ADMIN = path.join(here, 'admin.ts');
const STREAM = path.join(here, 'fixtures/moneyStream.ts');

/** Runs `npm run admin -- ...args` on `dataDir`; yields its exit code and output. */
function admin(dataDir: string, ...args: string[]) {
  // DATA_DIR and DATABASE_URL come after the spread, so they replace whatever the test process
  // inherited.
  const child = spawn(process.execPath, ['--import', 'tsx', ADMIN, ...args], {
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d: Buffer) => (output += d));
  child.stderr.on('data', (d: Buffer) => (output += d));
  // 'close' comes after both output streams have ended, while 'exit' may come before, so the
  // output is complete here. A failing command still resolves; the caller checks the code.
  return new Promise<{ code: number | null; output: string }>((resolve) =>
    child.on('close', (code) => resolve({ code, output })),
  );
}

/** Resolves once the stream has printed `n` more rounds. */
function rounds(child: ChildProcessByStdio<null, Readable, null>, n: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let seen = 0;
    // Without this a writer that dies would leave the test waiting until its timeout.
    const onExit = (code: number | null) => reject(new Error(`the stream ended by itself (${code})`));
    const onData = (chunk: Buffer) => {
      // One chunk may carry several lines: "round 1\nround 2\n" adds 2.
      seen += (chunk.toString().match(/^round /gm) ?? []).length;
      if (seen < n) return;
      // Both listeners come off, so a later call counts from zero with its own pair.
      child.stdout.off('data', onData);
      child.off('exit', onExit);
      resolve();
    };
    child.stdout.on('data', onData);
    child.once('exit', onExit);
  });
}

/**
 * A wallet's gold must equal the sum of its ledger amounts: +10 and -3 leave 7. The left join
 * keeps a wallet without ledger rows, and COALESCE turns its NULL sum into 0.
 */
function balancesAndLedgers(file: string) {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    return {
      integrity: db.pragma('integrity_check', { simple: true }),
      wallets: db
        .prepare(
          `SELECT w.uid, w.gold, COALESCE(SUM(l.amount), 0) AS ledger FROM wallets w
           LEFT JOIN gold_ledger l ON l.uid = w.uid GROUP BY w.uid, w.gold`,
        )
        .all() as Array<{ uid: string; gold: number; ledger: number }>,
      paid: (
        db.prepare("SELECT COUNT(*) AS n FROM withdraw_applications WHERE status = 'paid'").get() as {
          n: number;
        }
      ).n,
    };
  } finally {
    db.close();
  }
}

describe.skipIf(testDatabaseUrl)('backup and restore of the SQLite database', () => {
  it('a backup taken while money moves restores whole, and the restored server serves its sessions', async () => {
    const { dir } = await freshStore();
    const stream = spawn(process.execPath, ['--import', 'tsx', STREAM], {
      env: { ...process.env, DATA_DIR: dir },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      // The writer's first line is a JSON array of users. It may arrive in pieces, so text is
      // gathered up to the first newline.
      const users = await new Promise<Array<{ id: string; openid: string; token: string }>>((resolve) => {
        let text = '';
        const onData = (chunk: Buffer) => {
          text += chunk;
          if (!text.includes('\n')) return;
          stream.stdout.off('data', onData);
          resolve(JSON.parse(text.slice(0, text.indexOf('\n'))));
        };
        stream.stdout.on('data', onData);
      });
      await rounds(stream, 5);

      const backups = tempDir();
      const file = path.join(backups, 'tavimo-backup.sqlite');
      // Counting starts before the backup and is awaited after it, so the round it sees was
      // printed after the command was launched.
      const during = rounds(stream, 1);
      const backedUp = await admin(dir, 'backup', file);
      expect(backedUp.output).toContain('integrity ok');
      expect(backedUp.code).toBe(0);
      // The writes went on around the backup.
      await during;
      // The mask drops the file type bits: 0o100600 becomes 0o600.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);

      // The running server holds its database: a restore over it is refused and changes nothing.
      const over = await admin(dir, 'restore', file);
      // The in-use check throws before the live file is renamed, so no kept copy may appear in the
      // folder.
      expect(over.code).toBe(1);
      expect(over.output).toContain('is in use');
      expect(fs.readdirSync(dir).filter((f) => f.includes('before-restore'))).toEqual([]);

      const restored = tempDir();
      // The key folder goes with the database, or no encrypted request opens.
      const keys = fs.readdirSync(dir).filter((f) => !f.startsWith(SQLITE_FILE));
      expect(keys).toEqual(expect.arrayContaining([PRIVATE_KEY_FILE, SMS_CODE_KEY_FILE]));
      for (const key of keys) fs.cpSync(path.join(dir, key), path.join(restored, key), { recursive: true });
      const put = await admin(restored, 'restore', file);
      expect(put.code).toBe(0);

      const copy = balancesAndLedgers(path.join(restored, SQLITE_FILE));
      expect(copy.integrity).toBe('ok');
      expect(copy.wallets).toHaveLength(3);
      // A copy mixing pages from before and after a credit could show gold that its ledger lacks.
      for (const w of copy.wallets) expect(w.gold).toBe(w.ledger);
      expect(copy.paid).toBeGreaterThan(0);

      const app = await buildApp(testSettings(restored));
      try {
        for (const user of users) {
          const wallet = await post(
            app,
            '/api/v1/app/queryWallet',
            { uid: user.id, openid: user.openid },
            {
              token: user.token,
            },
          );
          expect(wallet.body.code).toBe(200);
          expect((wallet.body.data as { withdrawable: number }).withdrawable).toBe(
            copy.wallets.find((w) => w.uid === user.id)?.gold,
          );
        }
      } finally {
        await app.close();
      }
    } finally {
      stream.kill('SIGKILL');
      // The folder goes only once the writer has ended. A writer that had exited by itself has a
      // numeric exitCode and may never emit 'close' again.
      await new Promise((resolve) =>
        stream.exitCode === null ? stream.once('close', resolve) : resolve(null),
      );
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);

  it.each<[string, (dir: string) => string, string]>([
    ['a file that is no database', (dir) => writeFile(dir, 'not.sqlite', 'hello'), 'file is not a database'],
    ['a database of something else', (dir) => otherDatabase(dir), 'not a Tavimo database'],
    ['a missing file', (dir) => path.join(dir, 'missing.sqlite'), 'there is no backup'],
  ])('refuses to restore %s and keeps the database in place', (_name, make, reason) => {
    const dir = tempDir();
    // Plain text will do as the live database, because each refusal comes before restoreSqlite
    // opens it.
    const live = writeFile(dir, SQLITE_FILE, 'the live database');
    expect(() => restoreSqlite(dir, make(tempDir()))).toThrow(reason);
    // The full listing also rules out a leftover `.before-restore-` or `.restoring-` file.
    expect(fs.readdirSync(dir)).toEqual([SQLITE_FILE]);
    expect(fs.readFileSync(live, 'utf8')).toBe('the live database');
  });
});

function writeFile(dir: string, name: string, text: string): string {
  fs.writeFileSync(path.join(dir, name), text);
  return path.join(dir, name);
}

/**
 * A sound SQLite file: it passes the integrity check and is refused only for its missing
 * tavimo_migrations table.
 */
function otherDatabase(dir: string): string {
  const file = path.join(dir, 'other.sqlite');
  const db = new BetterSqlite3(file);
  db.exec('CREATE TABLE notes (text TEXT)');
  db.close();
  return file;
}
