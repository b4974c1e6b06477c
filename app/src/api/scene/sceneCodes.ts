/** The scene codes, spelt as the server knows them. */
export const SceneCode = {
  rewardChestTask: 'SENCE_CODE_REWARD_CHEST_TASK',
  rewardChestTaskFinish: 'SENCE_CODE_REWARD_CHEST_TASK_FINISH',
  rewardDialogRedPackage: 'SENCE_CODE_REWARD_DIALOG_REDPACKAGE',
  rewardDialogRedPackageFinish: 'SENCE_CODE_REWARD_DIALOG_REDPACKAGE_FINISH',
  unlockDialog: 'SENCE_CODE_UNLOCK_DIALOG',
  unlockDialogFinish: 'SENCE_CODE_UNLOCK_DIALOG_FINISH',
  interstitialTask: 'SENCE_CODE_INTERSTITIAL_TASK',
  interstitialTaskFinish: 'SENCE_CODE_INTERSTITIAL_TASK_FINISH',
  bingdingPhone: 'SENCE_CODE_BINGDING_PHONE',
  adVideoTask: 'SENCE_CODE_ADVIDEO_TASK',
  adVideoTaskFinish: 'SENCE_CODE_ADVIDEO_TASK_FINISH',
  withdrawSuccessFinish: 'SENCE_CODE_WITHDRAW_SUCCESS_FINISH',
  signIn: 'SENCE_CODE_SIGNIN',
} as const;
