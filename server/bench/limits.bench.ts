// Rate limits and SMS sends as the number of keys grows: every window lives in the
// database, so a new key costs one indexed upsert however many there are.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../src/db/index.ts';
import { LocalSmsProvider } from '../src/providers/sms.ts';
import { RateLimiter } from '../src/services/rateLimit.ts';
import { SmsCodeService } from '../src/services/sms.ts';

const KEYS = 100_000;
const SAMPLE = 3000;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-bench-limits-'));
const db = await openDatabase({ databaseUrl: '', dataDir: dir });

async function rate(n: number, op: (i: number) => Promise<unknown>): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < n; i++) await op(i);
  return (n * 1000) / (performance.now() - start);
}
const fmt = (x: number) => Math.round(x).toLocaleString('en-US');

try {
  // Accounts enough that each send comes from a fresh account, number and address: every
  // budget passes, and every send writes its windows and its code.
  const at = new Date().toISOString();
  for (let start = 0; start < 2 * SAMPLE; start += 1000)
    await db
      .insertInto('users')
      .values(
        Array.from({ length: 1000 }, (_, i) => ({
          id: `b${start + i}`,
          openid: `o${start + i}`,
          unionid: `u${start + i}`,
          nickname: 'b',
          headimgurl: '',
          sex: 0,
          platform: 0,
          created_at: at,
        })),
      )
      .execute();
  const limiter = new RateLimiter(db, 'bench', 10, 60_000);
  const sms = new SmsCodeService(db, Buffer.alloc(32, 1), new LocalSmsProvider(false));
  const send = (offset: number) => (i: number) =>
    sms.send(`b${offset + i}`, `139${String(offset + i).padStart(8, '0')}`, `addr${offset + i}`);

  const fewLimiter = await rate(SAMPLE, (i) => limiter.take(`k${i}`));
  const fewSms = await rate(SAMPLE, send(0));

  // Fill up to KEYS windows in bulk, as that many numbers and addresses would have left.
  const now = Date.now();
  for (let start = 0; start < KEYS; start += 5000)
    await db
      .insertInto('rate_windows')
      .values(
        Array.from({ length: 5000 }, (_, i) => ({
          key: `fill:${start + i}`,
          window_start: now,
          count: 1,
          expires_at: now + 86_400_000,
        })),
      )
      .execute();
  const manyLimiter = await rate(SAMPLE, (i) => limiter.take(`m${i}`));
  const manySms = await rate(SAMPLE, send(SAMPLE));

  console.log(`rate limiter, a new key each time (SQLite):`);
  console.log(`  with ${fmt(SAMPLE)} keys:  ${fmt(fewLimiter)} takes/s`);
  console.log(
    `  with ${fmt(KEYS)} keys: ${fmt(manyLimiter)} takes/s (${((100 * manyLimiter) / fewLimiter).toFixed(0)}%)`,
  );
  console.log(`SMS send requests, a new number each time (budgets checked in the database):`);
  console.log(`  with ${fmt(SAMPLE)} numbers:  ${fmt(fewSms)} /s`);
  console.log(`  with ${fmt(KEYS)} windows: ${fmt(manySms)} /s (${((100 * manySms) / fewSms).toFixed(0)}%)`);
} catch (err) {
  console.log(`limits benchmark could not run: ${(err as Error).message}`);
} finally {
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
}
