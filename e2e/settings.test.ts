/*
 * Walks through the settings and the features around them as a user would: themes, teenage mode,
 * the app update, the cache, feedback and signing out. The small locator helpers are looked up
 * afresh at each use, so they keep working after a reload or a change of screen. Each test opens
 * settings through openSettings, apart from the sign-in screen one, and checks the outcome by
 * toasts, row values and colours. The update test starts a server of its own, and the feedback
 * test also reads the result from the operator's side.
 */
import type { Page } from '@playwright/test';
import {
  admin,
  animationsDone,
  expect,
  publishUpdate,
  reachHome,
  screenshot,
  signIn,
  tabBar,
  test,
  toast,
} from './fixtures';

const settingsScreen = (page: Page) => page.locator('[data-route="/settings"]');
/**
 * The name is matched by its beginning only, so a value after the title, as in 切换主题 with 跟随系统,
 * does not matter. The title goes into the pattern unescaped and must hold no regular expression
 * signs.
 */
const row = (page: Page, title: string) =>
  settingsScreen(page).getByRole('button', { name: new RegExp(`^${title}`) });
const rowValue = (page: Page, title: string) => row(page, title).locator('.tv-settings__value');
const dialog = (page: Page) => page.getByRole('dialog');
const grid = (page: Page) => page.locator('.van-grid');

async function openSettings(page: Page): Promise<void> {
  await page.getByLabel('设置', { exact: true }).tap();
  await expect(settingsScreen(page).getByText('清除缓存')).toBeVisible();
}

/** The background the topmost screen paints, as rgb(). */
async function screenBackground(page: Page, selector: string): Promise<string> {
  // The colour is read once and not retried as an expect on a locator would be, so the screen has
  // to be in its final state before the call.
  return page
    .locator(selector)
    .last()
    .evaluate((el) => getComputedStyle(el).backgroundColor);
}

