/** The reward scenes a new database starts with. */
export interface SceneSeed {
  /**
   * Other entries point to this text through `requires`, so a code changed here has to be changed
   * there too.
   */
  code: string;
  name: string;
  /**
   * Null where no ad earns, as for binding a phone.
   */
  format: 'rewardedVideo' | 'interstitial' | null;
  /** 1 fixed list, 2 random bounds, 3 eCPM share. */
  valueType: 1 | 2 | 3;
  /**
   * Gold for type 1, as decimal texts. With several entries, each is for one day of the cycle: the
   * sign-in has seven, and its third day gives 300.
   */
  fixed?: string[];
  /**
   * Lower bound in gold for type 2; it goes together with `max`.
   */
  min?: number;
  max?: number;
  /**
   * For type 3, the percentage of the ad's price per view that becomes gold. At 2000 fen per
   * thousand views one view is worth 2 fen, and a share of 50 takes 1 fen of it.
   */
  share?: number;
  /**
   * Uses per user and China day.
   */
  daily: number;
  /**
   * Seconds between two uses by one user.
   */
  cooldown?: number;
  /**
   * When set, a lookup is already refused at the daily cap or during the cool-down, before the
   * user starts the task.
   */
  checked?: boolean;
  /**
   * The code of the task that must be done on the same day before this bonus is granted.
   */
  requires?: string;
}

// Cool-downs sit a little below the app's own 120 s countdowns, so a clock running slow on
// the phone is never refused.
export const sceneSeeds: SceneSeed[] = [
  {
    code: 'SENCE_CODE_REWARD_CHEST_TASK',
    name: '宝箱任务',
    format: 'rewardedVideo',
    valueType: 2,
    min: 50,
    max: 150,
    daily: 10,
    cooldown: 100,
    checked: true,
  },
  {
    code: 'SENCE_CODE_REWARD_CHEST_TASK_FINISH',
    name: '宝箱任务完成奖励',
    format: 'rewardedVideo',
    valueType: 1,
    fixed: ['500'],
    daily: 1,
    requires: 'SENCE_CODE_REWARD_CHEST_TASK',
  },
  {
    code: 'SENCE_CODE_REWARD_DIALOG_REDPACKAGE',
    name: '红包任务',
    format: 'rewardedVideo',
    valueType: 3,
    share: 50,
    daily: 10,
    cooldown: 100,
    checked: true,
  },
  {
    code: 'SENCE_CODE_REWARD_DIALOG_REDPACKAGE_FINISH',
    name: '红包任务完成奖励',
    format: 'rewardedVideo',
    valueType: 1,
    fixed: ['500'],
    daily: 1,
    requires: 'SENCE_CODE_REWARD_DIALOG_REDPACKAGE',
  },
  {
    code: 'SENCE_CODE_UNLOCK_DIALOG',
    name: '游戏任务',
    format: 'rewardedVideo',
    valueType: 2,
    min: 100,
    max: 300,
    daily: 5,
    checked: true,
  },
  {
    code: 'SENCE_CODE_UNLOCK_DIALOG_FINISH',
    name: '游戏任务完成奖励',
    format: 'rewardedVideo',
    valueType: 1,
    fixed: ['800'],
    daily: 1,
    requires: 'SENCE_CODE_UNLOCK_DIALOG',
  },
  {
    code: 'SENCE_CODE_INTERSTITIAL_TASK',
    name: '广告任务',
    format: 'interstitial',
    valueType: 3,
    share: 50,
    daily: 10,
    cooldown: 100,
    checked: true,
  },
  {
    code: 'SENCE_CODE_INTERSTITIAL_TASK_FINISH',
    name: '广告任务完成奖励',
    format: 'rewardedVideo',
    valueType: 1,
    fixed: ['500'],
    daily: 1,
    requires: 'SENCE_CODE_INTERSTITIAL_TASK',
  },
  {
    code: 'SENCE_CODE_BINGDING_PHONE',
    name: '绑定手机',
    format: null,
    valueType: 1,
    fixed: ['1000'],
    daily: 1,
  },
  {
    code: 'SENCE_CODE_ADVIDEO_TASK',
    name: '视频任务',
    format: 'rewardedVideo',
    valueType: 2,
    min: 100,
    max: 300,
    daily: 10,
    cooldown: 100,
    checked: true,
  },
  {
    code: 'SENCE_CODE_ADVIDEO_TASK_FINISH',
    name: '视频任务完成奖励',
    format: 'rewardedVideo',
    valueType: 1,
    fixed: ['1000'],
    daily: 1,
    requires: 'SENCE_CODE_ADVIDEO_TASK',
  },
  {
    code: 'SENCE_CODE_WITHDRAW_SUCCESS_FINISH',
    name: '提现成功奖励',
    format: null,
    valueType: 1,
    fixed: ['0'],
    daily: 1,
  },
  {
    code: 'SENCE_CODE_SIGNIN',
    name: '每日签到',
    format: 'interstitial',
    valueType: 1,
    fixed: ['100', '200', '300', '400', '500', '600', '1000'],
    daily: 1,
    checked: true,
  },
];
