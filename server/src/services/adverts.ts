import type { Transaction } from 'kysely';
import type { RequestFields } from '../crypto/index.ts';
import { preparedQuery, type Db, type Schema } from '../db/index.ts';
import type { AdFormat } from '../db/schema.ts';
import { ApiError } from '../envelope.ts';
import {
  MSG_DAILY_CAP,
  MSG_UNKNOWN_SCENE,
  assertSceneOpen,
  assertTaskDone,
  fixedValues,
  sceneById,
  type SceneRow,
} from './scenes.ts';
import { countPersonUse, marksOf, sceneCounter } from './persons.ts';
import { addDayTotal } from './dayTotals.ts';
import { chinaDay } from './chinaTime.ts';
import { creditGold, inTransaction } from './wallet.ts';

export const SIGN_IN_SCENE = 'SENCE_CODE_SIGNIN';
export const ADVERT_REASON = 'advert';
/** Gold a user may earn from ads per China day. */
export const DAILY_ADVERT_GOLD_CAP = 20_000;
/** A confirmed view must be reported within this time. */
export const CONFIRMATION_TTL_MS = 30 * 60_000;

export const MSG_BAD_SCENE_ID = '场景ID无效';
export const MSG_NOT_AD_SCENE = '该场景不发放广告奖励';
export const MSG_NO_VIEW = '没有可领取奖励的广告展示';
export const MSG_GOLD_CAP = '今日金币已达上限，请明天再来';
export const MSG_NO_GOLD = '该场景没有金币奖励';
export const MSG_BAD_SIGN_IN_DAY = '签到天数无效';

/** The app's report of a watched ad: a claim, checked against the network's confirmations. */
export interface AdvertReport {
  uid: string;
  openid: string;
  ecpm: number;
  sdkName: string | null;
  arrayIndex: number;
  sceneId: string;
}

export function readAdvertReport(fields: RequestFields): AdvertReport {
  return {
    uid: fields.text('uid'),
    openid: fields.text('openid'),
    ecpm: fields.float('ecpm'),
    sdkName: fields.textOrNull('sdkName'),
    arrayIndex: fields.int('arrayIndex'),
    sceneId: fields.text('sceneId'),
  };
}

type Trx = Transaction<Schema>;

// The statements of every report, built once (see `preparedQuery`).
const signInDays = preparedQuery(4, (db, uid: string, sceneId: number, today: string, days: number) =>
  db
    .selectFrom('scene_uses')
    .select('china_day')
    .where('uid', '=', uid)
    .where('scene_id', '=', sceneId)
    .where('china_day', '<', today)
    .orderBy('china_day', 'desc')
    .limit(days),
);

