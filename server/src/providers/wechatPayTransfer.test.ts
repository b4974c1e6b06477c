/*
 * Drives withdrawals end to end through a production app whose outside services are fakes, and
 * checks that a withdrawal is paid or refunded exactly once whatever the payment side answers. The
 * first group runs the payout worker and reads the requests it caused. The second leaves a
 * transfer open and settles it by notice. The last checks signing and sealing against a separate
 * library, so that a mistake shared by the client and its fake would still show. Cases apply
 * first, run the worker next, then compare the application row, the fake's bills and the gold
 * ledger.
 */
import type { FastifyInstance } from 'fastify';
import { createPublicKey, createPrivateKey } from 'node:crypto';
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import wechatpay from 'wechatpay-axios-plugin';
import { signInThroughWechat } from '../fixtures/production.ts';
import { withdraw } from '../fixtures/withdraw.ts';
import { buildProductionApp, fakesForTest } from '../productionTesting.ts';
import { creditGold } from '../services/wallet.ts';
import type { Fakes } from './fakes/index.ts';
import { WECHATPAY_NOTIFY_PATH } from './settings.ts';
import { TRANSFER_PATH } from './wechatPayTransfer.ts';

// Each case builds a production app and signs in through the fakes: generous on a busy machine.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

/**
 * The library's own signing, message layout and AES-GCM, used in the last group in place of
 * wechatPayV3.ts.
 */
const { Rsa, Formatter, Aes } = wechatpay;

/**
 * Made anew for each case, so an outcome, delay or tampering set in one does not reach the next.
 */
let fakes: Fakes;
beforeEach(async () => {
  fakes = await fakesForTest();
  // With notices off, an application can only be settled by what the worker sends and asks; the
  // notice cases deliver their own or switch this back on.
  fakes.pay.sendNotices = false;
});
afterEach(async () => {
  await fakes.close();
});

/**
 * Enough for one withdrawal: 30 fen takes 3000 gold, which leaves 7000 until a refund brings it
 * back to 10,000.
 */
const SEED_GOLD = 10_000;

/** A signed-in user with one approved 0.30 yuan withdrawal waiting for the worker. */
async function applied(env: Record<string, string> = {}) {
  const app = await buildProductionApp(fakes, env);
  const user = await signInThroughWechat(app, fakes);
  await creditGold(app.db, user.id, SEED_GOLD, 'seed');
  const res = await withdraw(app, user, '1', 30);
  expect(res).toMatchObject({ code: 200, status: true });
  // A function and not a row, because the status changes with each worker run or notice and must
  // be read afresh.
  return { app, user, application: () => applicationOf(app, user.id) };
}

function applicationOf(app: FastifyInstance, uid: string) {
  return app.db
    .selectFrom('withdraw_applications')
    .selectAll()
    .where('uid', '=', uid)
    .executeTakeFirstOrThrow();
}

/**
 * Gives the balance and the kinds of ledger entry. It also fails the case when the two disagree,
 * so callers check the bookkeeping just by asking.
 */
async function books(app: FastifyInstance, uid: string) {
  const wallet = await app.db
    .selectFrom('wallets')
    .select('gold')
    .where('uid', '=', uid)
    .executeTakeFirstOrThrow();
  const ledger = await app.db
    .selectFrom('gold_ledger')
    .select(['amount', 'reason'])
    .where('uid', '=', uid)
    .execute();
  // After a refund, for example, 10,000 - 3000 + 3000 must equal a wallet of 10,000; a balance
  // changed without its ledger entry fails here.
  expect(ledger.reduce((sum, r) => sum + Number(r.amount), 0)).toBe(Number(wallet.gold));
  // Only the part before the first colon is kept, so whatever follows it in a reason need not be
  // known to the cases.
  return { gold: Number(wallet.gold), reasons: ledger.map((r) => r.reason.split(':')[0]) };
}

/** Lets the worker take the application up again at once, as its retry time would. */
async function dueAgain(app: FastifyInstance) {
  // There is no filter: this touches all applications in the database, which is fine while a case
  // makes just one.
  await app.db.updateTable('withdraw_applications').set({ retry_at: '2000-01-01T00:00:00.000Z' }).execute();
  return app.payouts.runOnce();
}

/**
 * The slash tells the two apart: a transfer is posted to TRANSFER_PATH itself, while a query goes
 * to a longer path beneath it.
 */
const calls = () =>
  fakes.pay.requests.map(
    (r) => `${r.method} ${r.path.startsWith(`${TRANSFER_PATH}/`) ? 'query' : 'transfer'}`,
  );