test.describe('settings', () => {
  test('opened from the gear: the rows of a signed-in user, and the dark theme on every screen', async ({
    page,
    server,
  }) => {
    await signIn(page, server, '晴天小鱼');
    await openSettings(page);
    // allTextContents does not wait for rows; openSettings has already waited for the screen to be
    // drawn. The comparison covers the order as well as the set of titles.
    const titles = await settingsScreen(page).locator('.tv-settings__title').allTextContents();
    expect(titles).toEqual([
      '清除缓存',
      '当前版本',
      '绑定手机号',
      '切换主题',
      '用户协议',
      '隐私协议',
      '个性化广告推荐',
      '儿童隐私保护声明',
      '青少年模式',
      '关于我们',
      '注销账号',
      '退出登录',
    ]);
    await expect(rowValue(page, '清除缓存')).toHaveText('(0 B)');
    await expect(rowValue(page, '当前版本')).toHaveText(/^V\d+\.\d+\.\d+$/);
    await expect(rowValue(page, '绑定手机号')).toHaveText('');
    await expect(rowValue(page, '切换主题')).toHaveText('跟随系统');

    await row(page, '个性化广告推荐').tap();
    await expect(toast(page)).toHaveText('已关闭个性化广告推荐');
    await expect(rowValue(page, '个性化广告推荐')).toHaveText('关');

    await row(page, '切换主题').tap();
    await expect(dialog(page).getByText('亮色模式')).toBeVisible();
    // Without this wait the picture could catch the sheet halfway through its opening.
    await animationsDone(page);
    await screenshot(page, 'settings-theme-sheet');
    await dialog(page).getByText('深色模式').tap();
    await expect(rowValue(page, '切换主题')).toHaveText('深色模式');
    await expect(page.locator('html')).toHaveClass(/van-theme-dark/);
    await screenshot(page, 'dark-settings');

    const BLACK = 'rgb(0, 0, 0)';
    // Each entry holds the screenshot name, the way to open the screen and its root selector. The
    // openers are functions, so a tap happens only when the loop reaches it.
    const visits: Array<[string, () => Promise<void>, string]> = [
      ['dark-about', () => row(page, '关于我们').tap(), '.tv-about'],
      ['dark-webview', () => row(page, '用户协议').tap(), '.tv-webview'],
      ['dark-binding-phone', () => row(page, '绑定手机号').tap(), '.tv-phone-step'],
    ];
    // Each round ends back on settings, because the next opener taps a row there.
    for (const [name, open, root] of visits) {
      await open();
      await expect(page.locator(root)).toBeVisible();
      await animationsDone(page);
      // These screens only have to differ from white, while the tab screens below must be exactly
      // black.
      expect(await screenBackground(page, root)).not.toBe('rgb(255, 255, 255)');
      await screenshot(page, name);
      await page.goBack();
      await expect(settingsScreen(page)).toBeVisible();
    }

    await row(page, '绑定手机号').tap();
    await page.getByRole('textbox', { name: '手机号' }).fill('13900139000');
    await page.getByText('已阅读并同意').tap();
    await page.getByRole('button', { name: '获取验证码' }).tap();
    await expect(page.getByRole('textbox', { name: '验证码' })).toBeAttached();
    await animationsDone(page);
    await screenshot(page, 'dark-pincode');
    // Three steps back leave the code screen, the phone screen and settings in turn, which brings
    // the tab bar into view again.
    await page.goBack();
    await page.goBack();
    await page.goBack();
    await expect(tabBar(page)).toBeVisible();

    expect(await screenBackground(page, '.tv-user')).toBe(BLACK);
    await screenshot(page, 'dark-personal-centre');
    await grid(page).getByText('帮助中心', { exact: true }).tap();
    await expect(page.getByText('Q8: 申请团长收费吗？')).toBeVisible();
    await screenshot(page, 'dark-help');
    await page.goBack();
    await grid(page).getByText('用户反馈', { exact: true }).tap();
    await expect(page.getByPlaceholder('请输入你要反馈的内容')).toBeVisible();
    await screenshot(page, 'dark-feedback');
    await page.goBack();

    await tabBar(page).getByText('生活日程', { exact: true }).tap();
    expect(await screenBackground(page, '.tv-calendar')).toBe(BLACK);
    await screenshot(page, 'dark-calendar');
    await tabBar(page).getByText('TaviAI', { exact: true }).tap();
    expect(await screenBackground(page, '.tv-chat')).toBe(BLACK);
    await screenshot(page, 'dark-aichat');
  });

  test('the sign-in screen in the dark shows its agreement box', async ({ page, server }) => {
    // Set before the app loads, with no theme chosen in the app, so the dark look here comes from
    // the system preference.
    await page.emulateMedia({ colorScheme: 'dark' });
    await reachHome(page, server);
    await tabBar(page).getByText('我的', { exact: true }).tap();
    const box = page.locator('[data-route="/wxlogin"] .van-checkbox__icon .van-icon');
    await expect(box).toHaveCSS('border-color', 'rgb(255, 255, 255)');
    await screenshot(page, 'dark-wxlogin');
  });

  test('teenage mode locks the app after a reload until the password is entered', async ({
    page,
    server,
  }) => {
    await reachHome(page, server);
    await tabBar(page).getByText('我的', { exact: true }).tap();
    await page.goBack(); // past the sign-in screen
    await openSettings(page);
    await row(page, '青少年模式').tap();

    // The same dialog serves for setting the password and for asking for it, so these locators
    // stay in use after the reload.
    const lock = page.getByTestId('teenage-mode-dialog');
    const digits = lock.getByRole('textbox', { name: '密码' });
    await expect(lock.getByText('设置密码')).toBeVisible();
    await lock.getByRole('button', { name: '确认密码' }).tap();
    await expect(toast(page)).toHaveText('请输入完整密码');
    await digits.pressSequentially('2468');
    await screenshot(page, 'teenage-mode-set');
    await lock.getByRole('button', { name: '确认密码' }).tap();
    // One digit differs from the first entry, 2468, which is enough for the mismatch message.
    await digits.pressSequentially('2469');
    await lock.getByRole('button', { name: '开启青少年模式' }).tap();
    await expect(toast(page)).toHaveText('两次密码不一致');
    await digits.clear();
    // Only the repeat is typed again: the first entry still stands after a mismatch.
    await digits.pressSequentially('2468');
    await lock.getByRole('button', { name: '开启青少年模式' }).tap();
    await expect(toast(page)).toHaveText('青少年模式开启成功');
    await expect(lock).toHaveCount(0);

    await page.reload();
    await expect(lock.getByText('验证密码')).toBeVisible();
    // The exact name is needed, because the button 关闭青少年模式 also begins with 关闭 and does belong on
    // this screen.
    await expect(lock.getByRole('button', { name: '关闭', exact: true })).toHaveCount(0);
    await screenshot(page, 'teenage-mode-locked');
    // Neither the back key nor a tap beside it lets anyone past.
    await page.goBack();
    // In the 360 by 690 viewport this point lies in the middle of the width, 40 pixels above the
    // bottom edge.
    await page.mouse.click(180, 650);
    await expect(lock).toBeVisible();
    await digits.pressSequentially('1357');
    await lock.getByRole('button', { name: '关闭青少年模式' }).tap();
    await expect(toast(page)).toHaveText('密码错误');
    await digits.clear();
    await digits.pressSequentially('2468');
    await lock.getByRole('button', { name: '关闭青少年模式' }).tap();
    await expect(lock).toHaveCount(0);

    // The second reload shows that switching the mode off was stored, not just the dialog closed.
    await page.reload();
    await expect(tabBar(page)).toBeVisible();
    await tabBar(page).getByText('TaviAI', { exact: true }).tap();
    await expect(page.locator('[data-route="/wxlogin"]')).toBeVisible();
    await expect(lock).toHaveCount(0);
  });

  test('a newer version published by the operator: the dialog, the download to "更新完成", the cache', async ({
    page,
    startServer,
  }) => {
    // A server of its own: the version published here would otherwise be offered to tests sharing
    // the server.
    const server = await startServer();
    await reachHome(page, server);
    await tabBar(page).getByText('我的', { exact: true }).tap();
    await page.goBack();

    // 3 × 1024 × 1024 is the 3145728 bytes in the reply, and the same file appears later as 3 MB
    // in the install dialog and in the cache row.
    expect(await publishUpdate(server, 3 * 1024 * 1024, '修复已知问题')).toMatch(
      /^published 1\.0\.1 \(build 2\): 3145728 bytes, sha256 [0-9a-f]{64}/,
    );

    await grid(page).getByText('版本更新', { exact: true }).tap();
    const update = dialog(page).filter({ hasText: '发现新版本1.0.1' });
    await expect(update.getByText('修复已知问题')).toBeVisible();
    await animationsDone(page);
    await screenshot(page, 'update-dialog');
    await page.goBack(); // the back key does not close it
    await expect(update).toBeVisible();

    await update.getByRole('button', { name: '立即更新' }).tap();
    // This text exists only while the download runs, so it has to be caught before the install
    // dialog is awaited. It has one decimal, as in 42.5%.
    await expect(update.getByText(/^正在更新 \d+\.\d%$/)).toBeVisible();
    await screenshot(page, 'update-progress');
    const install = dialog(page).filter({ hasText: '模拟安装' });
    await expect(install.getByText('Tavimo.apk（3 MB）已下载，SHA-256 校验通过。')).toBeVisible();
    // Cancelling the install does not undo the download: the update dialog still reaches 更新完成.
    await install.getByRole('button', { name: '取消' }).tap();
    await expect(update.getByText('更新完成')).toBeVisible();
    await screenshot(page, 'update-done');
    await update.getByRole('button', { name: '更新完成' }).tap();
    await expect(install).toHaveCount(0);
    await update.getByRole('button', { name: '关闭', exact: true }).tap();
    await expect(update).toHaveCount(0);

    // The download lies in the cache until it is cleared.
    await openSettings(page);
    // The cache row showed 0 B for a user who had downloaded nothing; the 3 MB here is the
    // package.
    await expect(rowValue(page, '清除缓存')).toHaveText('(3 MB)');
    await row(page, '清除缓存').tap();
    await expect(toast(page)).toHaveText('缓存已清空');
    await expect(rowValue(page, '清除缓存')).toHaveText('(0 B)');
    // The installed build is still the old one: the settings row finds the update again, and
    // the dialog remembers its download.
    await row(page, '当前版本').tap();
    await expect(update.getByRole('button', { name: '更新完成' })).toBeVisible();
    // A count of one makes sure that no second update dialog has been stacked on the first.
    await expect(dialog(page).filter({ hasText: '发现新版本' })).toHaveCount(1);
  });

  test('feedback is sent, the operator reads it, and signing out leaves the settings', async ({
    page,
    server,
  }) => {
    const user = await signIn(page, server, '橘子汽水');
    await grid(page).getByText('用户反馈', { exact: true }).tap();
    const field = page.getByPlaceholder('请输入你要反馈的内容');
    await page.getByRole('button', { name: '提交反馈' }).tap();
    // An empty form gives no toast at all, neither an error nor a success.
    await expect(toast(page)).toHaveCount(0);
    // Of 205 characters the field keeps 200; the last five are cut off.
    await field.fill('字'.repeat(205));
    await expect(field).toHaveValue('字'.repeat(200));
    // The user's id makes the text unique, so the operator's list cannot match feedback from
    // another test on the same server.
    await field.fill(`日程提醒很准 ${user.id}`);
    await page.getByRole('button', { name: '提交反馈' }).tap();
    await expect(toast(page)).toHaveText('提交成功');
    await expect(field).toHaveValue('');
    expect(await admin(server, 'list-feedback')).toContain(`user ${user.id}  "日程提醒很准 ${user.id}"`);
    await page.goBack();

    await openSettings(page);
    await row(page, '退出登录').tap();
    await expect(toast(page)).toHaveText('退出登录成功');
    // Signing out closes settings by itself, without a step back, and the header offers sign-in
    // again.
    await expect(settingsScreen(page)).toHaveCount(0);
    await expect(page.locator('.tv-user__header').getByText('登录/注册')).toBeVisible();
  });
});
