/*
 * Follows a user's account through the app: signing in with the simulated WeChat, the personal
 * centre's header, copying the id, binding a phone and being signed out by the server. Each test
 * signs in through the shared fixtures and then checks the page, adding the server's own replies
 * where the screen alone would not prove the result. Waits for a reply are set up before the tap,
 * typing or reload that causes it, because waitForResponse does not see replies that have already
 * arrived.
 */
import type { Page } from '@playwright/test';
import {
  animationsDone,
  expect,
  reachHome,
  screenshot,
  sheet,
  signIn,
  signInFromHome,
  signInScreen,
  tabBar,
  test,
  toast,
} from './fixtures';

const header = (page: Page) => page.locator('.tv-user__header');

test.describe('account', () => {
  test('a new user signs in with the simulated WeChat and sees the personal centre filled in', async ({
    page,
    server,
  }) => {
    // The sign-in button's one-second guard is passed on the page's own clock.
    await page.clock.install();
    await reachHome(page, server);
    await tabBar(page).getByText('我的', { exact: true }).tap();
    await expect(signInScreen(page)).toBeVisible();
    await screenshot(page, 'account-wxlogin');

    // Not agreed yet: nothing goes to WeChat.
    await signInScreen(page).getByRole('button', { name: '微信授权登录' }).tap();
    await expect(toast(page)).toHaveText('请先勾选同意协议');
    // Toasts are drawn by our own styles too: check it is really on screen, not just in the DOM.
    await expect(toast(page)).toBeInViewport();
    // Looked for after the toast, so the tap has been handled; on a page that had not reacted yet,
    // a count of 0 would pass at once.
    await expect(sheet(page)).toHaveCount(0);

    // Refusing in WeChat leaves the user on the sign-in screen, without a word.
    await signInScreen(page).getByText('已阅读并同意').tap();
    // 1100 ms on the page's clock outlasts the one-second guard started by the tap before, so the
    // next tap counts.
    await page.clock.fastForward(1100);
    await signInScreen(page).getByRole('button', { name: '微信授权登录' }).tap();
    await expect(sheet(page).getByText('山间清风')).toBeVisible();
    await animationsDone(page);
    await screenshot(page, 'account-wechat-sheet');
    await sheet(page).getByRole('button', { name: '拒绝' }).tap();
    await expect(sheet(page)).toHaveCount(0);
    await expect(signInScreen(page)).toBeVisible();
    await page.goBack(); // the phone's back key
    await expect(signInScreen(page)).toHaveCount(0);

    // The last tap on the sign-in button started the guard again, so it has to run out before
    // another sign-in.
    await page.clock.fastForward(1100);
    const user = await signInFromHome(page, '晴天小鱼');
    await expect(header(page).getByText('晴天小鱼')).toBeVisible();
    await expect(header(page).getByText(`我的ID：${user.id}`)).toBeVisible();
    await expect(header(page).getByText('登录/注册')).toHaveCount(0);
    await expect(header(page).getByText('团长ID：')).toHaveCount(0);
    await expect(header(page).locator('img.tv-user__avatar')).toHaveAttribute(
      'src',
      /\/sim\/wechat\/avatar\/a1\.svg$/,
    );
    for (const label of ['帮助中心', '用户反馈', '版本更新', '联系客服', '关于我们'])
      await expect(page.locator('.van-grid').getByText(label, { exact: true })).toBeVisible();
    await screenshot(page, 'account-personal-centre');

    // Nothing published yet: the check finds no version and says nothing.
    const check = page.waitForResponse('**/api/v1/app/queryLastVersion');
    await page.locator('.van-grid').getByText('版本更新', { exact: true }).tap();
    // Reading the reply first gives the next check its meaning: before the answer is in, a missing
    // update dialog proves nothing.
    expect(((await (await check).json()) as { data: unknown }).data).toBeNull();
    await expect(page.getByText('发现新版本')).toHaveCount(0);
    await page.locator('.van-grid').getByText('联系客服', { exact: true }).tap();
    await expect(page.locator('.van-nav-bar__title').filter({ hasText: '联系客服' })).toBeVisible();
    await page.goBack();
    await expect(header(page).getByText(`我的ID：${user.id}`)).toBeVisible();
  });

  test("a team leader's header shows the cap, a junior's the leader's id", async ({ page, server }) => {
    // The request still goes to the real server and only two fields of the reply are changed, so
    // the name and the rest of the user stay genuine. The route has to be in place before signIn,
    // or the page could already have the unchanged user.
    await page.route('**/api/v1/app/getWxUserInfo', async (route) => {
      const reply = await route.fetch();
      const body = (await reply.json()) as { data: Record<string, unknown> };
      body.data = { ...body.data, isAgent: 1, superior: '20240001' };
      // `response` keeps the real status and headers, while `json` replaces the body.
      await route.fulfill({ response: reply, json: body });
    });
    await signIn(page, server, '橘子汽水');
    await expect(header(page).getByText('橘子汽水')).toBeVisible();
    await expect(header(page).getByAltText('团长')).toBeVisible();
    await expect(header(page).getByText('团长ID：20240001')).toBeVisible();
    await screenshot(page, 'account-personal-centre-leader');
  });

  test('the id is copied to the clipboard', async ({ page, server, context }) => {
    // Without these grants the browser may refuse the page's clipboard, both for the app's copy
    // and for the read at the end of the test.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    const user = await signIn(page, server, '橘子汽水');
    await header(page).getByRole('button', { name: '复制' }).tap();
    await expect(toast(page)).toHaveText('已成功复制到剪切板');
    // The toast only says that something was copied; reading the clipboard back shows it was the
    // bare id, without the label in front of it.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(user.id);
  });

  test('a phone is bound with the code from the simulated SMS', async ({ page, server }) => {
    await signIn(page, server, '山间清风');
    await page.getByLabel('设置', { exact: true }).tap();
    await page.getByRole('button', { name: /^绑定手机号/ }).tap();
    const number = page.getByRole('textbox', { name: '手机号' });
    await expect(number).toBeFocused();

    // Letters and a twelfth digit do not get in.
    await number.pressSequentially('139a0013b80001');
    // Of the 14 characters typed, "a" and "b" are dropped, which leaves twelve digits; the field
    // keeps the first eleven and refuses the final 1.
    await expect(number).toHaveValue('13900138000');
    await page.getByRole('button', { name: '获取验证码' }).tap();
    await expect(toast(page)).toHaveText('请先阅读并同意用户协议和隐私协议');
    await page.getByText('已阅读并同意').tap();
    await screenshot(page, 'account-binding-phone');
    await page.getByRole('button', { name: '获取验证码' }).tap();

    const banner = page.getByRole('status').filter({ hasText: '模拟短信' });
    await expect(banner).toBeVisible();
    await expect(page.getByText(/^\d+秒后重新获取$/)).toBeVisible();
    await animationsDone(page);
    await screenshot(page, 'account-pincode');
    // The code is known only from the simulated message, and the group captures its six digits.
    // The `!` checks nothing at run time: with no match, `[1]` throws and the test fails here.
    const code = /验证码是(\d{6})/.exec((await banner.textContent()) ?? '')![1];

    await page.getByText('没有收到验证码？').tap();
    await expect(toast(page)).toHaveText('请联系管理员');

    // A wrong code: the server says so, and the code screen stays with the digits.
    const codeField = page.getByRole('textbox', { name: '验证码' });
    const wrong = code === '000000' ? '111111' : '000000';
    // No button is tapped after this: entering the sixth digit is what sends the code.
    await codeField.pressSequentially(wrong);
    await expect(page.getByRole('dialog').getByText('验证码错误')).toBeVisible();
    await page.getByRole('dialog').getByRole('button', { name: '关闭' }).tap();
    await expect(codeField).toHaveValue(wrong);

    // The wrong digits stayed in the field, so it is emptied before the right ones are typed.
    await codeField.clear();
    // Set up after the wrong attempt is over and before the right code can be sent, so it catches
    // this attempt's reply.
    const bound = page.waitForResponse('**/api/v1/app/bindingPhone');
    await codeField.pressSequentially(code);
    expect(((await (await bound).json()) as { code: number }).code).toBe(200);
    await expect(toast(page)).toHaveText('手机号绑定成功');
    // Both screens of the binding have to be gone, not just the one for the code, so the user is
    // back where the tab bar shows.
    await expect(page.locator('[data-route="/pincode-page"]')).toHaveCount(0);
    await expect(page.locator('[data-route="/binding-phone-page"]')).toHaveCount(0);
    await expect(tabBar(page)).toBeVisible();
  });

  // The logout goes out through the `request` fixture, not the page, so the app still holds its
  // token and learns of the end only from its next request.
  test('a login the server no longer accepts signs the user out', async ({ page, server, request }) => {
    const user = await signIn(page, server, '晴天小鱼');
    await expect(header(page).getByText(`我的ID：${user.id}`)).toBeVisible();

    // Ended on the server (another device signed out, say): the next request answers 401.
    const revoked = await request.post(new URL('api/v1/app/logout', server.url).href, {
      headers: { token: user.token },
      data: {},
    });
    // If the logout had failed, the token would still be good and the reload below would test
    // nothing.
    expect(((await revoked.json()) as { code: number }).code).toBe(200);

    const wallet = page.waitForResponse('**/api/v1/app/queryWallet');
    await page.reload();
    // The refusal is the `code` in the body. It is awaited before the tab is tapped, since until
    // then the app may still take the user for signed in.
    expect(((await (await wallet).json()) as { code: number }).code).toBe(401);
    await tabBar(page).getByText('我的', { exact: true }).tap();
    // Signed out: the tab tap asks for a sign-in again; behind it the header has switched.
    await expect(signInScreen(page)).toBeVisible();
    await page.goBack();
    await expect(header(page).getByText('登录/注册')).toBeVisible();
    await expect(header(page).getByText('点击登录')).toBeVisible();
    await expect(header(page).getByText(/我的ID：/)).toHaveCount(0);
    await screenshot(page, 'account-signed-out');
  });
});
