/*
 * Checks which simulated ads the app shows and what gold they bring. playRewardedVideo starts a
 * video through the hook on `window`, the tests then close it early or after its reward, and
 * walletGold asks the server for the balance, so the result does not rest on what the app
 * displays. Countdowns and videos run on the page's clock, which is installed before sign-in and
 * moved forward by hand.
 */
import type { Page } from '@playwright/test';
import { expect, screenshot, signIn, tabBar, test, type AppServer, type SignedIn } from './fixtures';

const simAd = (page: Page) => page.getByTestId('sim-ad');
const rewardDialog = (page: Page) => page.getByTestId('reward-dialog');
const banner = (page: Page) => page.getByTestId('sim-banner');

/** Starts a rewarded video under the scene through the end-to-end build's hook, once one is loaded. */
async function playRewardedVideo(page: Page, sceneCode: string): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        (code) =>
          (
            window as unknown as { tavimoE2E: { playRewardedVideo(c: string): Promise<boolean> } }
          ).tavimoE2E.playRewardedVideo(code),
        sceneCode,
      ),
    )
    .toBe(true);
  // The hook's true alone is not enough: callers go on to tap buttons on the ad, so it has to be
  // on screen.
  await expect(simAd(page).getByText('模拟广告')).toBeVisible();
}

/** The user's gold as the server has it. */
async function walletGold(page: Page, server: AppServer, user: SignedIn): Promise<number> {
  // Sent by Playwright's own client, so a page.waitForResponse on queryWallet does not mistake it
  // for the app's request.
  const res = await page.request.post(new URL('/api/v1/app/queryWallet', server.url).href, {
    headers: { token: user.token },
    data: { uid: user.id, openid: user.openid },
  });
  return ((await res.json()) as { data: { withdrawable: number } }).data.withdrawable;
}

test.describe('ads and rewards', () => {
  test('the personal centre shows the simulated native feed ad after sign-in', async ({ page, server }) => {
    await signIn(page, server, '晴天小鱼');
    await tabBar(page).getByText('我的', { exact: true }).tap();
    const feed = page.getByTestId('feed-ad');
    await expect(feed.getByTestId('sim-native-ad')).toBeVisible();
    await expect(feed.getByText('模拟广告')).toBeVisible();
    await screenshot(page, 'ads-feed');
  });

  test('a rewarded video watched to its end grants the gold the server decided, once accepted', async ({
    page,
    server,
  }) => {
    // The reward button's countdown runs on the page's clock.
    await page.clock.install();
    const user = await signIn(page, server, '山间清风');
    // Starting from 0 lets the later checks compare the balance with the grant itself, without a
    // subtraction.
    expect(await walletGold(page, server, user)).toBe(0);

    const report = page.waitForResponse('**/api/v1/app/createAdvert');
    await playRewardedVideo(page, 'SENCE_CODE_ADVIDEO_TASK');
    await screenshot(page, 'ads-video');
    // The amount comes from the server's reply, so the test holds whatever gold the server decides
    // on.
    const granted = ((await (await report).json()) as { code: number; data: { gold: number } }).data.gold;
    expect(granted).toBeGreaterThan(0);
    await simAd(page).getByRole('button', { name: '关闭' }).tap();

    await expect(rewardDialog(page).getByText(`${granted}金币`)).toBeVisible();
    await expect(rewardDialog(page).getByRole('button', { name: /秒后可点击/ })).toBeVisible();
    await expect(banner(page)).toBeVisible();
    await screenshot(page, 'ads-reward-dialog');

    const wallet = page.waitForResponse('**/api/v1/app/queryWallet');
    // Six seconds on the page's clock run the countdown out, and the button's name changes to the
    // one tapped next.
    await page.clock.runFor(6000);
    await rewardDialog(page).getByRole('button', { name: '开心收下' }).tap();
    // Accepting makes the app read the wallet again; this waits for that reply.
    await wallet;
    await expect(rewardDialog(page)).toHaveCount(0);
    await expect(banner(page)).toHaveCount(0);
    // A grant booked twice would show here as twice the amount.
    expect(await walletGold(page, server, user)).toBe(granted);

    // After accepting comes the half-screen interstitial, which earns nothing.
    await expect(simAd(page)).toHaveAttribute('aria-label', '插屏广告');
    await simAd(page).getByRole('button', { name: '关闭广告' }).tap();
    await expect(simAd(page)).toHaveCount(0);
    await expect(rewardDialog(page)).toHaveCount(0);
    // The same balance as before the interstitial: closing it added nothing.
    expect(await walletGold(page, server, user)).toBe(granted);
  });

  test('a video closed early earns nothing and opens no dialog', async ({ page, server }) => {
    // The rest of the video plays out on the page's clock, not the machine's.
    await page.clock.install();
    const user = await signIn(page, server, '橘子汽水');
    // Counting starts before the video does, so no report can slip by unnoticed.
    let reports = 0;
    page.on('request', (r) => void (r.url().endsWith('/api/v1/app/createAdvert') && reports++));
    await playRewardedVideo(page, 'SENCE_CODE_ADVIDEO_TASK');
    await simAd(page).getByRole('button', { name: '跳过' }).tap();
    await expect(simAd(page)).toHaveCount(0);
    // Gives a video that was merely hidden the time to reach its end; it would then show up as a
    // report, a dialog or gold.
    await page.clock.runFor(2500);
    await expect(rewardDialog(page)).toHaveCount(0);
    expect(reports).toBe(0);
    expect(await walletGold(page, server, user)).toBe(0);
  });
});
