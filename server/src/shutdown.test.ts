/*
 * Exercises stopping at two levels: a whole server process ended by SIGTERM under live traffic,
 * and a payout worker stopped in the middle of a transfer. The first test runs main.ts as a child,
 * reads its address from its output, and holds one half-sent request open while other requests run
 * until readiness answers 503. The second stays in this process and uses two hand-released
 * promises, so that the stop falls inside a transfer by construction and not by timing.
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { withdraw } from './fixtures/withdraw.ts';
import type { TransferRequest } from './providers/wechatPay.ts';
import { PayoutWorker } from './services/payouts.ts';
import { creditGold } from './services/wallet.ts';
import { buildTestApp, freshStore, rows, signIn } from './testing.ts';

const MAIN = path.join(path.dirname(fileURLToPath(import.meta.url)), 'main.ts');

/** Resolves once nothing listens on `port` any more. */
async function refused(port: number): Promise<void> {
  // Has no limit of its own: if the port stays open, the calling test's timeout ends the wait.
  for (;;) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (!open) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('stopping an instance', () => {
  it('on SIGTERM answers not-ready first, answers every request it was sent, the one in flight too, and exits 0', async () => {
    const { dir, settings } = await freshStore();
    // A separate process, because the signal and the exit code are what is tested. PORT 0 lets the
    // system pick a free port, so the real one has to be read from the output.
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: {
        ...process.env,
        DATA_DIR: dir,
        DATABASE_URL: settings.databaseUrl ?? '',
        DATABASE_SCHEMA: settings.databaseSchema ?? '',
        PORT: '0',
        HOST: '127.0.0.1',
        APP_DIST: '',
        LOG_LEVEL: 'warn',
        PAYOUT_WORKER: 'off',
        // Long enough for the load balancer below to see the 503 on a busy machine.
        SHUTDOWN_DELAY_MS: '8000',
        // Not-ready for a slow answer would read as the shutdown.
        READY_TIMEOUT_MS: '60000',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Listens from the start because it serves twice: an exit during startup fails the wait for
    // the address, and the final exit code is checked at the end.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      const base = await new Promise<string>((resolve, reject) => {
        let out = '';
        // Output may arrive split anywhere, so the pattern is tried on all the text so far.
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk;
          const running = /running at (http:\/\/[^/\s]+)\//.exec(out);
          if (running) resolve(running[1]);
        });
        void exited.then((code) => reject(new Error(`the server exited (${code})`)));
      });
      const port = Number(new URL(base).port);

      // In flight across the whole shutdown: its body is half sent.
      const body = JSON.stringify({ code: 'no-such-code' });
      const slow = http.request(`${base}/api/v1/app/getWxTokenByCode`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      });
      const slowAnswer = new Promise<{ status: number; text: string }>((resolve, reject) => {
        slow.on('response', (res) => {
          let text = '';
          res.on('data', (d: Buffer) => (text += d));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        });
        slow.on('error', reject);
      });
      // Sends 5 of the 23 bytes that content-length announces, so the server has to keep waiting
      // for the rest.
      slow.write(body.slice(0, 5));

      // A load balancer's traffic: it stops sending once the instance says it is not ready.
      let notReady = false;
      const outcomes: Array<number | string> = [];
      const send = async (i: number) => {
        const res =
          i % 2
            ? await fetch(`${base}/api/v1/app/getWxTokenByCode`, {
                method: 'POST',
                headers: { 'content-type': 'application/json' },
                body,
              })
            : await fetch(`${base}/healthz`);
        await res.text();
        return res.status;
      };
      // Four loops start at 0 to 3 and alternate health checks with POSTs. A failed request is
      // recorded as text and does not end its loop, so a dropped connection shows up among the
      // outcomes.
      const streams = Array.from({ length: 4 }, async (_, worker) => {
        for (let i = worker; !notReady; i++)
          outcomes.push(await send(i).catch((err: Error) => `${err.message} ${String(err.cause)}`));
      });
      const readiness: number[] = [];
      const prober = (async () => {
        while (!notReady) {
          const res = await fetch(`${base}/readyz`);
          await res.text();
          readiness.push(res.status);
          notReady = res.status === 503;
        }
      })();

      // Makes sure traffic is really flowing before the signal is sent.
      while (outcomes.length < 20) await new Promise((resolve) => setTimeout(resolve, 20));
      child.kill('SIGTERM');
      await prober;
      await Promise.all(streams);
      expect(outcomes.filter((o) => o !== 200)).toEqual([]);
      // The prober stops at its first 503, so that must be the last entry; the next check rules
      // out any other status before it.
      expect(readiness.indexOf(503)).toBe(readiness.length - 1);
      expect(readiness.slice(0, -1).every((s) => s === 200)).toBe(true);

      // The listener closes while the slow request is still being received; it is answered all the same.
      await refused(port);
      slow.end(body.slice(5));
      const answer = await slowAnswer;
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.text)).toMatchObject({
        code: expect.any(Number),
        message: expect.any(String),
      });
      expect(await exited).toBe(0);
    } finally {
      // Does nothing after a normal exit; after a failed expectation it keeps the child from
      // outliving the test.
      child.kill('SIGKILL');
    }
  }, 120_000);

  it('lets the payout worker finish the payout in hand and take up no other', async () => {
    const app = await buildTestApp();
    const user = await signIn(app, 'a1');
    // At 100 gold per fen the two withdrawals take 3,000 and 10,000 gold, so 20,000 covers both.
    await creditGold(app.db, user.id, 20_000, 'seed');
    expect((await withdraw(app, user, '1', 30)).status).toBe(true);
    expect((await withdraw(app, user, '2', 100)).status).toBe(true);

    let release!: () => void;
    // A promise runs its executor at once, so `release` is assigned before anything can call it.
    const released = new Promise<void>((resolve) => (release = resolve));
    let started!: () => void;
    const inTransfer = new Promise<void>((resolve) => (started = resolve));
    const worker = new PayoutWorker(
      app.db,
      {
        async transfer(request: TransferRequest) {
          started();
          await released;
          return app.wechatPay.transfer(request);
        },
      },
      { leaseMs: 60_000, processingRetryMs: 1000, agentSharePercent: 10 },
    );
    const rounds = worker.schedule(10, (err) => {
      throw err;
    });
    await inTransfer;
    // Not awaited yet: the transfer cannot end before `release()`, so waiting here for a stop that
    // waits for the transfer would hang.
    const stopped = rounds.stop();
    release();
    await stopped;
    expect(await rows(app, sql`SELECT money_fen, status FROM withdraw_applications ORDER BY id`)).toEqual([
      { money_fen: 30, status: 'paid' },
      { money_fen: 100, status: 'pending' },
    ]);
  }, 30_000);
});
