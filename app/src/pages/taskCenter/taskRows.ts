import type { MultipleSceneListModel } from '../../api/scene/MultipleSceneListModel';
import { SceneCode, isSceneDone, sceneMaxText, sceneUsed } from '../../api/scene/sceneRules';
import type { Cooldown } from './cooldown';

export type RowKey = 'game' | 'chest' | 'redPacket' | 'video' | 'advert';
export type RowState = 'finished' | 'done' | 'open';

export interface CountedRowDef {
  key: RowKey;
  icon: string;
  name: string;
  subtitle: string;
  /** The completion bonus's scene code. */
  finishCode: string;
  /** The throttle tag of the row's button. */
  tag: string;
}

export const COUNTED_ROWS: readonly CountedRowDef[] = [
  {
    key: 'game',
    icon: 'assets/icon/drama_icon.png',
    name: '游戏任务',
    subtitle: '边看边玩，金币领不停',
    finishCode: SceneCode.unlockDialogFinish,
    tag: 'dramaUnlock',
  },
  {
    key: 'chest',
    icon: 'assets/icon/baoxiang_icon.png',
    name: '宝箱任务',
    subtitle: '充满神秘的宝箱，最高???元',
    finishCode: SceneCode.rewardChestTaskFinish,
    tag: 'baoxiangTask',
  },
  {
    key: 'redPacket',
    icon: 'assets/icon/hongbao_icon.png',
    name: '红包任务',
    subtitle: '偶尔下载应用，金币领到手',
    finishCode: SceneCode.rewardDialogRedPackageFinish,
    tag: 'hongbao',
  },
  {
    key: 'video',
    icon: 'assets/icon/video_icon.png',
    name: '视频任务',
    subtitle: '学会提高权重金币才涨的快哦~',
    finishCode: SceneCode.adVideoTaskFinish,
    tag: 'adVideoTask',
  },
  {
    key: 'advert',
    icon: 'assets/icon/ads_icon.png',
    name: '广告任务',
    subtitle: '看的太多金币会越来越少哦~',
    finishCode: SceneCode.interstitialTaskFinish,
    tag: 'advertTask',
  },
];

export interface CountedRowView {
  title: string;
  reward: string;
  state: RowState;
}

/**
 * What a counted row shows. Signed out: 0/0, +0 and its own action (never done or finished).
 * Signed in, an absent completion slot reads 0 of 0, so it counts as collected.
 */
export function countedRowView(
  name: string,
  signedIn: boolean,
  task: MultipleSceneListModel | undefined,
  finish: MultipleSceneListModel | undefined,
): CountedRowView {
  if (!signedIn) return { title: `${name}(0/0)`, reward: '0', state: 'open' };
  const state: RowState = isSceneDone(finish) ? 'finished' : isSceneDone(task) ? 'done' : 'open';
  return {
    title: `${name}(${sceneUsed(task)}/${sceneMaxText(task)})`,
    reward: String(finish?.goldFixedValue?.[0] ?? 0),
    state,
  };
}

/** The rows that wait out a cool-down between ads, with their button while it is idle. */
const IDLE_LABELS: Partial<Record<RowKey, string>> = { video: '看视频', advert: '看广告' };

/** The button of an open row: a cooled row's own word while idle, else the time left. */
export function openRowLabel(key: RowKey, cooldown: Cooldown | undefined): string {
  const idle = IDLE_LABELS[key];
  if (idle === undefined || !cooldown) return '去完成';
  return cooldown.isIdle ? idle : cooldown.formatted();
}

/** Whether an open row's action may run: not while its cool-down runs. */
export function rowReady(cooldown: Cooldown | undefined): boolean {
  return cooldown?.isIdle ?? true;
}