describe('WeChat Pay transfers', () => {
  it('pays a withdrawal once, by its own bill number, with signed requests', async () => {
    const { app, user, application } = await applied();
    await app.payouts.runOnce();
    const paid = await application();
    expect(paid).toMatchObject({
      status: 'paid',
      payment_no: fakes.pay.bills.get(paid.bill_no)!.transfer_bill_no,
    });
    // Counts the payments made under the bill number, which the status alone would not show: a
    // withdrawal paid twice would also read 'paid'.
    expect(fakes.pay.paid.get(paid.bill_no)).toBe(1);
    expect(fakes.pay.requests.every((r) => r.authorized)).toBe(true);
    expect(fakes.pay.bills.get(paid.bill_no)).toMatchObject({ openid: user.openid, transfer_amount: 30 });
    expect((await books(app, user.id)).gold).toBe(SEED_GOLD - 3000);
  });

  // The two ways the client reaches 'failed': a bill in state FAIL, and an error code listed among
  // the final refusals.
  it.each(['FAIL', 'PARAM_ERROR'] as const)(
    'refunds a transfer refused with %s exactly once',
    async (outcome) => {
      const { app, user, application } = await applied();
      fakes.pay.outcome = () => outcome;
      await app.payouts.runOnce();
      expect(await application()).toMatchObject({ status: 'failed' });
      expect((await application()).remark).toMatch(/^微信打款失败/);
      // A second run with the retry time in the past must leave a failed application alone, or the
      // books would show a second withdraw_refund.
      await dueAgain(app);
      expect(await books(app, user.id)).toEqual({
        gold: SEED_GOLD,
        reasons: ['seed', 'withdraw', 'withdraw_refund'],
      });
    },
  );

  it('asks about a 5xx before sending again, and pays once', async () => {
    const { app, application } = await applied();
    // A 5xx is not checked for a signature and counts as unknown, so the gold stays taken and the
    // application stays 'paying'.
    fakes.pay.outcome = () => 'HTTP_500';
    await app.payouts.runOnce();
    expect(await application()).toMatchObject({ status: 'paying', remark: '微信打款处理中' });
    fakes.pay.outcome = () => 'SUCCESS';
    await dueAgain(app);
    // The query finds no bill, and only that allows the second POST. It carries the same bill
    // number.
    expect(calls()).toEqual(['POST transfer', 'GET query', 'POST transfer']);
    expect(fakes.pay.paid.get((await application()).bill_no)).toBe(1);
    expect((await application()).status).toBe('paid');
  });

  it('never sends again after a timeout: the bill WeChat Pay made meanwhile is found by query', async () => {
    const { app, application } = await applied({ WECHAT_PAY_TIMEOUT_MS: '300' });
    // The reply takes 1500 ms and the client waits 300 ms, so it gives up while the fake is still
    // at work on the transfer.
    fakes.pay.server.delayMs = 1500;
    await app.payouts.runOnce();
    expect((await application()).status).toBe('paying');
    const { bill_no } = await application();
    // The bill must exist before the worker asks for it; a query that came too early would find
    // none and lead to a second POST.
    await expect.poll(() => fakes.pay.paid.get(bill_no), { timeout: 20_000 }).toBe(1);
    // Without this the query would run into the same 300 ms timeout and settle nothing.
    fakes.pay.server.delayMs = 0;
    await dueAgain(app);
    expect(calls()).toEqual(['POST transfer', 'GET query']);
    expect((await application()).status).toBe('paid');
  });

  it('believes no reply with a broken signature, and settles by query once it can', async () => {
    const { app, user, application } = await applied();
    // The transfer is taken but its reply is refused, which the client reports as 'processing',
    // neither paid nor failed.
    fakes.pay.tamperReplies = true;
    await app.payouts.runOnce();
    expect((await application()).status).toBe('paying');
    // This query's reply is refused too. That is not the same as "no such bill", so nothing is
    // sent again.
    await dueAgain(app);
    expect((await application()).status).toBe('paying');
    fakes.pay.tamperReplies = false;
    await dueAgain(app);
    expect(calls()).toEqual(['POST transfer', 'GET query', 'GET query']);
    expect(await application()).toMatchObject({ status: 'paid' });
    expect((await books(app, user.id)).gold).toBe(SEED_GOLD - 3000);
  });
});

