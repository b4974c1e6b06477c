import type { FastifyBaseLogger } from 'fastify';
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import { fsReason, StartupError } from '../startup.ts';
import { jsonOf, joinUrl, ProviderUnreachable, request, type HttpReply } from './http.ts';
import type { WechatPaySettings } from './settings.ts';
import type { TransferRequest, TransferResult, WechatPayProvider } from './wechatPay.ts';
import {
  authorization,
  decryptResource,
  signatureFault,
  type NoticeResource,
  type SignatureFault,
} from './wechatPayV3.ts';

export const TRANSFER_PATH = '/v3/fund-app/mch-transfer/transfer-bills';
export const queryPath = (billNo: string) => `${TRANSFER_PATH}/out-bill-no/${encodeURIComponent(billNo)}`;

/** A bill's state as WeChat Pay reports it. */
export interface TransferBill {
  out_bill_no: string;
  transfer_bill_no?: string;
  state: string;
  fail_reason?: string;
  transfer_amount?: number;
  openid?: string;
  mch_id?: string;
}

/** Refusals that say the transfer will never be made: the gold goes back. */
const FINAL_REFUSALS = new Set(['PARAM_ERROR', 'INVALID_REQUEST', 'OPENID_MISMATCH', 'ACCOUNT_ERROR']);

/** What the app's records show for a transfer WeChat Pay refused. */
export function refusalText(reason: string | undefined): string {
  return `微信打款失败${reason ? `（${reason}）` : ''}，金币已退回`;
}

/** What a bill's state means for our withdrawal. */
export function resultOfBill(bill: TransferBill): TransferResult {
  if (bill.state === 'SUCCESS') return { status: 'success', paymentNo: bill.transfer_bill_no ?? '' };
  if (bill.state === 'FAIL' || bill.state === 'CANCELLED')
    return { status: 'failed', reason: refusalText(bill.fail_reason) };
  return { status: 'processing' };
}

/** A reply or notice whose signature is not WeChat Pay's: nothing in it is believed. */
export class UnsignedReply extends Error {
  constructor(readonly fault: SignatureFault) {
    super(`WeChat Pay reply refused: ${fault}`);
  }
}

/**
 * Transfers to a user's WeChat balance through WeChat Pay's API v3. Every request is signed
 * with the merchant key and every reply's signature checked against WeChat Pay's public key.
 * The bill number is the withdrawal's own, so WeChat Pay pays it once whatever we send; an
 * outcome we did not hear is asked for by that number before anything is sent again.
 */
export class WechatPayTransferClient implements WechatPayProvider {
  private readonly privateKey: KeyObject;
  readonly platformKey: KeyObject;

  constructor(
    private readonly settings: WechatPaySettings,
    private readonly log: FastifyBaseLogger,
  ) {
    this.privateKey = readKey('WECHAT_PAY_PRIVATE_KEY_FILE', settings.privateKeyFile, createPrivateKey);
    this.platformKey = readKey('WECHAT_PAY_PLATFORM_KEY_FILE', settings.platformKeyFile, createPublicKey);
  }

  private async call(
    method: 'GET' | 'POST',
    path: string,
    body?: object,
  ): Promise<{ reply: HttpReply; json: unknown }> {
    const text = body === undefined ? '' : JSON.stringify(body);
    const headers: Record<string, string> = {
      Accept: 'application/json',
      Authorization: authorization(
        { mchId: this.settings.mchId, serial: this.settings.certSerial, privateKey: this.privateKey },
        { method, pathAndQuery: path, body: text },
      ),
    };
    if (this.settings.platformKeyId) headers['Wechatpay-Serial'] = this.settings.platformKeyId;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const reply = await request(
      'WeChat Pay',
      joinUrl(this.settings.apiUrl, path),
      { method, headers, body: text || undefined },
      this.settings.timeoutMs,
    );
    // A 5xx may come from a proxy on the way: unsigned, and taken as "unknown" anyway.
    if (reply.status < 500) {
      const fault = signatureFault(
        { publicKey: this.platformKey, keyId: this.settings.platformKeyId },
        reply.headers,
        reply.text,
      );
      if (fault) throw new UnsignedReply(fault);
    }
    return { reply, json: jsonOf(reply) };
  }