const advertGoldOfDay = preparedQuery(2, (db, uid: string, day: string) =>
  db
    .selectFrom('gold_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
    .where('uid', '=', uid)
    .where('china_day', '=', day)
    .where('reason', '=', ADVERT_REASON),
);

const lockWallet = preparedQuery(2, (db, uid: string, at: string) =>
  db.updateTable('wallets').set({ updated_at: at }).where('uid', '=', uid).returning('id'),
);

const unspentView = preparedQuery(4, (db, uid: string, sceneCode: string, format: AdFormat, since: string) =>
  db
    .selectFrom('ad_confirmations')
    .select(['trans_id', 'ecpm_fen'])
    .where('uid', '=', uid)
    .where('scene_code', '=', sceneCode)
    .where('format', '=', format)
    .where('spent_at', 'is', null)
    .where('confirmed_at', '>=', since)
    .orderBy('confirmed_at')
    .limit(1),
);

const spendView = preparedQuery(4, (db, transId: string, at: string, sceneId: number, gold: number) =>
  db
    .updateTable('ad_confirmations')
    .set({ spent_at: at, scene_id: sceneId, gold })
    .where('trans_id', '=', transId)
    .where('spent_at', 'is', null)
    .returning('trans_id'),
);

// Under a cap, the use counts only while below it; -1 means no cap.
const sceneUse = (db: Db, uid: string, sceneId: number, day: string, at: string, max?: number) =>
  db
    .insertInto('scene_uses')
    .values({ uid, scene_id: sceneId, china_day: day, used: 1, last_used_at: at })
    .onConflict((oc) => {
      const update = oc
        .columns(['uid', 'scene_id', 'china_day'])
        .doUpdateSet((eb) => ({ used: eb('scene_uses.used', '+', 1), last_used_at: at }));
      return max === undefined ? update : update.where('scene_uses.used', '<', max);
    })
    .returning('used');
const countSceneUse = preparedQuery(4, sceneUse);
const countSceneUseUnder = preparedQuery(5, sceneUse);

/** Days in a row before today on which the user signed in, counted back from yesterday. */
async function signInStreak(
  trx: Trx,
  uid: string,
  scene: SceneRow,
  days: number,
  now: Date,
): Promise<number> {
  const rows = await signInDays(trx, uid, scene.id, chinaDay(now), days);
  let streak = 0;
  for (const row of rows) {
    if (row.china_day !== chinaDay(new Date(now.getTime() - (streak + 1) * 86_400_000))) break;
    streak++;
  }
  return streak;
}

/** The scene's gold for one view; the sign-in's day is the server's count, not the app's. */
async function sceneGold(
  trx: Trx,
  uid: string,
  scene: SceneRow,
  ecpmFen: number,
  now: Date,
  random: () => number,
): Promise<number> {
  if (scene.gold_value_type === 2)
    return scene.gold_random_min + Math.floor(random() * (scene.gold_random_max - scene.gold_random_min + 1));
  // eCPM is per thousand views: fen/1000 per view, 100 gold per fen, times the share.
  if (scene.gold_value_type === 3) return Math.max(1, Math.floor((ecpmFen * scene.ecpm_share) / 1000));
  const values = fixedValues(scene);
  const index =
    scene.scene_code === SIGN_IN_SCENE
      ? (await signInStreak(trx, uid, scene, values.length, now)) % values.length
      : 0;
  return Number.parseInt(values[index] ?? '', 10) || 0;
}

async function earnedToday(trx: Trx, uid: string, now: Date): Promise<number> {
  const [row] = await advertGoldOfDay(trx, uid, chinaDay(now));
  return Number(row.total);
}

/**
 * Grants the gold for one reported view: only for a view of this user under this scene and
 * format that the ad network confirmed and nobody has spent, within the scene's limits and
 * the daily gold cap. Spending the view, counting the use and the credit with its ledger row
 * are one transaction (`db`'s, when it is one, where the report's body is recorded): all of
 * them or none. Yields the scene's code with the gold, for the caller to count once committed.
 */
export async function createAdvert(
  db: Db,
  uid: string,
  report: AdvertReport,
  now = new Date(),
  random: () => number = Math.random,
): Promise<{ gold: number; sceneCode: string }> {
  if (!/^\d{1,9}$/.test(report.sceneId)) throw new ApiError(MSG_BAD_SCENE_ID, 400);
  const scene = await sceneById(db, Number(report.sceneId));
  if (!scene) throw new ApiError(MSG_UNKNOWN_SCENE, 404);
  if (scene.gold_grant_type !== 1 || !scene.ad_format) throw new ApiError(MSG_NOT_AD_SCENE, 400);
  // The app's day only has to name a day of the cycle; the amount follows the server's own count.
  if (
    scene.scene_code === SIGN_IN_SCENE &&
    (report.arrayIndex < 0 || report.arrayIndex >= fixedValues(scene).length)
  )
    throw new ApiError(MSG_BAD_SIGN_IN_DAY, 400);
  const format = scene.ad_format;
  const at = now.toISOString();

  return inTransaction(db, async (trx) => {
    // Taking the wallet's row lock first orders one user's reports on PostgreSQL, so the
    // counts and the gold cap read below are not changed under us.
    if ((await lockWallet(trx, uid, at)).length === 0) throw new ApiError('钱包不存在', 404);

    const since = new Date(now.getTime() - CONFIRMATION_TTL_MS).toISOString();
    const [view] = await unspentView(trx, uid, scene.scene_code, format, since);
    if (!view) throw new ApiError(MSG_NO_VIEW, 400);

    await assertTaskDone(trx, uid, scene, now);
    const marks = await marksOf(trx, uid);
    await assertSceneOpen(trx, uid, scene, now, marks);

    const earned = await earnedToday(trx, uid, now);
    const gold = Math.min(
      await sceneGold(trx, uid, scene, view.ecpm_fen, now, random),
      DAILY_ADVERT_GOLD_CAP - earned,
    );
    if (earned >= DAILY_ADVERT_GOLD_CAP) throw new ApiError(MSG_GOLD_CAP, 400);
    if (gold <= 0) throw new ApiError(MSG_NO_GOLD, 400);

    if ((await spendView(trx, view.trans_id, at, scene.id, gold)).length !== 1)
      throw new ApiError(MSG_NO_VIEW, 400);

    const max = scene.daily_user_max_times;
    const [counted] =
      max === -1
        ? await countSceneUse(trx, uid, scene.id, chinaDay(now), at)
        : await countSceneUseUnder(trx, uid, scene.id, chinaDay(now), at, max);
    if (!counted || (max !== -1 && counted.used > max)) throw new ApiError(MSG_DAILY_CAP, 400);
    if (!(await countPersonUse(trx, marks, sceneCounter(scene.id), chinaDay(now), max, at)))
      throw new ApiError(MSG_DAILY_CAP, 400);

    await creditGold(trx, uid, gold, ADVERT_REASON, now);
    await addDayTotal(trx, chinaDay(now), 'advert_gold', scene.scene_code, gold);
    return { gold, sceneCode: scene.scene_code };
  });
}
