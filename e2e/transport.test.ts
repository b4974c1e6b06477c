/*
 * Checks what the launch does with the outcome of its key request: no reply, an error status, a
 * failure inside a good reply, a broken connection, a dead server, and success. The failing cases
 * route KEY_REQUEST before the app opens, then expect a dialog and a launch that goes no further.
 * Apart from the first start, the tests store the consent beforehand, so that the launch asks for
 * the key without a tap.
 */
import type { Page, Route } from '@playwright/test';
import {
  acceptConsent,
  expect,
  openApp,
  presetPreferences,
  readPreference,
  screenshot,
  tabBar,
  test,
} from './fixtures';

const KEY_REQUEST = '**/api/v1/app/getHttpCryptoPublicKey';
const ADMIN = '请求出现错误，请联系管理员';

const dialog = (page: Page) => page.getByRole('dialog');
const spinner = (page: Page) => page.locator('.tv-launch__spinner .van-loading');

/** Stuck on the launch screen: spinner turning, no home shell, no key cached. */
async function expectStuckOnLaunch(page: Page): Promise<void> {
  // The spinner is awaited first, because on a page that is still blank the count of 0 below would
  // pass at once.
  await expect(spinner(page)).toBeVisible();
  await expect(tabBar(page)).toHaveCount(0);
  expect(await readPreference(page, 'appHttpCryptoPublicKey')).toBeNull();
}

// Chromium's own log line for a failed load, which no page can suppress.
const BROWSER_NETWORK_LOG = /^Failed to load resource|net::ERR_/;

/** Uncaught errors and the app's console errors: a failed request must surface as neither. */
function collectErrors(page: Page): string[] {
  // The listeners go on filling this array after it is returned, so call this before the app opens
  // and read the array at the end.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error' && !BROWSER_NETWORK_LOG.test(m.text())) errors.push(m.text());
  });
  return errors;
}

/** A later start (consent given) whose launch sequence asks for the key: nothing is cached. */
async function laterStartWithoutKey(page: Page): Promise<void> {
  await presetPreferences(page, { showPolicy: true });
}

