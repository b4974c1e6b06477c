import type { Selectable } from 'kysely';
import { columnsOf, preparedQuery, type Db } from '../db/index.ts';
import type { ScenesTable } from '../db/schema.ts';
import { ApiError } from '../envelope.ts';
import { marksOf, personLastUse, personUses, sceneCounter } from './persons.ts';
import { chinaDay } from './chinaTime.ts';

export type SceneRow = Selectable<ScenesTable>;

const SCENE_COLUMNS = columnsOf<ScenesTable>({
  id: true,
  scene: true,
  scene_code: true,
  ad_format: true,
  gold_grant_type: true,
  gold_value_type: true,
  gold_fixed_value: true,
  gold_random_min: true,
  gold_random_max: true,
  ecpm_share: true,
  daily_user_max_times: true,
  cooldown_seconds: true,
  check_on_lookup: true,
  requires_scene_code: true,
  created_at: true,
  updated_at: true,
});

export const MSG_UNKNOWN_SCENE = '场景不存在';
export const MSG_DAILY_CAP = '今日次数已用完，请明天再来';
export const MSG_TASK_NOT_DONE = '任务尚未完成，暂不能领取奖励';
export const cooldownMessage = (seconds: number) => `操作太频繁，请${seconds}秒后再试`;

/** One scene as the app reads it. */
export interface SceneModel {
  id: string;
  scene: string;
  sceneCode: string;
  adType: string;
  isEcpm: number;
  goldGrantType: number;
  goldValueType: number;
  goldRandomMin: number;
  goldRandomMax: number;
  totalUserMaxTimes: number;
  dailyUserMaxTimes: number;
  goldFixedValue: string[];
  createTime: string;
  updateTime: string;
}

/** One scene's counters for a user. */
export interface MultipleSceneListModel {
  uid: string;
  scene: string;
  sceneCode: string;
  dailyUserMaxTimes: number;
  totalUserMaxTimes: number;
  dailyUserUsedTimes: number;
  totalUserUsedTimes: number;
  goldGrantType: number;
  goldValueType: number;
  goldRandomMin: number;
  goldRandomMax: number;
  goldFixedValue: string[];
}

// No scene limits a user's uses over all time.
const UNLIMITED = -1;

export function fixedValues(scene: SceneRow): string[] {
  return JSON.parse(scene.gold_fixed_value) as string[];
}

export function sceneModel(s: SceneRow): SceneModel {
  return {
    id: String(s.id),
    scene: s.scene,
    sceneCode: s.scene_code,
    adType: s.ad_format ?? '',
    isEcpm: s.gold_value_type === 3 ? 1 : 0,
    goldGrantType: s.gold_grant_type,
    goldValueType: s.gold_value_type,
    goldRandomMin: s.gold_random_min,
    goldRandomMax: s.gold_random_max,
    totalUserMaxTimes: UNLIMITED,
    dailyUserMaxTimes: s.daily_user_max_times,
    goldFixedValue: fixedValues(s),
    createTime: s.created_at,
    updateTime: s.updated_at,
  };
}

export async function sceneByCode(db: Db, code: string): Promise<SceneRow | undefined> {
  return db.selectFrom('scenes').select(SCENE_COLUMNS).where('scene_code', '=', code).executeTakeFirst();
}

const sceneOfId = preparedQuery(1, (db, id: number) =>
  db.selectFrom('scenes').select(SCENE_COLUMNS).where('id', '=', id),
);

export async function sceneById(db: Db, id: number): Promise<SceneRow | undefined> {
  return (await sceneOfId(db, id))[0];
}

const sceneUsesOfDay = preparedQuery(3, (db, uid: string, sceneId: number, day: string) =>
  db
    .selectFrom('scene_uses')
    .select('used')
    .where('uid', '=', uid)
    .where('scene_id', '=', sceneId)
    .where('china_day', '=', day),
);

/**
 * Today's uses of the scene by the user (0 when none): the most of the account's own count
 * and those of its person and devices, which carry the uses of their earlier accounts.
 */
export async function usedToday(
  db: Db,
  uid: string,
  sceneId: number,
  now: Date,
  marks?: string[],
): Promise<number> {
  const day = chinaDay(now);
  const [row] = await sceneUsesOfDay(db, uid, sceneId, day);
  const person = await personUses(db, marks ?? (await marksOf(db, uid)), [sceneCounter(sceneId)], day);
  return Math.max(row?.used ?? 0, person.get(sceneCounter(sceneId))?.used ?? 0);
}

// Across days: a use just before midnight still cools down after it.
// The latest day's row holds the latest use: one step down the key, not every day's row.
const lastSceneUse = preparedQuery(2, (db, uid: string, sceneId: number) =>
  db
    .selectFrom('scene_uses')
    .select('last_used_at as at')
    .where('uid', '=', uid)
    .where('scene_id', '=', sceneId)
    .orderBy('china_day', 'desc')
    .limit(1),
);

