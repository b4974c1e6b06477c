/**
 * A walk over the app's main screens as a signed-in user, calling `visit` on each state once
 * it is drawn: the start-link screens by a fresh start (their interstitial closed), the rest
 * by taps from the personal centre.
 */
import type { Page } from '@playwright/test';
import {
  type AppServer,
  closeInterstitial,
  expect,
  openApp,
  reachHome,
  signInFromHome,
  tabBar,
} from './fixtures';

/**
 * The tour awaits this before moving on, so the screen stays as it is until the callback has
 * finished.
 */
export type Visit = (name: string) => Promise<void>;

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

/**
 * The order matters: the sign-in screen can only be shown to a signed-out user, so it is visited
 * before signInFromHome, and the screens that follow rely on the session that makes.
 */
export async function tourScreens(page: Page, server: AppServer, visit: Visit): Promise<void> {
  await reachHome(page, server);
  await expect(page.locator('.tv-cal__num').first()).toBeVisible();
  await visit('calendar');
  await page.getByRole('button', { name: '添加日程' }).tap();
  await expect(page.getByRole('dialog')).toBeVisible();
  await visit('calendar-add');
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).tap();
  // The dialog has to be gone before the tab bar is tapped, or it could still cover it.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await tabBar(page).getByText('我的', { exact: true }).tap();
  await expect(route(page, '/wxlogin').getByText('欢迎来到Tavimo~')).toBeVisible();
  await visit('wxlogin');
  await page.goBack();
  await signInFromHome(page, '晴天小鱼');
  await expect(page.getByText('我的ID', { exact: false }).first()).toBeVisible();
  await visit('personal-centre');
  await tabBar(page).getByText('TaviAI', { exact: true }).tap();
  await expect(page.getByPlaceholder('输入消息...')).toBeVisible();
  await visit('aichat');
  await tabBar(page).getByText('我的', { exact: true }).tap();

  for (const [label, name] of [
    ['帮助中心', 'help'],
    ['用户反馈', 'feedback'],
    ['关于我们', 'about'],
  ] as const) {
    await page.getByText(label, { exact: true }).first().tap();
    // Any route other than /home shows that the tapped screen has opened, so visit does not get
    // the personal centre a second time.
    await expect(page.locator('.nav-page').filter({ visible: true })).not.toHaveAttribute(
      'data-route',
      '/home',
    );
    await visit(name);
    await page.goBack();
    // The next label is tapped on the home route, so the loop waits until the step back has
    // arrived there.
    await expect(page.locator('.nav-page').filter({ visible: true })).toHaveAttribute('data-route', '/home');
  }
  await page.getByLabel('设置', { exact: true }).tap();
  await expect(route(page, '/settings').getByText('清除缓存')).toBeVisible();
  await visit('settings');

  for (const [link, name] of [
    ['?open=/task-center', 'task-center'],
    ['?open=/revenue-page', 'revenue'],
    ['?open=/withdraw-record-page', 'withdraw-records'],
    ['?open=/myteam-page', 'my-team'],
    ['?open=/goldrecord-page', 'gold-records'],
    ['?open=/rankinglist-page', 'ranking-list'],
  ] as const) {
    await openApp(page, server, `/${link}`);
    // Cutting off the prefix leaves the route: ?open=/task-center waits for the screen whose
    // data-route is /task-center.
    await expect(route(page, link.slice('?open='.length))).toBeVisible();
    // The task center asks for no interstitial, nor an empty ranking.
    if (name !== 'task-center' && name !== 'ranking-list') await closeInterstitial(page);
    await visit(name);
  }
}
