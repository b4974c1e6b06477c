import { generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { encryptResource, signBody, verifyRequest } from '../wechatPayV3.ts';
import { TRANSFER_PATH, type TransferBill } from '../wechatPayTransfer.ts';
import { listen, type FakeReply, type FakeRequest, type FakeServer } from './server.ts';

/** What the fake does with a new bill: settle it, leave it open, refuse it, or fail as a server. */
export type FakeOutcome = 'SUCCESS' | 'FAIL' | 'PROCESSING' | 'HTTP_500' | 'PARAM_ERROR';

interface Bill extends TransferBill {
  mch_id: string;
  transfer_bill_no: string;
  transfer_amount: number;
  openid: string;
  notify_url: string;
  create_time: string;
  update_time: string;
}

const hex = (n: number) => randomBytes(n).toString('hex').toUpperCase();

/**
 * WeChat Pay's API v3 transfer to a user's balance: signed requests checked with the
 * merchant's public key, every reply signed with the platform key, one bill per bill number
 * (a second request with it answers the first bill), queries by number, and notices sealed
 * with the APIv3 key. The keys are made at start and written to `dir`.
 */
export class FakeWechatPay {
  readonly mchId = String(1_900_000_000 + Math.floor(Math.random() * 99_999_999));
  readonly certSerial = hex(20);
  readonly platformKeyId = `PUB_KEY_ID_${hex(16)}`;
  readonly apiV3Key = randomBytes(16).toString('hex');
  readonly privateKeyFile: string;
  readonly platformKeyFile: string;
  server!: FakeServer;
  /** What happens to each new bill. */
  outcome: (bill: { out_bill_no: string; transfer_amount: number }) => FakeOutcome = () => 'SUCCESS';
  /** Whether a settled bill is also announced to its notify URL. */
  sendNotices = true;
  /** Replies go out with a broken signature (a man in the middle). */
  tamperReplies = false;
  readonly bills = new Map<string, Bill>();
  /** How often each bill number was paid out: never more than once. */
  readonly paid = new Map<string, number>();
  readonly requests: { method: string; path: string; authorized: boolean }[] = [];
  private readonly merchantPublicKey: KeyObject;
  readonly platformPrivateKey: KeyObject;
  /** Notices on their way, so a test can wait for them. */
  readonly pendingNotices = new Set<Promise<unknown>>();

  constructor(dir: string) {
    const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const platform = generateKeyPairSync('rsa', { modulusLength: 2048 });
    this.merchantPublicKey = merchant.publicKey;
    this.platformPrivateKey = platform.privateKey;
    this.privateKeyFile = path.join(dir, 'apiclient_key.pem');
    this.platformKeyFile = path.join(dir, 'wechatpay_pub_key.pem');
    fs.writeFileSync(this.privateKeyFile, merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }), {
      mode: 0o600,
    });
    fs.writeFileSync(this.platformKeyFile, platform.publicKey.export({ type: 'spki', format: 'pem' }));
  }

  static async start(dir: string): Promise<FakeWechatPay> {
    const fake = new FakeWechatPay(dir);
    fake.server = await listen((req) => fake.handle(req));
    return fake;
  }

  /** Platform-signed headers for `body`, as WeChat Pay sends with replies and notices. */
  sign(body: string, timestampS?: number): Record<string, string> {
    return {
      ...signBody({ privateKey: this.platformPrivateKey, serial: this.platformKeyId }, body, timestampS),
    };
  }

  private reply(status: number, body: unknown): FakeReply {
    const text = JSON.stringify(body);
    const headers = this.sign(text);
    if (this.tamperReplies) {
      // Another first character, always: one signature in 64 already starts with any given one.
      const signature = headers['wechatpay-signature'];
      headers['wechatpay-signature'] = `${signature.startsWith('A') ? 'B' : 'A'}${signature.slice(1)}`;
    }
    return { status, headers: { 'content-type': 'application/json', ...headers }, body: text };
  }

  /** The notice of a settled bill: its body and headers, sealed and signed. */
  notice(bill: TransferBill & Record<string, unknown>): { body: string; headers: Record<string, string> } {
    const resource = encryptResource(this.apiV3Key, JSON.stringify(bill), 'mch_payment', 'mch_payment');
    const body = JSON.stringify({
      id: randomBytes(16).toString('hex'),
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: 'MCHTRANSFER.BILL.FINISHED',
      summary: '商家转账单据终态通知',
      resource,
    });
    return { body, headers: { 'content-type': 'application/json', ...this.sign(body) } };
  }

  /** Posts a bill's notice to its notify URL; answers the HTTP status, 0 when unreachable. */
  async deliverNotice(bill: Bill): Promise<number> {
    const { body, headers } = this.notice(this.view(bill));
    try {
      const res = await fetch(bill.notify_url, {
        method: 'POST',
        headers,
        body,
        signal: AbortSignal.timeout(10_000),
      });
      return res.status;
    } catch {
      return 0;
    }
  }

  private view(bill: Bill): TransferBill & Record<string, unknown> {
    const { notify_url: _, ...shown } = bill;
    return shown;
  }

  private settle(bill: Bill, state: 'SUCCESS' | 'FAIL', reason = ''): void {
    bill.state = state;
    bill.update_time = new Date().toISOString();
    if (state === 'SUCCESS') this.paid.set(bill.out_bill_no, (this.paid.get(bill.out_bill_no) ?? 0) + 1);
    else bill.fail_reason = reason;
    if (this.sendNotices && bill.notify_url) {
      const sent = this.deliverNotice(bill);
      this.pendingNotices.add(sent);
      void sent.finally(() => this.pendingNotices.delete(sent));
    }
  }

  /** Settles a bill left processing. */
  finish(billNo: string, state: 'SUCCESS' | 'FAIL', reason = 'fake refusal'): void {
    const bill = this.bills.get(billNo);
    if (bill && bill.state !== 'SUCCESS' && bill.state !== 'FAIL') this.settle(bill, state, reason);
  }

  private handle(req: FakeRequest): FakeReply {
    const auth = verifyRequest(this.merchantPublicKey, {
      method: req.method,
      pathAndQuery: req.pathAndQuery,
      body: req.body,
      authorization: req.headers.authorization,
    });
    const authorized = !!auth && auth.mchid === this.mchId && auth.serial_no === this.certSerial;
    this.requests.push({ method: req.method, path: req.url.pathname, authorized });
    if (!authorized) return this.reply(401, { code: 'SIGN_ERROR', message: '签名错误' });

    if (req.method === 'POST' && req.pathAndQuery === TRANSFER_PATH) return this.transfer(req.body);
    const prefix = `${TRANSFER_PATH}/out-bill-no/`;
    if (req.method === 'GET' && req.url.pathname.startsWith(prefix)) {
      const bill = this.bills.get(decodeURIComponent(req.url.pathname.slice(prefix.length)));
      return bill
        ? this.reply(200, this.view(bill))
        : this.reply(404, { code: 'NOT_FOUND', message: '记录不存在' });
    }
    return this.reply(404, { code: 'NOT_FOUND', message: '接口不存在' });
  }

  private transfer(text: string): FakeReply {
    const body = JSON.parse(text) as Record<string, unknown>;
    const { out_bill_no, openid, transfer_amount, appid, transfer_scene_id, notify_url } = body;
    if (
      typeof out_bill_no !== 'string' ||
      !/^[0-9A-Za-z]{5,32}$/.test(out_bill_no) ||
      typeof openid !== 'string' ||
      typeof appid !== 'string' ||
      typeof transfer_scene_id !== 'string' ||
      !Number.isInteger(transfer_amount) ||
      (transfer_amount as number) <= 0
    )
      return this.reply(400, { code: 'PARAM_ERROR', message: '参数错误' });
    const existing = this.bills.get(out_bill_no);
    if (existing) {
      if (existing.openid !== openid || existing.transfer_amount !== transfer_amount)
        return this.reply(400, { code: 'INVALID_REQUEST', message: '商户单号重复，参数不一致' });
      return this.reply(200, this.brief(existing));
    }
    const outcome = this.outcome({ out_bill_no, transfer_amount: transfer_amount as number });
    if (outcome === 'HTTP_500') return this.reply(500, { code: 'SYSTEM_ERROR', message: '系统繁忙' });
    if (outcome === 'PARAM_ERROR') return this.reply(400, { code: 'PARAM_ERROR', message: '用户账户异常' });
    const at = new Date().toISOString();
    const bill: Bill = {
      mch_id: this.mchId,
      out_bill_no,
      transfer_bill_no: `1330000${hex(12)}`,
      state: 'ACCEPTED',
      transfer_amount: transfer_amount as number,
      openid,
      notify_url: typeof notify_url === 'string' ? notify_url : '',
      create_time: at,
      update_time: at,
    };
    this.bills.set(out_bill_no, bill);
    if (outcome === 'SUCCESS') this.settle(bill, 'SUCCESS');
    else if (outcome === 'FAIL') this.settle(bill, 'FAIL', '收款用户账户异常');
    else bill.state = 'PROCESSING';
    return this.reply(200, this.brief(bill));
  }

  private brief(bill: Bill) {
    return {
      out_bill_no: bill.out_bill_no,
      transfer_bill_no: bill.transfer_bill_no,
      create_time: bill.create_time,
      state: bill.state,
      ...(bill.fail_reason ? { fail_reason: bill.fail_reason } : {}),
    };
  }

  /** Waits for the notices on their way. */
  async settled(): Promise<void> {
    while (this.pendingNotices.size) await Promise.all([...this.pendingNotices]);
  }
}
