/**
 * The in-app web page showing pages of another origin, as it always does on the phone: a
 * second loopback server of this file's own serves them on another host, and the app's
 * privacy agreement address redirects there.
 */
import type { Page } from '@playwright/test';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  consentTitle,
  expect,
  openApp,
  screenshot,
  test,
  type AppServer,
  type ServerOptions,
} from './fixtures';

const PAGES: Record<string, string> = {
  '/start.html': `<!doctype html><meta charset="utf-8"><title>另一来源</title>
    <h1>另一来源的页面</h1>
    <p><a href="/next.html">下一页</a></p>
    <p><a href="/window.html" target="_blank">新窗口</a></p>
    <p><button onclick="alert('来自另一来源的提示')">提示</button>
    <button onclick="document.getElementById('answer').textContent = confirm('确定吗？') ? '是' : '否'">确认</button></p>
    <p id="answer"></p>
    <p><a href="#terms">条款</a></p>
    <h2 id="terms" style="margin-top: 2000px">条款</h2>`,
  // Its picture comes only when the test lets it: the page is there but still loading.
  '/next.html': `<!doctype html><meta charset="utf-8"><title>下一页</title>
    <h1>下一页</h1><img src="/held.gif" alt="">`,
  '/window.html': `<!doctype html><meta charset="utf-8"><title>新窗口</title><h1>新窗口的页面</h1>`,
};
const GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');

interface OtherOrigin {
  /** e.g. http://localhost:41235 (the app is on 127.0.0.1: another host, another site). */
  origin: string;
  /** Lets the held picture of /next.html through. */
  release(): void;
  close(): Promise<void>;
}

async function startOtherOrigin(): Promise<OtherOrigin> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const server = http.createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/held.gif') {
      void released.then(() => res.writeHead(200, { 'content-type': 'image/gif' }).end(GIF));
      return;
    }
    const page = PAGES[path];
    if (page === undefined) res.writeHead(404).end();
    else res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://localhost:${port}`,
    release,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

let other: OtherOrigin;
test.beforeEach(async () => {
  other = await startOtherOrigin();
});
test.afterEach(async () => {
  other.release();
  await other.close();
});

const frame = (page: Page) => page.frameLocator('iframe');
const loading = (page: Page) => page.getByTestId('webview-loading');

type StartServer = (options?: ServerOptions) => Promise<AppServer>;

/**
 * First start: the consent dialog's 《隐私政策》, whose address leads to the other origin. The
 * server is told that address, as a build that links there would be, so its page policy lets
 * the web page frame it.
 */
async function openOtherOriginPage(page: Page, startServer: StartServer): Promise<void> {
  const server = await startServer({ env: { VITE_PRIVACY_AGREEMENT_URL: `${other.origin}/start.html` } });
  await page.route('**/agreement/privacy.html', (route) =>
    route.fulfill({ status: 302, headers: { location: `${other.origin}/start.html` } }),
  );
  await openApp(page, server);
  await page.getByText('《隐私政策》', { exact: true }).tap();
  await expect(frame(page).locator('h1')).toHaveText('另一来源的页面');
  await expect(loading(page)).toBeHidden();
  expect(page.frames().some((f) => f.url().startsWith(other.origin))).toBe(true);
}

test.describe('in-app web page, a page of another origin', () => {
  test('a link followed inside shows the progress indicator, and back closes the page', async ({
    page,
    startServer,
  }) => {
    await openOtherOriginPage(page, startServer);

    await frame(page).getByRole('link', { name: '下一页' }).click();
    await expect(frame(page).locator('h1')).toHaveText('下一页');
    await expect(loading(page)).toBeVisible();
    await screenshot(page, 'webview-other-origin-loading');
    other.release();
    await expect(loading(page)).toBeHidden();

    // The back key closes the page rather than stepping back to the first one inside it.
    await page.goBack();
    await expect(consentTitle(page)).toBeVisible();
    await expect(page.locator('iframe')).toHaveCount(0);
    // And the next back is the consent dialog's, which stays.
    await page.goBack();
    await expect(consentTitle(page)).toBeVisible();
  });

  test('a link to a part of the page leaves no indicator behind, and back still closes the page', async ({
    page,
    startServer,
  }) => {
    await openOtherOriginPage(page, startServer);
    const entries = await page.evaluate(() => history.length);
    await frame(page).getByRole('link', { name: '条款' }).click();
    await expect(frame(page).getByRole('heading', { name: '条款' })).toBeInViewport();
    // The link's history entry, and the back guard the app puts above it once it notices.
    await page.waitForFunction((before) => history.length === before + 2, entries);
    await expect(loading(page)).toBeHidden();
    await page.goBack();
    await expect(consentTitle(page)).toBeVisible();
    await expect(page.locator('iframe')).toHaveCount(0);
  });

  test('script dialogs show, and a link meant for a new window opens one', async ({ page, startServer }) => {
    await openOtherOriginPage(page, startServer);

    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(`${dialog.type()}: ${dialog.message()}`);
      void dialog.accept();
    });
    await frame(page).getByRole('button', { name: '提示' }).click();
    await frame(page).getByRole('button', { name: '确认' }).click();
    await expect(frame(page).locator('#answer')).toHaveText('是');
    expect(dialogs).toEqual(['alert: 来自另一来源的提示', 'confirm: 确定吗？']);

    const popup = page.waitForEvent('popup');
    await frame(page).getByRole('link', { name: '新窗口' }).click();
    const opened = await popup;
    await expect(opened.locator('h1')).toHaveText('新窗口的页面');
    expect(opened.url()).toBe(`${other.origin}/window.html`);
    // The app's page stays as it was.
    await expect(frame(page).locator('h1')).toHaveText('另一来源的页面');
  });
});
