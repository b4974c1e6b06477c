/*
 * Exercises the SMS code flow end to end: codes are requested and bound over the app's HTTP API,
 * then the results are checked in replies, database rows and the simulated outbox. A test signs in
 * a user, sends, reads the code back from the outbox text and tries to bind it, so a bind can only
 * succeed after a send for the same user and number. Limits are tested by moving a faked clock
 * past the budget windows between sends. Replies are judged by the `code` and `message` in their
 * body.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import { buildApp } from '../app.ts';
import { testSettings } from '../settings.ts';
import { buildTestApp, freshStore, post, rows, scalar, signIn, testDatabaseUrl } from '../testing.ts';
import type { WxUserInfoModel } from './users.ts';

const PHONE = '13800138000';

function send(app: FastifyInstance, user: WxUserInfoModel, phone = PHONE) {
  return post(app, '/api/v1/app/sendPhoneSms', { phone }, { token: user.token });
}

function bind(app: FastifyInstance, user: WxUserInfoModel, code: string, phone = PHONE) {
  return post(app, '/api/v1/app/bindingPhone', { phone, code, uid: user.id }, { token: user.token });
}

/** The code of the newest message the user's simulated phone received. */
function lastCode(app: FastifyInstance, user: WxUserInfoModel): string {
  // Takes the six digits out of the message wording, so a change to that text breaks every test
  // that binds. It throws when the outbox is empty, which means a refused first send surfaces
  // here.
  return /验证码是(\d{6})/.exec(app.sms.outboxOf(user.id)[0].text)![1];
}

/**
 * Stays well formed, so the guess gets as far as the hash comparison: 482913 gives 000000, and
 * 000000 itself gives 111111.
 */
function wrongCode(code: string): string {
  return code === '000000' ? '111111' : '000000';
}

async function phoneOf(app: FastifyInstance, user: WxUserInfoModel) {
  return scalar(app, sql`SELECT phone FROM users WHERE id = ${user.id}`);
}

