import type { MultipleSceneListModel } from './MultipleSceneListModel';
import { SceneCode } from './sceneCodes';

export { SceneCode };

/** What the batch request always carries, in this order. */
export const BATCH_SCENE_CODES: readonly string[] = [
  SceneCode.rewardChestTask,
  SceneCode.rewardChestTaskFinish,
  SceneCode.rewardDialogRedPackage,
  SceneCode.rewardDialogRedPackageFinish,
  SceneCode.unlockDialog,
  SceneCode.unlockDialogFinish,
  SceneCode.interstitialTask,
  SceneCode.interstitialTaskFinish,
  SceneCode.bingdingPhone,
  SceneCode.adVideoTask,
  SceneCode.adVideoTaskFinish,
  SceneCode.withdrawSuccessFinish,
];

/** The codes whose entries the task list keeps; the others in a reply are ignored. */
export const STORED_SCENE_CODES: ReadonlySet<string> = new Set(
  BATCH_SCENE_CODES.filter((c) => c !== SceneCode.bingdingPhone && c !== SceneCode.withdrawSuccessFinish),
);

export const UNLIMITED = -1;

export const sceneUsed = (entry: MultipleSceneListModel | undefined) => entry?.dailyUserUsedTimes ?? 0;
export const sceneMax = (entry: MultipleSceneListModel | undefined) => entry?.dailyUserMaxTimes ?? 0;

/** The allowance as a card shows it: "∞" for unlimited. */
export const sceneMaxText = (entry: MultipleSceneListModel | undefined) =>
  sceneMax(entry) === UNLIMITED ? '∞' : String(sceneMax(entry));

/**
 * Done once today's uses reach the allowance. At or above: the server may lower the
 * allowance under a user who has used more, and the task must not reopen then.
 */
export function isSceneDone(entry: MultipleSceneListModel | undefined): boolean {
  const max = sceneMax(entry);
  return max !== UNLIMITED && sceneUsed(entry) >= max;
}

/** The amount a card offers for a completion bonus: "+" and element 0, "+0" while absent. */
export function bonusText(finish: MultipleSceneListModel | undefined): string {
  return `+${finish?.goldFixedValue?.[0] ?? 0}`;
}

/** The sign-in cycle's total: the present elements as decimal integers. */
export function fixedValueSum(values: ReadonlyArray<string | null> | undefined): number {
  return (values ?? []).reduce((sum, v) => (v === null ? sum : sum + Number.parseInt(v, 10)), 0);
}

/** A batch reply merged into the stored entries: known codes replaced, the rest kept. */
export function mergeSceneEntries(
  stored: ReadonlyMap<string, MultipleSceneListModel>,
  reply: readonly MultipleSceneListModel[] | undefined,
): Map<string, MultipleSceneListModel> {
  const next = new Map(stored);
  for (const entry of reply ?? []) {
    if (entry.sceneCode !== undefined && STORED_SCENE_CODES.has(entry.sceneCode))
      next.set(entry.sceneCode, entry);
  }
  return next;
}
