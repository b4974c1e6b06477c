/*
 * Drives the withdrawal screens in a browser against a real server, with the operator's part
 * played through admin commands. The main test follows one application from the credited gold
 * through review and payout, checking the balance on the earnings screen and the state on the
 * record card. The other covers the empty records list.
 */
import type { Page } from '@playwright/test';
import { admin, closeInterstitial, expect, openRoute, screenshot, signIn, test, toast } from './fixtures';

/**
 * Both locators are scoped to one route's element, so text on another screen cannot match.
 */
const revenue = (page: Page) => page.locator('[data-route="/revenue-page"]');
const records = (page: Page) => page.locator('[data-route="/withdraw-record-page"]');

/** Drags the records list down by touch, as a thumb pulls it to refresh. */
async function pullToRefresh(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (y: number) => [{ x: 180, y }];
  // One finger goes down at y 150, moves through 160, 180 and so on to 400 (13 moves, 250 px in
  // all), then lifts; the end event carries no touch points.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(150) });
  for (let y = 160; y <= 400; y += 20)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a new user withdraws 1 yuan to WeChat and sees it reviewed and paid in the records', async ({
  page,
  startServer,
}) => {
  // 1 yuan waits for an operator here; the worker pays soon after the approval.
  const server = await startServer({ env: { WITHDRAW_AUTO_MAX_FEN: '30', PAYOUT_INTERVAL_MS: '200' } });
  const user = await signIn(page, server, '山间清风');
  // 12000 gold shows as 1.20 yuan, so 10000 gold make one yuan and the 1 yuan tier leaves 0.20.
  await admin(server, 'credit-gold', user.id, '12000');

  await openRoute(page, '/revenue-page');
  await expect(revenue(page).getByText('可提现金额(元)')).toBeVisible();
  await closeInterstitial(page);
  await expect(revenue(page).locator('.tv-revenue__amount')).toHaveText('1.20');
  const tier = revenue(page).getByRole('radio', { name: /^1元/ });
  await expect(tier).toHaveAttribute('aria-disabled', 'false');
  await tier.tap();
  await expect(tier).toHaveAttribute('aria-checked', 'true');
  await screenshot(page, 'withdraw-revenue');

  // Two presses within a second: one application.
  const applications: string[] = [];
  // Listens before the presses, so that neither request can be missed.
  page.on('request', (r) => r.url().endsWith('/weChatWithdrawApply') && applications.push(r.url()));
  await revenue(page)
    .getByRole('button', { name: '立即提现' })
    .evaluate((button: HTMLElement) => {
      // Both clicks run in one call inside the page, so no response can arrive between them; two
      // separate taps would leave time for the first to finish.
      button.click();
      button.click();
    });
  await expect(toast(page)).toHaveText('提现申请成功！');
  await expect(revenue(page).locator('.tv-revenue__amount')).toHaveText('0.20');
  expect(applications).toHaveLength(1);
  await expect(tier).toContainText('每日2次');
  // The screen refreshes after an application, and asks for its interstitial again.
  await closeInterstitial(page);

  await revenue(page).getByRole('button', { name: '提现记录' }).tap();
  await closeInterstitial(page);
  const card = records(page).locator('li');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('微信提现');
  await expect(card).toContainText('1.0元');
  await expect(card).toContainText('审核中');
  await screenshot(page, 'withdraw-records-review');

  const listed = await admin(server, 'list-withdrawals', 'review');
  // The listing is tab-separated with the id first; this user's application is the only one on
  // this server.
  const id = listed.split('\t')[0];
  expect(await admin(server, 'review-withdrawal', id, 'approve')).toContain('is now pending');
  // Approval only makes the withdrawal pending, and the worker pays it later. Each attempt pulls
  // again and gives the card a second to change, so a refresh that came before the payout is
  // simply repeated.
  await expect(async () => {
    await pullToRefresh(page);
    await expect(card).toContainText('提现成功', { timeout: 1000 });
  }).toPass();
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('已到账微信零钱');
  await screenshot(page, 'withdraw-records-paid');

  // Back on the earnings screen, nothing else was taken.
  await page.goBack();
  await expect(revenue(page).locator('.tv-revenue__amount')).toHaveText('0.20');
});

// The picture is awaited first: the zero counts alone could pass before the list had loaded.
test('the records of a user without withdrawals show the empty picture', async ({ page, server }) => {
  await signIn(page, server, '晴天小鱼');
  await openRoute(page, '/withdraw-record-page');
  await expect(records(page).getByRole('img', { name: '暂无记录' })).toBeVisible();
  await expect(records(page).locator('li')).toHaveCount(0);
  await expect(records(page).locator('.van-loading')).toHaveCount(0);
  await screenshot(page, 'withdraw-records-empty');
});