describe('WeChat Pay notices', () => {
  /** An application being paid: WeChat Pay took the transfer and has not settled it. */
  async function open() {
    const state = await applied();
    fakes.pay.outcome = () => 'PROCESSING';
    await state.app.payouts.runOnce();
    const row = await state.application();
    expect(row.status).toBe('paying');
    // The bill is the fake's own record, not a copy: the HTTP case changes its notify_url and
    // expects the fake to use it.
    return { ...state, bill: fakes.pay.bills.get(row.bill_no)! };
  }

  // The body goes in as the very string that was signed; parsing and serialising it again could
  // change bytes and break the signature.
  const deliver = (app: FastifyInstance, notice: { body: string; headers: Record<string, string> }) =>
    app.inject({ method: 'POST', url: WECHATPAY_NOTIFY_PATH, headers: notice.headers, payload: notice.body });

  it('refuses a notice with a changed byte, a missing or stale signature: nothing changes', async () => {
    const { app, bill, application } = await open();
    const good = fakes.pay.notice({ ...bill, state: 'SUCCESS' });
    const { 'wechatpay-signature': _, ...unsigned } = good.headers;
    // The signature itself is good but 600 seconds old, twice the 300 that MAX_SKEW_S allows.
    const stale = fakes.pay.sign(good.body, Math.floor(Date.now() / 1000) - 600);
    // In the first of these the extra character breaks the signature over the body, so the answer
    // is 401 before anything is decrypted.
    for (const notice of [
      { ...good, body: good.body.replace('"ciphertext":"', '"ciphertext":"A') },
      { ...good, headers: unsigned },
      { ...good, headers: { ...good.headers, ...stale } },
    ]) {
      const res = await deliver(app, notice);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ code: 'FAIL', message: '失败' });
    }
    expect((await application()).status).toBe('paying');
  });

  it('applies a success notice once however often it comes', async () => {
    const { app, user, bill, application } = await open();
    const notice = fakes.pay.notice({ ...bill, state: 'SUCCESS' });
    // Repeats get 204 as well: WeChat Pay sends a notice again until it is acknowledged.
    for (let i = 0; i < 3; i++) expect((await deliver(app, notice)).statusCode).toBe(204);
    expect(await application()).toMatchObject({ status: 'paid', payment_no: bill.transfer_bill_no });
    // No second 'withdraw' and no refund: the gold was taken on applying, so success adds nothing
    // to the ledger.
    expect((await books(app, user.id)).reasons).toEqual(['seed', 'withdraw']);
  });

  it('refunds on a failure notice once however often it comes', async () => {
    const { app, user, bill, application } = await open();
    const notice = fakes.pay.notice({ ...bill, state: 'FAIL', fail_reason: '收款用户账户异常' });
    for (let i = 0; i < 3; i++) expect((await deliver(app, notice)).statusCode).toBe(204);
    expect(await application()).toMatchObject({ status: 'failed' });
    expect(await books(app, user.id)).toEqual({
      gold: SEED_GOLD,
      reasons: ['seed', 'withdraw', 'withdraw_refund'],
    });
  });

  it('refuses a notice whose amount or openid is not the withdrawal’s', async () => {
    const { app, bill, application } = await open();
    // These notices are properly signed and sealed, so they pass the signature check and fail on
    // content: 400, not 401. The first claims 3000 fen where 30 was withdrawn.
    for (const changed of [{ transfer_amount: 3000 }, { openid: 'o-someone-else' }]) {
      const res = await deliver(app, fakes.pay.notice({ ...bill, ...changed, state: 'SUCCESS' }));
      expect(res.statusCode).toBe(400);
    }
    expect((await application()).status).toBe('paying');
  });

  it('takes the notice WeChat Pay sends to the notify URL over HTTP', async () => {
    const { app, bill, application } = await open();
    // Port 0 lets the system pick a free one, so the notify URL can only be set after listening.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    bill.notify_url = `http://127.0.0.1:${port}${WECHATPAY_NOTIFY_PATH}`;
    fakes.pay.sendNotices = true;
    fakes.pay.finish(bill.out_bill_no, 'SUCCESS');
    // The notice travels on its own, so its delivery has to be over before the row is read.
    await fakes.pay.settled();
    expect((await application()).status).toBe('paid');
  });
});