/** Seconds left of the scene's cool-down for the user; 0 when it may be used now. */
export async function cooldownLeft(
  db: Db,
  uid: string,
  scene: SceneRow,
  now: Date,
  marks?: string[],
): Promise<number> {
  if (scene.cooldown_seconds <= 0) return 0;
  const [last] = await lastSceneUse(db, uid, scene.id);
  // The person's day counts reach back to yesterday: enough for any cool-down over midnight.
  const yesterday = chinaDay(new Date(now.getTime() - 86_400_000));
  const person = await personLastUse(
    db,
    marks ?? (await marksOf(db, uid)),
    sceneCounter(scene.id),
    yesterday,
  );
  const at = [last?.at ?? '', person ?? ''].reduce((a, b) => (a > b ? a : b));
  if (!at) return 0;
  const left = Date.parse(at) + scene.cooldown_seconds * 1000 - now.getTime();
  return left > 0 ? Math.ceil(left / 1000) : 0;
}

export const isCapReached = (used: number, max: number) => max !== UNLIMITED && used >= max;

/**
 * Refuses a use of the scene by the user at its daily cap or during its cool-down; `marks`
 * are the user's identity marks when the caller has them already.
 */
export async function assertSceneOpen(
  db: Db,
  uid: string,
  scene: SceneRow,
  now: Date,
  marks?: string[],
): Promise<void> {
  if (isCapReached(await usedToday(db, uid, scene.id, now, marks), scene.daily_user_max_times))
    throw new ApiError(MSG_DAILY_CAP, 400);
  const left = await cooldownLeft(db, uid, scene, now, marks);
  if (left > 0) throw new ApiError(cooldownMessage(left), 400);
}

/** A completion bonus opens once its task has reached today's cap. */
export async function assertTaskDone(db: Db, uid: string, scene: SceneRow, now: Date): Promise<void> {
  if (!scene.requires_scene_code) return;
  const task = await sceneByCode(db, scene.requires_scene_code);
  if (!task || task.daily_user_max_times === UNLIMITED) throw new ApiError(MSG_TASK_NOT_DONE, 400);
  if (!isCapReached(await usedToday(db, uid, task.id, now), task.daily_user_max_times))
    throw new ApiError(MSG_TASK_NOT_DONE, 400);
}

/** The single lookup; with `isCheckCount` a counted action is refused at its limits. */
export async function searchSceneByCode(
  db: Db,
  uid: string,
  code: string,
  isCheckCount: boolean,
  now = new Date(),
): Promise<SceneModel> {
  const scene = await sceneByCode(db, code);
  if (!scene) throw new ApiError(MSG_UNKNOWN_SCENE, 404);
  if (isCheckCount && scene.check_on_lookup === 1) await assertSceneOpen(db, uid, scene, now);
  return sceneModel(scene);
}

/** One entry per known code, in the order asked, each once; used never reads above max. */
export async function searchMultipleSceneByCode(
  db: Db,
  uid: string,
  codes: readonly string[],
  now = new Date(),
): Promise<MultipleSceneListModel[]> {
  const wanted = [...new Set(codes)];
  if (wanted.length === 0) return [];
  const scenes = await db
    .selectFrom('scenes')
    .select(SCENE_COLUMNS)
    .where('scene_code', 'in', wanted)
    .execute();
  if (scenes.length === 0) return [];
  const today = chinaDay(now);
  // Today's rows only: what the user did on past days does not grow this read.
  const uses = await db
    .selectFrom('scene_uses')
    .select(['scene_id', 'used'])
    .where('uid', '=', uid)
    .where(
      'scene_id',
      'in',
      scenes.map((s) => s.id),
    )
    .where('china_day', '=', today)
    .execute();
  const person = await personUses(
    db,
    await marksOf(db, uid),
    scenes.map((s) => sceneCounter(s.id)),
    today,
  );
  const byCode = new Map(scenes.map((s) => [s.scene_code, s]));
  return wanted.flatMap((code) => {
    const s = byCode.get(code);
    if (!s) return [];
    const daily = Math.max(
      uses.find((u) => u.scene_id === s.id)?.used ?? 0,
      person.get(sceneCounter(s.id))?.used ?? 0,
    );
    const max = s.daily_user_max_times;
    return [
      {
        uid,
        scene: s.scene,
        sceneCode: s.scene_code,
        dailyUserMaxTimes: max,
        totalUserMaxTimes: UNLIMITED,
        // The allowance can be lowered under a user: the count never reads above it.
        dailyUserUsedTimes: max === UNLIMITED ? daily : Math.min(daily, max),
        // No allowance spans days (the total is unlimited), so the count kept is the day's.
        totalUserUsedTimes: daily,
        goldGrantType: s.gold_grant_type,
        goldValueType: s.gold_value_type,
        goldRandomMin: s.gold_random_min,
        goldRandomMax: s.gold_random_max,
        goldFixedValue: fixedValues(s),
      },
    ];
  });
}
