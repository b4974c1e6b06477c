/*
 * Plays a leader and a junior against one server, each in a browser context of their own, so that
 * what one does appears on the other's screens. Agent status, gold and one of the bonds are set by
 * admin commands, which take the user ids that signing in returns. In the first test the steps
 * build on each other: credited gold becomes a withdrawal, the withdrawal gives the leader a
 * share, and the share appears in the team, the records and the ranking. Interstitials are closed
 * before the screen under them is used.
 */
import type { Browser, Page } from '@playwright/test';
import {
  acceptConsent,
  admin,
  closeInterstitial,
  expect,
  openApp,
  openRoute,
  screenshot,
  signIn,
  signInFromHome,
  tabBar,
  test,
  toast,
  type AppServer,
} from './fixtures';

/**
 * Limits a search to one screen's element, so list items and equal texts of other screens in the
 * DOM do not count.
 */
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
/**
 * Keeps four characters and adds six ✱ whatever the length: 12345678 becomes `UID: 1234✱✱✱✱✱✱`.
 */
const masked = (id: string) => `UID: ${id.slice(0, 4)}✱✱✱✱✱✱`;

/** A new install on a phone of its own: a fresh browser context with the settings of the others. */
async function newPhone(browser: Browser, like: Page): Promise<Page> {
  const { viewport } = { viewport: like.viewportSize() };
  // Contexts share no storage, so the app starts here as if never opened. Without hasTouch, tap()
  // would throw.
  const context = await browser.newContext({ viewport, hasTouch: true, locale: 'zh-CN' });
  return context.newPage();
}

/**
 * Needs a signed-in user with enough gold for the 0.3元 tier, and goes back at the end so that the
 * caller continues from the screen it had.
 */
async function withdraw03(page: Page): Promise<void> {
  await openRoute(page, '/revenue-page');
  const revenue = screen(page, '/revenue-page');
  await expect(revenue.getByText('可提现金额(元)')).toBeVisible();
  await closeInterstitial(page);
  // Anchored and with the dot escaped, so a tier such as 10.3元 cannot match.
  const tier = revenue.getByRole('radio', { name: /^0\.3元/ });
  // Waits until the tier can be chosen, which keeps the tap from coming too early.
  await expect(tier).toHaveAttribute('aria-disabled', 'false');
  await tier.tap();
  await revenue.getByRole('button', { name: '立即提现' }).tap();
  await expect(toast(page)).toHaveText('提现申请成功！');
  await closeInterstitial(page);
  await page.goBack();
}

async function leaderSignsIn(browser: Browser, like: Page, server: AppServer): Promise<Page> {
  const page = await newPhone(browser, like);
  await signIn(page, server, '晴天小鱼');
  return page;
}

