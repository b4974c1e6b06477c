import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { openDatabase, isPostgres } from './db/index.ts';
import { testSettings } from './settings.ts';
import { freshStore, rows } from './testing.ts';

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
const fixture = path.join(fixtures, 'creditStream.ts');

it('a server killed in the middle of sign-ins and credits restarts with a consistent database', async () => {
  const { dir, settings } = await freshStore();
  const child = spawn(process.execPath, ['--import', 'tsx', fixture], {
    env: {
      ...process.env,
      DATA_DIR: dir,
      DATABASE_URL: settings.databaseUrl ?? '',
      DATABASE_SCHEMA: settings.databaseSchema ?? '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Killed a moment after the stream is well under way, wherever it is then.
  await new Promise<void>((resolve, reject) => {
    child.on('exit', (code) => reject(new Error(`the stream ended by itself (${code})`)));
    let rounds = 0;
    child.stdout.on('data', (chunk: Buffer) => {
      rounds += chunk.toString().split('\n').length - 1;
      if (rounds >= 20) {
        child.removeAllListeners('exit');
        child.kill('SIGKILL');
        resolve();
      }
    });
  });
  await new Promise((resolve) => child.once('close', resolve));

  const db = await openDatabase({
    databaseUrl: settings.databaseUrl ?? '',
    dataDir: dir,
    searchPath: settings.databaseSchema,
  });
  try {
    if (!isPostgres(db)) {
      const { rows } = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(db);
      expect(rows).toEqual([{ integrity_check: 'ok' }]);
    }
    const wallets = await db
      .selectFrom('wallets as w')
      .leftJoin('gold_ledger as l', 'l.uid', 'w.uid')
      .select((eb) => [
        'w.uid',
        'w.gold',
        eb.fn.coalesce(eb.fn.sum<number>('l.amount'), eb.lit(0)).as('ledger'),
      ])
      .groupBy(['w.uid', 'w.gold'])
      .execute();
    expect(wallets).toHaveLength(3);
    for (const w of wallets)
      expect({ uid: w.uid, gold: w.gold }).toEqual({ uid: w.uid, gold: Number(w.ledger) });
    expect(wallets.some((w) => w.gold > 0)).toBe(true);
  } finally {
    await db.destroy();
  }
});

it('a payout worker killed between the transfer and its record pays once after the restart', async () => {
  const { dir, settings } = await freshStore();
  const lease = { PAYOUT_LEASE_MS: '300' };
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(fixtures, 'payoutCrash.ts')], {
    env: {
      ...process.env,
      ...lease,
      DATA_DIR: dir,
      DATABASE_URL: settings.databaseUrl ?? '',
      DATABASE_SCHEMA: settings.databaseSchema ?? '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.on('exit', (code) => reject(new Error(`the fixture ended by itself (${code})`)));
    child.stdout.on('data', (chunk: Buffer) => {
      if (!chunk.toString().includes('transferred success')) return;
      child.removeAllListeners('exit');
      child.kill('SIGKILL');
      resolve();
    });
  });
  await new Promise((resolve) => child.once('close', resolve));

  const app = await buildApp(testSettings(dir, { ...settings, payoutLeaseMs: 300 }));
  try {
    // Taken up again once the dead worker's lease has run out.
    await new Promise((resolve) => setTimeout(resolve, 350));
    expect(await app.payouts.runOnce()).toBe(1);
    expect(await rows(app, sql`SELECT status, attempts FROM withdraw_applications`)).toEqual([
      { status: 'paid', attempts: 2 },
    ]);
    // WeChat was asked twice under one bill number and paid once.
    expect(await rows(app, sql`SELECT money_fen, status, calls FROM sim_wechat_transfers`)).toEqual([
      { money_fen: 30, status: 'success', calls: 2 },
    ]);
    const [wallet] = await rows(
      app,
      sql`SELECT w.gold, (SELECT SUM(amount) FROM gold_ledger l WHERE l.uid = w.uid) AS ledger FROM wallets w
          WHERE w.gold <> 0 OR EXISTS (SELECT 1 FROM gold_ledger l WHERE l.uid = w.uid)`,
    );
    expect(wallet).toEqual({ gold: 7000, ledger: 7000 });
    expect(await rows(app, sql`SELECT amount FROM gold_ledger WHERE reason LIKE 'withdraw%'`)).toEqual([
      { amount: -3000 },
    ]);
  } finally {
    await app.close();
  }
});
