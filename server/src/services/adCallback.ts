import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/index.ts';
import type { AdFormat } from '../db/schema.ts';
import { ApiError } from '../envelope.ts';
import { addDayTotal } from './dayTotals.ts';
import { chinaDay } from './chinaTime.ts';
import { inTransaction } from './wallet.ts';

/** The secret that the ad network signs its reward callbacks with, in the key folder. */
export const AD_CALLBACK_SECRET_FILE = 'ad-callback.key';
export const AD_CALLBACK_PATH = '/api/v1/adnetwork/callback';

/** A callback older or newer than this is refused, so a captured one cannot be sent much later. */
const MAX_SKEW_MS = 10 * 60_000;

export const MSG_BAD_SIGNATURE = '回调签名无效';
export const MSG_STALE_CALLBACK = '回调已过期';

/** What an ad network tells us about one view it counted. */
export interface AdCallback {
  /** The network's id of the view; a view is confirmed once however often it is sent. */
  transId: string;
  userId: string;
  placementId: string;
  adFormat: AdFormat;
  sceneCode: string;
  networkName: string;
  /** The ad's price, fen per thousand views. */
  ecpmFen: number;
  /** When the network sent it, ms since the epoch. */
  timestamp: number;
}

export type SignedAdCallback = AdCallback & { sign: string };

/** HMAC-SHA256 over the fields as "key=value" sorted by key and joined by "&", in hex. */
export function signAdCallback(secret: Buffer, callback: AdCallback): string {
  const text = (Object.keys(callback) as (keyof AdCallback)[])
    .sort()
    .map((k) => `${k}=${callback[k]}`)
    .join('&');
  return createHmac('sha256', secret).update(text).digest('hex');
}

export function verifyAdCallback(secret: Buffer, signed: SignedAdCallback, now = Date.now()): AdCallback {
  const { sign, ...callback } = signed;
  const expected = Buffer.from(signAdCallback(secret, callback), 'hex');
  const given = Buffer.from(/^[0-9a-f]{64}$/.test(sign) ? sign : '', 'hex');
  if (given.length !== expected.length || !timingSafeEqual(given, expected))
    throw new ApiError(MSG_BAD_SIGNATURE, 403);
  if (Math.abs(now - callback.timestamp) > MAX_SKEW_MS) throw new ApiError(MSG_STALE_CALLBACK, 403);
  return callback;
}

/** Records a confirmed view once; a repeated callback for it changes nothing. */
export async function recordAdConfirmation(db: Db, callback: AdCallback, now = new Date()): Promise<void> {
  const user = await db.selectFrom('users').select('id').where('id', '=', callback.userId).executeTakeFirst();
  if (!user) throw new ApiError('用户不存在', 404);
  await inTransaction(db, async (trx) => {
    const added = await trx
      .insertInto('ad_confirmations')
      .values({
        trans_id: callback.transId,
        uid: callback.userId,
        placement_id: callback.placementId,
        format: callback.adFormat,
        scene_code: callback.sceneCode,
        network_name: callback.networkName,
        ecpm_fen: callback.ecpmFen,
        confirmed_at: now.toISOString(),
      })
      .onConflict((oc) => oc.column('trans_id').doNothing())
      .executeTakeFirst();
    if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) return;
    const day = chinaDay(now);
    await addDayTotal(trx, day, 'ad_views', callback.adFormat, 1);
    await addDayTotal(trx, day, 'ad_ecpm', callback.adFormat, callback.ecpmFen);
  });
}