test('a leader invites a new user, who earns and withdraws; both see the team, the records and the ranking', async ({
  page,
  browser,
  startServer,
}) => {
  const server = await startServer({ env: { PAYOUT_INTERVAL_MS: '200' } });
  const leader = await signIn(page, server, '晴天小鱼');
  // The leader signed in before this command, so the session on this phone began without agent
  // status; that is why the leader signs in anew later on.
  expect(await admin(server, 'make-agent', leader.id)).toContain('is an agent');

  // The junior's phone opens the invite link, agrees and signs in for the first time.
  const phone = await newPhone(browser, page);
  // Listening starts before the app opens, since a reply that came before the listener would be
  // missed; it is awaited only after the sign-in.
  const bound = phone.waitForResponse('**/api/v1/app/bindInviter');
  await openApp(phone, server, `#/invite/${leader.id}`);
  await acceptConsent(phone);
  await expect(tabBar(phone).getByText('生活日程', { exact: true })).toBeVisible();
  const junior = await signInFromHome(phone, '山间清风');
  expect(((await (await bound).json()) as { code: number }).code).toBe(200);
  await expect(phone.getByText(`团长ID：${leader.id}`)).toBeVisible();

  await admin(server, 'credit-gold', junior.id, '12000');
  await withdraw03(phone);

  await openRoute(phone, '/goldrecord-page');
  const records = screen(phone, '/goldrecord-page');
  await closeInterstitial(phone);
  await expect(records.locator('li')).toHaveCount(2);
  // The newest record comes first: the withdrawal of 3000 stands above the 12000 credited before
  // it.
  await expect(records.locator('li').nth(0)).toContainText('金币提现');
  await expect(records.locator('li').nth(0)).toContainText('-3000金币');
  await expect(records.locator('li').nth(1)).toContainText('系统发放');
  await expect(records.locator('li').nth(1)).toContainText('+12000金币');
  await screenshot(phone, 'team-gold-records');
  // The withdrawal's record may not be there at the first tap, so tap and check are repeated
  // together. The limit of 1000 ms ends a vain try soon enough for another one.
  await expect(async () => {
    await records.getByRole('tab', { name: '提现记录' }).tap();
    await expect(records.locator('li')).toContainText('0.3元', { timeout: 1000 });
  }).toPass();
  await expect(records.locator('li')).toContainText('提现收益');

  // The leader signs in again on a phone of theirs, now as an agent.
  await page.context().close();
  const leaderPhone = await leaderSignsIn(browser, phone, server);
  await openRoute(leaderPhone, '/myteam-page');
  const team = screen(leaderPhone, '/myteam-page');
  await closeInterstitial(leaderPhone);
  await expect(team.locator('li')).toHaveCount(1);
  await expect(team.locator('li')).toContainText('昵称: 山间清风');
  await expect(team.locator('li')).toContainText(masked(junior.id));
  // The masked text alone would also be found beside a full id, so the full id is ruled out
  // separately.
  await expect(team.locator('li')).not.toContainText(junior.id);
  await expect(team.getByText('今日下级收益')).toBeVisible();
  // The texts of neighbouring elements are joined, which ties the amount to its label. The leader
  // gets 300 gold, a tenth of the junior's 3000; as 3000 gold are 0.3元, that is 0.03元.
  await expect(team).toContainText('0.03元今日下级收益');
  await screenshot(leaderPhone, 'team-juniors');
  await team.getByRole('tab', { name: '收益记录(本月)' }).tap();
  await expect(team.locator('li')).toHaveCount(1);
  await expect(team.locator('li')).toContainText('下级收益 0.03元');
  await expect(team.locator('li')).toContainText('+300金币');
  await screenshot(leaderPhone, 'team-income');
  await leaderPhone.goBack();

  await openRoute(leaderPhone, '/goldrecord-page');
  await closeInterstitial(leaderPhone);
  const leaderRecords = screen(leaderPhone, '/goldrecord-page');
  await expect(leaderRecords.locator('li')).toHaveCount(1);
  await expect(leaderRecords.locator('li')).toContainText('下级提现分成');
  await expect(leaderRecords.locator('li')).toContainText('+300金币');
  await leaderPhone.goBack();

  await openRoute(leaderPhone, '/rankinglist-page');
  const ranking = screen(leaderPhone, '/rankinglist-page');
  await expect(ranking.getByText('只展示前10名用户')).toBeVisible();
  await closeInterstitial(leaderPhone);
  const rows = ranking.locator('li');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('山间清风');
  // Still 12,000 after 3000 were withdrawn: the ranking goes by gold earned, not by the balance
  // left.
  await expect(rows.nth(0)).toContainText('12,000');
  await expect(rows.nth(0)).toContainText(masked(junior.id));
  await expect(rows.nth(1)).toContainText('晴天小鱼');
  await expect(rows.nth(1)).toContainText('300');
  await screenshot(leaderPhone, 'team-ranking');
});

test('unbinding a junior asks first, and the junior leaves the list', async ({
  page,
  browser,
  startServer,
}) => {
  const server = await startServer();
  const leader = await signIn(page, server, '晴天小鱼');
  // Granted after the sign-in and, unlike in the first test, not followed by a new one; the income
  // tab's refusal at the end depends on this.
  await admin(server, 'make-agent', leader.id);
  const phone = await newPhone(browser, page);
  const junior = await signIn(phone, server, '橘子汽水');
  await admin(server, 'bind-junior', junior.id, leader.id);

  await openRoute(page, '/myteam-page');
  const team = screen(page, '/myteam-page');
  await closeInterstitial(page);
  await expect(team.locator('li')).toHaveCount(1);
  await team.getByRole('button', { name: '解除' }).tap();
  // A locator is looked up anew at each use, so this one also serves the dialog's second opening.
  const dialog = page.getByRole('dialog', { name: '提示' });
  await expect(dialog).toContainText('确定要解除该下级用户吗？');
  await screenshot(page, 'team-unbind-dialog');
  await dialog.getByRole('button', { name: '取消' }).tap();
  await expect(team.locator('li')).toHaveCount(1);
  await team.getByRole('button', { name: '解除' }).tap();
  await dialog.getByRole('button', { name: '确定' }).tap();
  await expect(toast(page)).toHaveText('解绑成功');
  await expect(team.getByRole('img', { name: '暂无记录' })).toBeVisible();
  // Not an agent when signed in: the income tab says so.
  await team.getByRole('tab', { name: '收益记录(本月)' }).tap();
  await expect(toast(page)).toHaveText('您还不是团长，无法获取下级收益');
});
