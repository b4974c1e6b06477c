import type { Page } from '@playwright/test';
import {
  acceptConsent,
  closeInterstitial,
  expect,
  openApp,
  screenshot,
  sheet,
  signInScreen,
  test,
  toast,
} from './fixtures';

const screen = (page: Page) => page.locator('[data-route="/task-center"]');
const simAd = (page: Page) => page.getByTestId('sim-ad');
const rewardDialog = (page: Page) => page.getByTestId('reward-dialog');
const row = (page: Page, key: string) => screen(page).locator(`[data-row="${key}"]`);
const todayGold = (page: Page) => screen(page).getByTestId('today-gold');
/** How long the reward dialog holds its button back. */
const REWARD_HOLD_MS = 6000;

/** Waits for the report of the ad on screen and yields the gold the server granted. */
async function granted(page: Page, report: Promise<import('@playwright/test').Response>): Promise<number> {
  const body = (await (await report).json()) as { code: number; data: { gold: number } };
  expect(body.code).toBe(200);
  return body.data.gold;
}

/**
 * The reward dialog shows `gold`; accepting it refreshes the wallet, then the interstitial comes.
 * The button's countdown runs on the page's clock, installed before the app opened.
 */
async function acceptReward(page: Page, gold: number): Promise<void> {
  await expect(rewardDialog(page).getByText(`${gold}金币`)).toBeVisible();
  await expect(rewardDialog(page).getByRole('button', { name: /秒后可点击/ })).toBeVisible();
  await page.clock.runFor(REWARD_HOLD_MS);
  const wallet = page.waitForResponse('**/api/v1/app/queryWallet');
  await rewardDialog(page).getByRole('button', { name: '开心收下' }).tap();
  await wallet;
  await expect(rewardDialog(page)).toHaveCount(0);
  await closeInterstitial(page);
}

test('the task center through its start link: sign-in, the day, the chest and the red envelope', async ({
  page,
  server,
}) => {
  await page.clock.install();
  await openApp(page, server, '/#/task-center');
  await acceptConsent(page);
  await expect(screen(page).getByText('每日任务')).toBeVisible();
  await expect(screen(page).getByText('登录/注册')).toBeVisible();
  await screenshot(page, 'task-center-signed-out');

  // Signing in from the header comes back to the task center.
  await screen(page).getByText('登录/注册').tap();
  await signInScreen(page).getByText('已阅读并同意').tap();
  await signInScreen(page).getByRole('button', { name: '微信授权登录' }).tap();
  await sheet(page).getByRole('button', { name: '晴天小鱼' }).tap();
  await sheet(page).getByRole('button', { name: '允许' }).tap();
  await expect(toast(page)).toHaveText('登录成功');
  await expect(screen(page).getByText('我的ID：', { exact: false })).toBeVisible();
  await expect(screen(page).getByText('第7天')).toBeVisible();
  await expect(row(page, 'chest')).toContainText('宝箱任务(0/10)');
  await expect(todayGold(page)).toHaveText('0');

  // The day's sign-in: the half-screen interstitial earns the first day's gold.
  let report = page.waitForResponse('**/api/v1/app/createAdvert');
  await screen(page).getByRole('button', { name: '签到', exact: true }).tap();
  await expect(simAd(page)).toHaveAttribute('aria-label', '插屏广告');
  await screenshot(page, 'task-center-sign-in-ad');
  const signGold = await granted(page, report);
  expect(signGold).toBe(100);
  await simAd(page).getByRole('button', { name: '关闭' }).tap();
  await acceptReward(page, signGold);
  await expect(screen(page).getByText('已签到')).toHaveCount(1);
  await expect(todayGold(page)).toHaveText(String(signGold));

  // The chest's rewarded video.
  report = page.waitForResponse('**/api/v1/app/createAdvert');
  await screen(page).getByRole('button', { name: '宝箱' }).tap();
  await expect(simAd(page).getByText('模拟广告')).toBeVisible();
  const chestGold = await granted(page, report);
  await simAd(page).getByRole('button', { name: '关闭' }).tap();
  await acceptReward(page, chestGold);
  await expect(screen(page).getByRole('button', { name: '宝箱' })).toContainText('后领取');
  await expect(row(page, 'chest')).toContainText('宝箱任务(1/10)');
  await expect(todayGold(page)).toHaveText(String(signGold + chestGold));

  // The red envelope: its dialog, then the red packet's rewarded video.
  await screen(page).getByRole('button', { name: '红包', exact: true }).tap();
  await closeInterstitial(page);
  await expect(page.getByText('现在观看精彩视频即可领取金币红包')).toBeVisible();
  await screenshot(page, 'task-center-red-packet');
  report = page.waitForResponse('**/api/v1/app/createAdvert');
  await page.getByRole('button', { name: '开', exact: true }).tap();
  await expect(simAd(page).getByText('模拟广告')).toBeVisible();
  const packetGold = await granted(page, report);
  await simAd(page).getByRole('button', { name: '关闭' }).tap();
  await acceptReward(page, packetGold);
  await expect(row(page, 'redPacket')).toContainText('红包任务(1/10)');
  const total = signGold + chestGold + packetGold;
  await expect(todayGold(page)).toHaveText(String(total));
  await expect(screen(page).getByRole('button', { name: '红包冷却中' })).toBeVisible();
  await screenshot(page, 'task-center-after-rewards');

  // A new start of the app with the same link: the same state.
  await page.reload();
  await expect(screen(page).getByText('每日任务')).toBeVisible();
  await expect(row(page, 'chest')).toContainText('宝箱任务(1/10)');
  await expect(row(page, 'redPacket')).toContainText('红包任务(1/10)');
  await expect(todayGold(page)).toHaveText(String(total));
  await expect(screen(page).getByText('已签到')).toHaveCount(1);
  await expect(screen(page).getByRole('button', { name: '宝箱' })).toContainText('后领取');
  await expect(screen(page).getByRole('button', { name: '红包冷却中' })).toBeVisible();

  // The day is signed: a second sign-in says so and earns nothing.
  await screen(page).getByRole('button', { name: '签到', exact: true }).tap();
  await expect(page.getByText('今天已经签到过了请明天再来！')).toBeVisible();
  await screenshot(page, 'task-center-already-signed');
});