describe('WeChat Pay v3 against an independent implementation', () => {
  it('signs requests the library verifies, and the library refuses one changed byte', async () => {
    const { app } = await applied();
    const seen: { method: string; pathAndQuery: string; body: string; authorization: string }[] = [];
    const { server } = fakes.pay;
    // Kept before the app is pointed at the tap, which needs the fake's real address to forward
    // to.
    const original = server.url;
    // Listen in on the request as sent, then let the fake answer it.
    const tap = await import('./fakes/server.ts').then((m) =>
      m.listen(async (req) => {
        seen.push({
          method: req.method,
          pathAndQuery: req.pathAndQuery,
          body: req.body,
          authorization: req.headers.authorization ?? '',
        });
        // The signature covers method, path and body but not the host, so the request still
        // verifies after this detour.
        const res = await fetch(original + req.pathAndQuery, {
          method: req.method,
          headers: req.headers as Record<string, string>,
          body: req.body || undefined,
        });
        // Signature headers and body text go back unchanged, or the client would refuse the reply.
        return { status: res.status, headers: Object.fromEntries(res.headers), body: await res.text() };
      }),
    );
    // The client reads apiUrl on each call, so the change takes effect although the app is already
    // built.
    app.settings.providers.wechatPay.apiUrl = tap.url;
    await app.payouts.runOnce();
    await tap.close();
    // The public half is derived from the merchant's private key file, so the library checks
    // against the key the app signs with.
    const merchantKey = createPublicKey(
      createPrivateKey(fs.readFileSync(fakes.env.WECHAT_PAY_PRIVATE_KEY_FILE, 'utf8')),
    );
    const [request] = seen;
    const field = (name: string) => new RegExp(`${name}="([^"]+)"`).exec(request.authorization)![1];
    expect(request.authorization.startsWith('WECHATPAY2-SHA256-RSA2048 ')).toBe(true);
    expect(field('mchid')).toBe(fakes.pay.mchId);
    expect(field('serial_no')).toBe(fakes.pay.certSerial);
    // Takes the body as a parameter so that the same timestamp, nonce and signature can be tried
    // against an altered one.
    const message = (body: string) =>
      Formatter.request(request.method, request.pathAndQuery, field('timestamp'), field('nonce_str'), body);
    expect(Rsa.verify(message(request.body), field('signature'), merchantKey)).toBe(true);
    expect(
      Rsa.verify(
        message(request.body.replace('"transfer_amount":30', '"transfer_amount":31')),
        field('signature'),
        merchantKey,
      ),
    ).toBe(false);
  });

  it('accepts a notice the library signs and seals, and refuses it with one byte changed', async () => {
    const state = await applied();
    fakes.pay.outcome = () => 'PROCESSING';
    await state.app.payouts.runOnce();
    const row = await state.application();
    // The undefined notify_url is dropped by JSON.stringify, and the state written last replaces
    // the bill's own.
    const resource = JSON.stringify({
      ...fakes.pay.bills.get(row.bill_no)!,
      notify_url: undefined,
      state: 'SUCCESS',
    });
    // Twelve ASCII characters make the 12-byte nonce usual for GCM; the same text travels in the
    // notice for the receiver to decrypt with.
    const iv = Formatter.nonce(12);
    const ciphertext = Aes.AesGcm.encrypt(resource, fakes.pay.apiV3Key, iv, 'mch_payment');
    const notice = (sealed: string) =>
      JSON.stringify({
        id: 'EV-2018022511223320873',
        create_time: new Date().toISOString(),
        resource_type: 'encrypt-resource',
        event_type: 'MCHTRANSFER.BILL.FINISHED',
        summary: '商家转账单据终态通知',
        resource: {
          original_type: 'mch_payment',
          algorithm: 'AEAD_AES_256_GCM',
          ciphertext: sealed,
          associated_data: 'mch_payment',
          nonce: iv,
        },
      });
    // Signs whatever body it is given with a fresh timestamp and nonce, so a refusal here cannot
    // come from the outer signature.
    const send = (body: string) => {
      const timestamp = Formatter.timestamp();
      const nonceStr = Formatter.nonce();
      return state.app.inject({
        method: 'POST',
        url: WECHATPAY_NOTIFY_PATH,
        payload: body,
        headers: {
          'content-type': 'application/json',
          'wechatpay-timestamp': String(timestamp),
          'wechatpay-nonce': nonceStr,
          'wechatpay-serial': fakes.pay.platformKeyId,
          'wechatpay-signature': Rsa.sign(
            Formatter.response(timestamp, nonceStr, body),
            fakes.pay.platformPrivateKey,
          ),
        },
      });
    };
    // A changed byte inside the sealed resource, signed anew: the signature holds, the seal does not.
    const flipped = Buffer.from(ciphertext, 'base64');
    // Flips the lowest bit of the fourth encrypted byte. The GCM tag no longer matches, hence 400
    // and not the 401 of a bad signature.
    flipped[3] ^= 1;
    expect((await send(notice(flipped.toString('base64')))).statusCode).toBe(400);
    expect((await state.application()).status).toBe('paying');
    // Sent after the broken one, while the application is still 'paying', to show that the refusal
    // did not stand in the way of the real notice.
    expect((await send(notice(ciphertext))).statusCode).toBe(204);
    expect((await state.application()).status).toBe('paid');
  });
});
