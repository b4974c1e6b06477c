/*
 * Starts the real server entry as child processes against a test database and fake providers,
 * kills them while payouts are under way, then starts two new ones to finish the work. Seeding
 * goes through an in-process app with its payout worker off, so no bill moves before the children
 * start. The fakes live in the test process and keep their record of paid bills across the kill.
 * The last checks hold that record against the applications, wallets and ledger.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { openDatabase } from './db/index.ts';
import { signInThroughWechat } from './fixtures/production.ts';
import { withdraw } from './fixtures/withdraw.ts';
import { fakesForTest } from './productionTesting.ts';
import { creditGold } from './services/wallet.ts';
import { loadSettings } from './settings.ts';
import { freshStore, testDatabaseUrl } from './testing.ts';

const MAIN = path.join(path.dirname(fileURLToPath(import.meta.url)), 'main.ts');

/** One production instance as `npm start` runs it, paying every 50 ms. */
function instance(env: Record<string, string>): ChildProcess {
  // Later keys win: the fixed settings below override both the inherited environment and `env`.
  // Port 0 asks the system for a free port, so two instances can run side by side.
  return spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      ...env,
      PORT: '0',
      HOST: '127.0.0.1',
      APP_DIST: '',
      LOG_LEVEL: 'warn',
      PAYOUT_INTERVAL_MS: '50',
      PAYOUT_LEASE_MS: '400',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

const killed = (child: ChildProcess) =>
  new Promise((resolve) => {
    // The child must not have closed yet: `close` comes once, and a listener added after it would
    // wait forever.
    child.once('close', resolve);
    // SIGKILL cannot be caught, so no shutdown handler gets to tidy up a payout in progress.
    child.kill('SIGKILL');
  });

it.skipIf(!testDatabaseUrl)(
  'two production instances killed in the middle of payouts pay each bill once after the restart',
  async () => {
    const fakes = await fakesForTest();
    const { dir, schema, settings: store } = await freshStore();
    const env = {
      ...fakes.env,
      DATA_DIR: dir,
      DATABASE_URL: store.databaseUrl!,
      DATABASE_SCHEMA: store.databaseSchema!,
    };
    try {
      // Twelve withdrawals of three people (one device: a fourth account on it would be refused), approved and waiting for a worker.
      const seed = await buildApp({ ...loadSettings(env), payoutWorker: false, logLevel: 'silent' });
      for (const account of ['p1', 'p2', 'p3']) {
        const user = await signInThroughWechat(seed, fakes, account);
        await creditGold(seed.db, user.id, 100_000, 'seed');
        // Four applications a person, 330 fen together; three people make the 12 counted near the
        // end.
        for (const [tier, fen] of [
          ['1', 30],
          ['2', 100],
          ['2', 100],
          ['2', 100],
        ] as const)
          expect(await withdraw(seed, user, tier, fen)).toMatchObject({ status: true });
      }
      await seed.close();

      // Slow, sometimes failing, sometimes leaving a bill open: the kill finds transfers in flight.
      fakes.pay.server.delayMs = 40;
      fakes.pay.sendNotices = false;
      let n = 0;
      // One counter serves both instances: calls 0 to 4 run through the list, and call 5 starts it
      // again.
      fakes.pay.outcome = () => (['SUCCESS', 'HTTP_500', 'PROCESSING', 'SUCCESS', 'FAIL'] as const)[n++ % 5];
      const first = [instance(env), instance(env)];
      await expect
        .poll(() => fakes.pay.requests.filter((r) => r.method === 'POST').length, {
          timeout: 30_000,
          interval: 20,
        })
        .toBeGreaterThanOrEqual(6);
      // Both must be gone before the outcome changes below, or a survivor would finish payouts
      // meant for the restart.
      await Promise.all(first.map(killed));

      const db = await openDatabase({
        databaseUrl: env.DATABASE_URL,
        dataDir: dir,
        searchPath: env.DATABASE_SCHEMA,
      });
      const open = () =>
        db
          .selectFrom('withdraw_applications')
          .select('id')
          .where('status', 'not in', ['paid', 'failed'])
          .execute()
          .then((r) => r.length);
      // Killed with payouts still to make.
      expect(await open()).toBeGreaterThan(0);

      // After the restart WeChat Pay settles what it left open, and the workers finish.
      fakes.pay.outcome = () => 'SUCCESS';
      for (const bill of fakes.pay.bills.values())
        if (bill.state === 'PROCESSING') fakes.pay.finish(bill.out_bill_no, 'SUCCESS');
      const second = [instance(env), instance(env)];
      try {
        await expect.poll(open, { timeout: 60_000, interval: 100 }).toBe(0);
        // Stopped before the tables are read, so no worker changes a row between the queries.
        await Promise.all(second.map(killed));

        const applications = await db.selectFrom('withdraw_applications').selectAll().execute();
        const paid = applications.filter((a) => a.status === 'paid');
        expect(paid.length + applications.filter((a) => a.status === 'failed').length).toBe(12);
        // Each bill number paid once by WeChat Pay, and recorded with WeChat Pay's own number.
        expect([...fakes.pay.paid.values()].every((times) => times === 1)).toBe(true);
        // Equal sets work both ways: a payment that was not recorded fails here, and so does a
        // recorded one that was never made.
        expect(new Set(paid.map((a) => a.bill_no))).toEqual(new Set(fakes.pay.paid.keys()));
        for (const a of paid) expect(a.payment_no).toBe(fakes.pay.bills.get(a.bill_no)!.transfer_bill_no);
        // Every wallet equals its ledger; a refused withdrawal came back once.
        const wallets = await db.selectFrom('wallets').select(['uid', 'gold']).execute();
        const ledger = await db.selectFrom('gold_ledger').select(['uid', 'amount', 'reason']).execute();
        for (const w of wallets)
          expect(Number(w.gold)).toBe(
            ledger.filter((l) => l.uid === w.uid).reduce((s, l) => s + Number(l.amount), 0),
          );
        const refunds = ledger.filter((l) => l.reason.startsWith('withdraw_refund:')).map((l) => l.reason);
        expect(new Set(refunds).size).toBe(refunds.length);
        // One refund for each application that was not paid: with 9 paid, exactly 3.
        expect(refunds.length).toBe(12 - paid.length);
      } finally {
        await db.destroy();
        // On the normal path both were killed above and have a `signalCode`, so nothing is left to
        // do. The filter matters because `killed` would hang on a child that has ended.
        await Promise.all(second.filter((c) => c.exitCode === null && c.signalCode === null).map(killed));
      }
    } finally {
      await fakes.close();
      fs.rmSync(dir, { recursive: true, force: true });
      const admin = new pg.Pool({ connectionString: testDatabaseUrl, max: 1 });
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
    }
  },
  180_000,
);
