import type { Page } from '@playwright/test';
import {
  acceptConsent,
  closeInterstitial,
  expect,
  openApp,
  sheet,
  signIn,
  signInScreen,
  tabBar,
  test,
  toast,
} from './fixtures';

/** The start links of the screens that need a signed-in user, with each screen's title. */
const LINKS = [
  ['?open=/myteam-page', '/myteam-page', '我的团队'],
  ['#/goldrecord-page', '/goldrecord-page', '收益记录'],
  ['?open=/withdraw-record-page', '/withdraw-record-page', '提现记录'],
  ['#/revenue-page', '/revenue-page', '我的收入'],
] as const;

const screenOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/** The screen is on top and stays: a screen that found nobody signed in would leave again. */
async function expectOnScreen(page: Page, route: string, title: string): Promise<void> {
  await expect(screenOf(page, route).getByText(title, { exact: true })).toBeVisible();
  await expect(page.locator('.nav-page').filter({ visible: true })).toHaveAttribute('data-route', route);
  await expect(toast(page).getByText('登录信息已失效，请重新登录')).toHaveCount(0);
}

test('a signed-in user who opens the app anew by a start link lands on its screen', async ({
  page,
  server,
  context,
}) => {
  test.setTimeout(90_000);
  await signIn(page, server, '晴天小鱼');
  let current = page;
  for (const [link, route, title] of LINKS) {
    // The app is closed, then started again by the link.
    await current.close();
    current = await context.newPage();
    await openApp(current, server, link);
    await expectOnScreen(current, route, title);
    // Under it (and under the interstitial the screen asks for), the home shell.
    await closeInterstitial(current);
    await current.goBack();
    await expect(tabBar(current)).toBeVisible();
  }
});

test('a signed-out user who opens a start link signs in first, then lands on its screen', async ({
  page,
  server,
}) => {
  const [link, route, title] = LINKS[0];
  await openApp(page, server, link);
  await acceptConsent(page);
  await expect(signInScreen(page).getByText('欢迎来到Tavimo~')).toBeVisible();
  await signInScreen(page).getByText('已阅读并同意').tap();
  await signInScreen(page).getByRole('button', { name: '微信授权登录' }).tap();
  await sheet(page).getByRole('button', { name: '晴天小鱼' }).tap();
  await sheet(page).getByRole('button', { name: '允许' }).tap();
  await expect(toast(page)).toHaveText('登录成功');
  await expectOnScreen(page, route, title);
});

test('a start link typed while the app is open opens its screen over the one shown', async ({
  page,
  server,
}) => {
  await signIn(page, server, '晴天小鱼');
  // Only the fragment changes: the page is not loaded again.
  await page.goto(new URL('#/goldrecord-page', server.url).href);
  await expectOnScreen(page, '/goldrecord-page', '收益记录');
  await closeInterstitial(page);
  await page.goBack();
  await expect(page.locator('.nav-page').filter({ visible: true })).toHaveAttribute('data-route', '/home');
});