  /** The bill as WeChat Pay holds it; undefined when it has none by that number. */
  async query(billNo: string): Promise<TransferBill | undefined> {
    const { reply, json } = await this.call('GET', queryPath(billNo));
    if (reply.status === 404) return undefined;
    if (reply.status !== 200 || !isBill(json))
      throw new Error(`WeChat Pay query answered HTTP ${reply.status}`);
    return json;
  }

  async transfer(req: TransferRequest): Promise<TransferResult> {
    try {
      if (req.queryFirst) {
        const bill = await this.query(req.billNo);
        if (bill) return this.checked(req, bill);
      }
      return await this.send(req);
    } catch (err) {
      // Nothing known: the worker asks again later, by query.
      if (err instanceof ProviderUnreachable)
        this.log.warn({ billNo: req.billNo, timedOut: err.timedOut }, err.message);
      else this.log.warn({ billNo: req.billNo, err: (err as Error).message }, 'WeChat Pay outcome unknown');
      return { status: 'processing' };
    }
  }

  private checked(req: TransferRequest, bill: TransferBill): TransferResult {
    if (bill.transfer_amount !== undefined && bill.transfer_amount !== req.moneyFen) {
      this.log.error({ billNo: req.billNo }, 'WeChat Pay holds this bill number with another amount');
      return { status: 'processing' };
    }
    return resultOfBill(bill);
  }

  private async send(req: TransferRequest): Promise<TransferResult> {
    const { reply, json } = await this.call('POST', TRANSFER_PATH, {
      appid: this.settings.appId,
      out_bill_no: req.billNo,
      transfer_scene_id: this.settings.sceneId,
      openid: req.openid,
      transfer_amount: req.moneyFen,
      transfer_remark: '提现到账',
      notify_url: this.settings.notifyUrl,
      transfer_scene_report_infos: [
        { info_type: '活动名称', info_content: '任务奖励' },
        { info_type: '奖励说明', info_content: '金币提现' },
      ],
    });
    if (reply.status === 200 && isBill(json)) return resultOfBill(json);
    const code = (json as { code?: string } | undefined)?.code ?? '';
    if (reply.status >= 400 && reply.status < 500 && FINAL_REFUSALS.has(code)) {
      this.log.warn({ billNo: req.billNo, code }, 'WeChat Pay refused the transfer');
      return { status: 'failed', reason: refusalText((json as { message?: string }).message) };
    }
    // Our balance, our credentials or WeChat Pay's load: the bill stays ours to pay later.
    this.log.warn({ billNo: req.billNo, status: reply.status, code }, 'WeChat Pay did not take the transfer');
    return { status: 'processing' };
  }

  /** The bill a notice tells of, once its signature and its sealed resource are both WeChat Pay's. */
  openNotice(headers: { get(name: string): string | null | undefined }, body: string): TransferBill {
    const fault = signatureFault(
      { publicKey: this.platformKey, keyId: this.settings.platformKeyId },
      headers,
      body,
    );
    if (fault) throw new UnsignedReply(fault);
    const notice = JSON.parse(body) as { resource?: NoticeResource };
    if (!notice.resource) throw new Error('notice without resource');
    const bill = JSON.parse(decryptResource(this.settings.apiV3Key, notice.resource)) as unknown;
    if (!isBill(bill)) throw new Error('notice resource is not a bill');
    if (bill.mch_id !== undefined && bill.mch_id !== this.settings.mchId)
      throw new Error('notice for another merchant');
    return bill;
  }
}

/** A key file the operator named; one that cannot be used stops the start with its name. */
function readKey(name: string, file: string, parse: (pem: string) => KeyObject): KeyObject {
  try {
    return parse(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    throw new StartupError(
      `${name} (${file || 'not set'}) cannot be used as WeChat Pay's key: ${fsReason(err)}`,
    );
  }
}

function isBill(value: unknown): value is TransferBill {
  const v = value as TransferBill | undefined;
  return typeof v?.out_bill_no === 'string' && typeof v.state === 'string';
}
