// What both advert benches seed: the video task made grantable on every report, and the
// network-confirmed views the reports spend.
import type { Db } from '../src/db/index.ts';

export const VIDEO_SCENE = 'SENCE_CODE_ADVIDEO_TASK';

/** Lifts the video task's cool-down and cap, so every report is a granted one; its scene id. */
export async function grantableVideoScene(db: Db): Promise<number> {
  await db
    .updateTable('scenes')
    .set({ cooldown_seconds: 0, daily_user_max_times: -1 })
    .where('scene_code', '=', VIDEO_SCENE)
    .execute();
  const scene = await db
    .selectFrom('scenes')
    .select('id')
    .where('scene_code', '=', VIDEO_SCENE)
    .executeTakeFirstOrThrow();
  return scene.id;
}

/** `count` confirmed video views of `uid`, each with its own id under `prefix`. */
export async function confirmViews(db: Db, uid: string, count: number, prefix: string): Promise<void> {
  const now = new Date().toISOString();
  await db
    .insertInto('ad_confirmations')
    .values(
      Array.from({ length: count }, (_, k) => ({
        trans_id: `${prefix}${uid}-${k}`,
        uid,
        placement_id: 'b65f1c2d3e4b11',
        format: 'rewardedVideo' as const,
        scene_code: VIDEO_SCENE,
        network_name: 'bench',
        ecpm_fen: 1250,
        confirmed_at: now,
      })),
    )
    .execute();
}