// A fixed date left behind by one test, even a failed one, would otherwise shift the windows and
// expiry times of the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('sending SMS codes', () => {
  // In turn: ten digits, twelve digits, a wrong leading digit, a letter, a country prefix and
  // nothing at all. The format is checked before a code is made, so neither a row nor a message
  // may exist afterwards.
  it.each(['1380013800', '138001380001', '23800138000', '1380013800a', '+8613800138000', ''])(
    'refuses the number "%s"',
    async (phone) => {
      const app = await buildTestApp();
      const user = await signIn(app);
      expect((await send(app, user, phone)).body).toMatchObject({ code: 400, message: '手机号格式不正确' });
      expect(await scalar(app, sql`SELECT COUNT(*) FROM sms_codes`)).toBe(0);
      expect(app.sms.outboxOf(user.id)).toEqual([]);
    },
  );

  it('needs a signed-in user', async () => {
    const app = await buildTestApp();
    expect((await post(app, '/api/v1/app/sendPhoneSms', { phone: PHONE })).body.code).toBe(401);
  });

  it('sends the code text and keeps the code only as a keyed hash', async () => {
    const app = await buildTestApp();
    const user = await signIn(app);
    expect((await send(app, user)).body.code).toBe(200);
    const [message] = app.sms.outboxOf(user.id);
    expect(message.phone).toBe(PHONE);
    expect(message.text).toMatch(/^【Tavimo】您的验证码是\d{6}，5分钟内有效。$/);

    const code = lastCode(app, user);
    // Six digits allow only a million codes, so the stored row must not contain the code in any
    // column.
    expect(JSON.stringify(await rows(app, sql`SELECT * FROM sms_codes`))).not.toContain(code);
    const dir = app.settings.dataDir;
    const files = fs.readdirSync(dir).filter((f) => f.startsWith('tavimo.sqlite'));
    // SQLite in write-ahead mode keeps the database plus its -wal and -shm files. A fresh row may
    // still sit in the log, so the raw bytes of each file are searched. With an external test
    // database there are none.
    expect(files.length).toBe(testDatabaseUrl ? 0 : 3);
    for (const file of files) expect(fs.readFileSync(path.join(dir, file)).includes(code)).toBe(false);
    const key = fs.statSync(path.join(dir, 'sms-code.key'));
    // The mask covers the group and other permission bits: a mode of 0o600 gives 0, while 0o640
    // would give 0o040 and fail.
    expect(key.mode & 0o077).toBe(0);
  });

  it('limits each number to one code a minute and ten a day for each account', async () => {
    // Only `Date` is faked; real timers keep running, so database and request waits still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-01T00:00:00Z'));
    const app = await buildTestApp();
    const user = await signIn(app, 'a1');
    const other = await signIn(app, 'a2');
    expect((await send(app, user)).body.code).toBe(200);
    expect((await send(app, user)).body).toMatchObject({ code: 429, message: '发送过于频繁，请稍后再试' });
    // The second send of the minute for this account, whose limit is two. It passes only because
    // the refused send before it stopped at the number's budget and was not counted against the
    // account.
    expect((await send(app, user, '13900139000')).body.code).toBe(200);

    // Nine more sends bring this number to ten for the day. Steps of 61 seconds clear the
    // one-minute budget, so the next refusal can only come from the daily one.
    for (let i = 2; i <= 10; i++) {
      vi.setSystemTime(Date.now() + 61_000);
      expect((await send(app, user)).body.code).toBe(200);
    }
    vi.setSystemTime(Date.now() + 61_000);
    expect((await send(app, user)).body.message).toBe('发送过于频繁，请稍后再试');
    // Another account asking for codes to the same number has a budget of its own.
    expect((await send(app, other)).body.code).toBe(200);
    vi.setSystemTime(Date.now() + 86_400_000);
    expect((await send(app, user)).body.code).toBe(200);
  });

  it('cannot use up the budget of the number for its owner', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-01T00:00:00Z'));
    const app = await buildTestApp();
    const owner = await signIn(app, 'a1');
    const stranger = await signIn(app, 'a2');
    for (let i = 0; i < 11; i++) {
      await send(app, stranger);
      vi.setSystemTime(Date.now() + 61_000);
    }
    expect((await send(app, stranger)).body.code).toBe(429);
    expect((await send(app, owner)).body.code).toBe(200);
  });

  // Every send uses a different number, so the per-number budgets stay out of play. The first case
  // hits the account's two a minute at its third send; the second gives each account just two, so
  // the sixth send hits the address's five.
  it.each([
    ['one account, many numbers', ['a1', 'a1', 'a1'], [200, 200, 429]],
    ['one address, many accounts', ['a1', 'a1', 'a2', 'a2', 'a3', 'a3'], [200, 200, 200, 200, 200, 429]],
  ])('limits %s within a minute', async (_, accounts, codes) => {
    const app = await buildTestApp();
    const users = Object.fromEntries(
      await Promise.all(['a1', 'a2', 'a3'].map(async (a) => [a, await signIn(app, a)] as const)),
    );
    const got = [];
    for (const [i, account] of accounts.entries())
      got.push((await send(app, users[account], `1390013${String(9000 + i)}`)).body.code);
    expect(got).toEqual(codes);
  });

  it('limits one account to twenty codes a day, over all numbers', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-01T00:00:00Z'));
    const app = await buildTestApp();
    const user = await signIn(app, 'a1');
    const got = [];
    for (let i = 0; i < 21; i++) {
      vi.setSystemTime(Date.now() + 61_000);
      got.push((await send(app, user, `1390013${String(9000 + i)}`)).body.code);
    }
    // The address may send fifty a day and each number is used once, so the 21st refusal belongs
    // to the account's daily budget.
    expect(got).toEqual([...Array(20).fill(200), 429]);
  });

  it('keeps its counters over a restart', async () => {
    const { dir, settings } = await freshStore();
    const first = await buildApp(testSettings(dir, settings));
    const user = await signIn(first, 'a1');
    expect((await send(first, user)).body.code).toBe(200);
    await first.close();
    // The same directory and settings reopen the same store. The token from the first app must
    // still be accepted, or the answer would be 401 rather than 429.
    const second = await buildApp(testSettings(dir, settings));
    try {
      expect((await send(second, user)).body.code).toBe(429);
    } finally {
      await second.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('binding a phone', () => {
  it('binds with the right code, once', async () => {
    const app = await buildTestApp();
    const user = await signIn(app);
    await send(app, user);
    const code = lastCode(app, user);
    expect((await bind(app, user, code)).body.code).toBe(200);
    expect(await phoneOf(app, user)).toBe(PHONE);
    expect((await signIn(app)).phone).toBe(PHONE);
    // A consumed code is reported as expired, although its five minutes are not over.
    expect((await bind(app, user, code)).body.message).toBe('验证码已过期，请重新获取');
  });

  it('counts wrong codes and gives up after five', async () => {
    const app = await buildTestApp();
    const user = await signIn(app);
    await send(app, user);
    const code = lastCode(app, user);
    for (let i = 0; i < 5; i++)
      expect((await bind(app, user, wrongCode(code))).body.message).toBe('验证码错误');
    // The attempt count is checked before the code is compared, so after five misses even the
    // right code is refused.
    expect((await bind(app, user, code)).body.message).toBe('验证码错误次数过多，请重新获取');
    expect(await phoneOf(app, user)).toBeNull();
  });

  // Each case prepares its situation and returns the code to try.
  it.each<[string, (app: FastifyInstance, user: WxUserInfoModel) => Promise<string>, string]>([
    ['never sent', async () => '123456', '验证码已过期，请重新获取'],
    [
      'expired',
      async (app, user) => {
        await send(app, user);
        await sql`UPDATE sms_codes SET expires_at = '2000-01-01T00:00:00.000Z'`.execute(app.db);
        return lastCode(app, user);
      },
      '验证码已过期，请重新获取',
    ],
    [
      'replaced by a newer one',
      async (app, user) => {
        await send(app, user);
        const old = lastCode(app, user);
        // Without this step the one-minute budget would refuse the second send and the old code
        // would stay valid.
        vi.setSystemTime(Date.now() + 61_000);
        await send(app, user);
        // Two random codes can coincide, in which case the old one would bind. The expected
        // message is "wrong" and not "expired" because the newer row is found and compared.
        return old === lastCode(app, user) ? wrongCode(old) : old;
      },
      '验证码错误',
    ],
  ])('refuses a code that was %s', async (_, codeToTry, message) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await buildTestApp();
    const user = await signIn(app);
    const code = await codeToTry(app, user);
    expect((await bind(app, user, code)).body).toMatchObject({ code: 400, message });
    expect(await phoneOf(app, user)).toBeNull();
  });

  it('accepts a code only for the number and the user it was sent to', async () => {
    const app = await buildTestApp();
    const user = await signIn(app, 'a1');
    const other = await signIn(app, 'a2');
    await send(app, user);
    const code = lastCode(app, user);
    // Codes are looked up by user and number together, so either mismatch finds no row and uses up
    // no attempt; the right pair still binds below.
    expect((await bind(app, user, code, '13900139000')).body.message).toBe('验证码已过期，请重新获取');
    expect((await bind(app, other, code)).body.message).toBe('验证码已过期，请重新获取');
    expect((await bind(app, user, code)).body.code).toBe(200);
  });

  it('refuses a number bound to another account and changes nothing', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await buildTestApp();
    const first = await signIn(app, 'a1');
    const second = await signIn(app, 'a2');
    await send(app, first);
    await bind(app, first, lastCode(app, first));
    vi.setSystemTime(Date.now() + 61_000);
    await send(app, second);
    const res = await bind(app, second, lastCode(app, second));
    expect(res.body).toMatchObject({ code: 409, message: '该手机号已绑定其他账号' });
    expect(await phoneOf(app, first)).toBe(PHONE);
    expect(await phoneOf(app, second)).toBeNull();
  });
});

describe('SMS outbox', () => {
  it('shows each user only the messages of its own requests, newest first', async () => {
    const app = await buildTestApp();
    const user = await signIn(app, 'a1');
    const other = await signIn(app, 'a2');
    await send(app, user, '13800138000');
    await send(app, other, '13700137000');
    await send(app, user, '13900139000');
    const res = await app.inject({ method: 'GET', url: '/sim/sms/outbox', headers: { token: user.token } });
    const box = res.json().data as { phone: string; text: string; sentAt: string }[];
    expect(box.map((m) => m.phone)).toEqual(['13900139000', '13800138000']);
    // The exact key list makes sure no further field of a message reaches the client.
    expect(Object.keys(box[0])).toEqual(['phone', 'text', 'sentAt']);
    expect((await app.inject({ method: 'GET', url: '/sim/sms/outbox' })).json().code).toBe(401);
  });

  it('is closed when the outbox setting is off', async () => {
    const app = await buildTestApp({ smsOutbox: false });
    const user = await signIn(app);
    // The setting closes only the reading route; sending still succeeds.
    expect((await send(app, user)).body.code).toBe(200);
    const res = await app.inject({ method: 'GET', url: '/sim/sms/outbox', headers: { token: user.token } });
    expect(res.json()).toMatchObject({ code: 404, data: null });
  });
});
