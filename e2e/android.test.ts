import type { Page } from '@playwright/test';
import path from 'node:path';
import { acceptConsent, expect, openApp, screenshot, tabBar, test } from './fixtures';
import { emitNative, nativeLog, standInAndroid } from './nativeBridge';

/**
 * A relative path in the variable is resolved from the working directory, the default from this
 * file's directory.
 */
const PRODUCTION_DIST = path.resolve(
  process.env.E2E_PRODUCTION_DIST || path.join(import.meta.dirname, '../app/dist-e2e-production'),
);

const home = (page: Page) => tabBar(page).getByText('生活日程', { exact: true });
const taskCenter = (page: Page) => page.locator('[data-route="/task-center"]');

test.describe('a demo build in the Android web view without the vendor SDKs', () => {
  test('starts on the simulators, through the native plugins', async ({ page, server }) => {
    await standInAndroid(page);
    await openApp(page, server);
    await acceptConsent(page);
    await expect(home(page)).toBeVisible();

    const log = await nativeLog(page);
    expect(log.unanswered).toEqual([]);
    // Storage, HTTP and device facts went to the phone's side; no vendor plugin was asked for.
    expect(JSON.parse(log.preferences.showPolicy)).toBe(true);
    expect(log.calls).toEqual(
      expect.arrayContaining(['CapacitorHttp.request', 'DeviceFacts.getDeviceFacts']),
    );
    // Calls are logged as "Plugin.method", so the anchored pattern with its dot matches these
    // three plugin names exactly.
    expect(log.calls.filter((c) => /^(RiskCheck|WeChat|AnyThink)\./.test(c))).toEqual([]);
    expect(log.exited).toBe(false);

    // The WeChat simulator answers the sign-in, saying what it is.
    await tabBar(page).getByText('我的', { exact: true }).tap();
    await page.getByText('已阅读并同意').tap();
    await page.getByRole('button', { name: '微信授权登录' }).tap();
    await expect(page.getByText('模拟微信')).toBeVisible();
    await screenshot(page, 'android-demo-wechat-simulator');
  });

  test('follows start and invite links from the URL-open event, and the link it was started with', async ({
    page,
    server,
  }) => {
    await standInAndroid(page, { launchUrl: 'tavimo://open/task-center' });
    await openApp(page, server);
    await acceptConsent(page);
    await expect(taskCenter(page)).toBeVisible();
    // Leaves the task center, so that the event below has to open it anew.
    await page.goBack();
    await expect(taskCenter(page)).toBeHidden();
    await expect(home(page)).toBeVisible();

    await emitNative(page, 'App', 'appUrlOpen', { url: 'tavimo://open/task-center' });
    await expect(taskCenter(page)).toBeVisible();

    // The leader's id, "leader42", is stored as JSON, quotes included. It is polled because the
    // event returns no sign of when the write is done.
    await emitNative(page, 'App', 'appUrlOpen', { url: 'tavimo://invite/leader42' });
    await expect
      .poll(async () => (await nativeLog(page)).preferences.team_invite_leader)
      .toBe(JSON.stringify('leader42'));
    // A link of neither kind changes nothing.
    await emitNative(page, 'App', 'appUrlOpen', { url: 'tavimo://elsewhere/x' });
    // Still open from the start link, so neither the invite nor the unknown link has moved the
    // user.
    await expect(taskCenter(page)).toBeVisible();
  });
});

test('a phone whose device facts show emulator signs ends the app at launch', async ({ page, server }) => {
  await standInAndroid(page, { emulatorSigns: ['build.hardware', 'file:/dev/qemu_pipe'] });
  await openApp(page, server);
  await acceptConsent(page);
  await expect.poll(async () => (await nativeLog(page)).exited).toBe(true);
});

test('a production build without the vendor SDKs names them on the launch screen and stops its spinner', async ({
  page,
  startServer,
}) => {
  // Needs the production bundle to be in PRODUCTION_DIST already; the test does not build it.
  const server = await startServer({ app: { dist: PRODUCTION_DIST } });
  await standInAndroid(page);
  await openApp(page, server);
  await acceptConsent(page);

  await expect(page.getByRole('alert')).toHaveText(
    '缺少风控 SDK（RiskCheck）、微信 SDK（WeChat）、广告 SDK（AnyThink），此安装包无法启动',
  );
  await expect(page.locator('.tv-launch .van-loading')).toHaveCount(0);
  // With the alert already up, a missing tab bar means the launch stopped there, not that it is
  // still under way.
  await expect(tabBar(page)).toHaveCount(0);
  await screenshot(page, 'android-production-missing-sdk');
  // The SDKs are found missing without a single call to them.
  expect((await nativeLog(page)).calls.filter((c) => /^(RiskCheck|WeChat|AnyThink)\./.test(c))).toEqual([]);
});