test.describe('the HTTP client at launch, probed by the key request', () => {
  test('a reply that does not start within 3 s shows the receive-timeout dialog', async ({
    page,
    server,
  }) => {
    const errors = collectErrors(page);
    // Never answered: the client's own time limit must end it.
    await page.route(KEY_REQUEST, () => {});
    // Taken by the page as it sends, so a slow trip to the test cannot shorten what was waited.
    await page.addInitScript(() => {
      // The originals are kept so that the replacements can hand each call on and requests still
      // go out.
      const { open, send } = XMLHttpRequest.prototype;
      // send() is not told the address, so open() notes it per request object; weak keys do not
      // keep finished requests alive.
      const urls = new WeakMap<XMLHttpRequest, string>();
      // A plain function, not an arrow, since the native method has to be called with the request
      // itself as `this`.
      XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
        urls.set(this, String(args[1]));
        return (open as (...a: unknown[]) => void).apply(this, args);
      };
      XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body) {
        if (urls.get(this)?.includes('getHttpCryptoPublicKey'))
          (window as unknown as { keyAskedAt: number }).keyAskedAt = Date.now();
        return send.call(this, body);
      };
    });
    await laterStartWithoutKey(page);
    await openApp(page, server);

    await expect(dialog(page).getByText('错误提示', { exact: true })).toBeVisible();
    const shownBy = Date.now();
    const askedAt = await page.evaluate(() => (window as unknown as { keyAskedAt?: number }).keyAskedAt ?? 0);
    // Must hold before the difference means anything: without a stamp askedAt is 0, and the
    // current time minus 0 would easily pass the 3000 ms check.
    expect(askedAt).toBeGreaterThan(0);
    expect(shownBy - askedAt).toBeGreaterThanOrEqual(3000);
    await expect(dialog(page).getByText(ADMIN, { exact: true })).toBeVisible();
    // The list form also demands that there is exactly one button.
    await expect(dialog(page).getByRole('button')).toHaveText(['关闭']);
    await expectStuckOnLaunch(page);
    await screenshot(page, 'transport-receive-timeout');
    expect(errors).toEqual([]);

    await dialog(page).getByRole('button', { name: '关闭' }).tap();
    await expect(dialog(page)).toHaveCount(0);
    // Closing the dialog does not let the launch go on: there is still no key and no home shell.
    await expectStuckOnLaunch(page);
  });

  test('a 404 with a JSON message shows that message under "提示"', async ({ page, server }) => {
    const errors = collectErrors(page);
    // The test answers in the server's place, so the request never reaches it.
    await page.route(KEY_REQUEST, (route) =>
      route.fulfill({
        status: 404,
        contentType: 'application/json',
        body: JSON.stringify({ code: 404, message: '接口不存在' }),
      }),
    );
    await laterStartWithoutKey(page);
    await openApp(page, server);

    await expect(dialog(page).getByText('提示', { exact: true })).toBeVisible();
    await expect(dialog(page).getByText('接口不存在', { exact: true })).toBeVisible();
    await expect(dialog(page).locator('.tv-error-dialog')).toHaveCSS(
      'background-color',
      'rgb(255, 255, 255)',
    );
    await expect(dialog(page).getByText('提示', { exact: true })).toHaveCSS('color', 'rgb(0, 0, 0)');
    await expect(dialog(page).getByRole('button', { name: '关闭' })).toHaveCSS('color', 'rgb(57, 122, 241)');
    await screenshot(page, 'transport-404');
    await expectStuckOnLaunch(page);
    expect(errors).toEqual([]);

    // The back key closes the dialog and leaves the launch screen as it is.
    await page.goBack();
    await expect(dialog(page)).toHaveCount(0);
    await expectStuckOnLaunch(page);
  });

  test('an envelope failure in a 200 reply shows its message; a tap outside closes it', async ({
    page,
    server,
  }) => {
    // The HTTP status reports success, so only the code in the body tells of the failure. The body
    // has no message, and the dialog then shows the word null.
    await page.route(KEY_REQUEST, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 500 }) }),
    );
    await laterStartWithoutKey(page);
    await openApp(page, server);

    await expect(dialog(page).getByText('null', { exact: true })).toBeVisible();
    await page.touchscreen.tap(10, 10);
    await expect(dialog(page)).toHaveCount(0);
    await expectStuckOnLaunch(page);
  });

  test('an aborted request shows the connection-error dialog', async ({ page, server }) => {
    const errors = collectErrors(page);
    // Fails the request without any reply; the dialog has the same title and text as after a
    // timeout.
    await page.route(KEY_REQUEST, (route: Route) => route.abort('connectionreset'));
    await laterStartWithoutKey(page);
    await openApp(page, server);

    await expect(dialog(page).getByText('错误提示', { exact: true })).toBeVisible();
    await expect(dialog(page).getByText(ADMIN, { exact: true })).toBeVisible();
    await expectStuckOnLaunch(page);
    expect(errors).toEqual([]);
  });

  test('the first start with the server down stays on the launch screen after the dialog', async ({
    page,
    startServer,
  }) => {
    const errors = collectErrors(page);
    // Started by the test itself, because it is stopped halfway through.
    const server = await startServer();
    // Hold the key request until the server is gone, so it meets a closed port.
    let release!: () => void;
    const serverGone = new Promise<void>((resolve) => (release = resolve));
    await page.route(KEY_REQUEST, async (route) => {
      await serverGone;
      await route.continue();
    });
    await openApp(page, server);
    await acceptConsent(page);
    // The spinner shows that the launch has begun to wait, so the server is stopped only after the
    // app has got this far.
    await expect(spinner(page)).toBeVisible();
    await server.stop();
    // Only after stop() has finished; released earlier, the request could still be answered.
    release();

    await expect(dialog(page).getByText('错误提示', { exact: true })).toBeVisible();
    await expect(dialog(page).getByText(ADMIN, { exact: true })).toBeVisible();
    await expectStuckOnLaunch(page);
    await screenshot(page, 'transport-server-down');
    expect(errors).toEqual([]);
  });

  test('a working server hands out the key, which the launch caches', async ({ page, server }) => {
    await laterStartWithoutKey(page);
    await openApp(page, server);
    await expect(tabBar(page)).toBeVisible();
    // Read once without retrying, so the key has to be stored by the time the home shell is
    // visible.
    const key = await readPreference(page, 'appHttpCryptoPublicKey');
    expect(typeof key).toBe('string');
    // Buffer.from skips characters that are not base64 instead of throwing, so the decoded length
    // is what is checked. The shortest key to pass has 257 bytes, which is 344 characters with
    // padding.
    expect(Buffer.from(key as string, 'base64').length).toBeGreaterThan(256);
    await expect(dialog(page)).toHaveCount(0);
  });
});
