/*
 * Drives the app's start in a browser page: the consent dialog over the launch screen, the
 * agreement pages opened from it, the home shell behind it, the files a start fetches, and a build
 * that closes itself. The stored showPolicy preference steers a start: absent, the dialog comes;
 * true, it is skipped. Whatever must see a page load from its beginning (preferences, init
 * scripts, routes, request listeners) is therefore set up before openApp or reload. Where a test
 * checks a passing state, it holds a routed request on a promise and releases it after the check.
 */
import type { Page } from '@playwright/test';
import {
  acceptConsent,
  consentTitle,
  expect,
  expectAppExited,
  openApp,
  presetPreferences,
  reachHome,
  readPreference,
  screenshot,
  tabBar,
  test,
} from './fixtures';

/**
 * toHaveCSS compares the computed style, which the browser reports in this rgb() form, so a hex
 * value would not match: 57, 122, 241 is #397AF1 and 189, 189, 189 is #BDBDBD.
 */
const SELECTED = 'rgb(57, 122, 241)';
const UNSELECTED = 'rgb(189, 189, 189)';

/**
 * Matched by the end of the address, so host and folder may change; a file name with a build hash
 * in it would no longer match.
 */
const splash = (page: Page) => page.locator('img[src$="splash_bg.png"]');

/** Records whether the consent dialog's title appears at any moment of any later page load. */
async function watchForConsent(page: Page): Promise<() => Promise<boolean>> {
  // An init script runs in documents loaded after this call, before their own scripts, so the call
  // has to come before the reload it watches. Each load gets a new window, so the flag speaks only
  // for the latest one.
  await page.addInitScript(() => {
    const w = window as unknown as { consentSeen?: boolean };
    // A dialog that flashes up and goes would slip past a check made after the load, so every DOM
    // change is looked at. The observer hangs on document because body does not exist yet this
    // early, hence also the `?.`.
    new MutationObserver(() => {
      if (document.body?.textContent?.includes('用户协议和隐私政策')) w.consentSeen = true;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  // Comparing with true turns a flag that was never set into false. Call the returned function
  // only after the start has reached its end state; earlier, false merely means not yet.
  return () => page.evaluate(() => (window as unknown as { consentSeen?: boolean }).consentSeen === true);
}

test.describe('first start', () => {
  test('shows the launch screen with the consent dialog over it, and nothing of the home shell', async ({
    page,
    server,
  }) => {
    await openApp(page, server);
    await expect(consentTitle(page)).toBeVisible();
    await expect(page.getByText(/^为了更好的保护您的隐私和资讯安全/)).toBeVisible();
    // Without exact, a short text such as 同意 would also match longer texts that contain it, and a
    // locator with several matches fails the visibility check.
    for (const text of ['《用户协议》', '《隐私政策》', '拒绝', '同意'])
      await expect(page.getByText(text, { exact: true })).toBeVisible();
    await expect(splash(page)).toBeVisible();
    // A count of 0 asks for more than being hidden: the tab bar must not be in the DOM at all, not
    // even behind the dialog.
    await expect(tabBar(page)).toHaveCount(0);
    await screenshot(page, 'startup-consent');
  });

  test('"拒绝" closes the app without remembering, so the next start asks again', async ({
    page,
    server,
  }) => {
    await openApp(page, server);
    await page.getByRole('button', { name: '拒绝', exact: true }).tap();

    await expectAppExited(page);
    await expect(consentTitle(page)).toHaveCount(0);
    await expect(splash(page)).toHaveCount(0);
    await expect(page.locator('#app')).toHaveCount(0);
    // null means that nothing was stored, which differs from a stored false.
    expect(await readPreference(page, 'showPolicy')).toBeNull();
    await screenshot(page, 'startup-refused');

    await page.reload();
    await expect(consentTitle(page)).toBeVisible();
  });

  test('"同意" reaches the home shell, and later starts go straight there', async ({ page, server }) => {
    await reachHome(page, server);
    await expect(consentTitle(page)).toHaveCount(0);
    expect(await readPreference(page, 'showPolicy')).toBe(true);
    await screenshot(page, 'startup-home');

    const consentShown = await watchForConsent(page);
    await page.reload();
    // The tab bar marks the end of the start; only after it does a false from consentShown prove
    // that the dialog was skipped.
    await expect(tabBar(page).getByText('生活日程', { exact: true })).toBeVisible();
    expect(await consentShown()).toBe(false);
  });

  test('the dialog stays through the back key and a tap beside it', async ({ page, server }) => {
    await openApp(page, server);
    await expect(consentTitle(page)).toBeVisible();
    // Kept to show that the back key leaves the address as it was.
    const url = page.url();

    await page.goBack();
    await page.mouse.click(10, 10);
    await page.touchscreen.tap(350, 680);

    await expect(consentTitle(page)).toBeVisible();
    expect(page.url()).toBe(url);
    await expect(page.locator('body')).not.toHaveAttribute('data-app-exited');
    // Still a working dialog afterwards.
    await acceptConsent(page);
    await expect(tabBar(page)).toBeVisible();
  });

  test('"《用户协议》" opens the in-app web page, loading until the page is there; back returns to the dialog', async ({
    page,
    server,
  }) => {
    let release!: () => void;
    // The promise runs its callback at once, so release is set before anything can call it; the
    // `!` tells the compiler so.
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/agreement/user.html', async (route) => {
      await released;
      await route.continue();
    });

    await openApp(page, server);
    await page.getByText('《用户协议》', { exact: true }).tap();

    const loading = page.getByTestId('webview-loading');
    // Exact text without the 《》 matches the web page's title and not the link in the dialog.
    await expect(page.getByText('用户协议', { exact: true })).toBeVisible();
    await expect(loading).toBeVisible();
    await expect(consentTitle(page)).toBeHidden();
    await screenshot(page, 'startup-webview-loading');

    release();
    await expect(loading).toBeHidden();
    await expect(page.frameLocator('iframe').locator('body')).not.toBeEmpty();
    await screenshot(page, 'startup-webview-user');

    await page.goBack();
    await expect(consentTitle(page)).toBeVisible();
    await expect(page.getByText('用户协议', { exact: true })).toHaveCount(0);
  });

  test('"《隐私政策》" opens the privacy page; links load inside it, and back or the arrow returns to the dialog', async ({
    page,
    server,
  }) => {
    await openApp(page, server);
    await page.getByText('《隐私政策》', { exact: true }).tap();
    await expect(page.getByText('隐私政策', { exact: true })).toBeVisible();
    await expect(page.getByTestId('webview-loading')).toBeHidden();
    await expect(page.frameLocator('iframe').locator('body')).not.toBeEmpty();

    // A link inside the page loads in the same view, with the progress indicator again.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    // Set only now that the privacy page has loaded; the link's target then waits until the
    // progress indicator has been seen.
    await page.route('**/agreement/children.html', async (route) => {
      await released;
      await route.continue();
    });
    await page.frameLocator('iframe').getByRole('link', { name: '儿童隐私保护政策' }).first().click();
    await expect(page.getByTestId('webview-loading')).toBeVisible();
    release();
    await expect(page.getByTestId('webview-loading')).toBeHidden();
    await expect(page.frameLocator('iframe').locator('h1')).toContainText('儿童隐私保护政策');

    // The back key closes the page, however many links were followed inside it.
    await page.goBack();
    await expect(consentTitle(page)).toBeVisible();

    await page.getByText('《隐私政策》', { exact: true }).tap();
    await expect(page.getByText('隐私政策', { exact: true })).toBeVisible();
    await page.locator('.van-nav-bar__left').tap();
    await expect(consentTitle(page)).toBeVisible();
  });
});

test.describe('home shell', () => {
  test('has exactly the three tabs, the first selected in the primary colour', async ({ page, server }) => {
    await reachHome(page, server);
    const tabs = tabBar(page).getByRole('tab');
    // A list given to toHaveText fixes number and order as well as the texts, so a fourth tab
    // would fail here.
    await expect(tabs).toHaveText(['生活日程', 'TaviAI', '我的']);
    await expect(tabs.nth(0)).toHaveCSS('color', SELECTED);
    await expect(tabs.nth(1)).toHaveCSS('color', UNSELECTED);
    await expect(tabs.nth(2)).toHaveCSS('color', UNSELECTED);
  });

  test('the browser back does not bring the launch screen back', async ({ page, server }) => {
    await reachHome(page, server);
    const url = page.url();

    await page.goBack();
    // Back on the root leaves the app, as on the phone; either way it never shows the launch screen.
    await page.waitForFunction(
      () => document.body.hasAttribute('data-app-exited') || document.querySelector('[role="tablist"]'),
    );
    await expect(splash(page)).toHaveCount(0);
    await expect(consentTitle(page)).toHaveCount(0);
    expect(page.url()).toBe(url);
  });
});

test.describe('page load', () => {
  // The first start shows the consent dialog and asks the server for its key right after the
  // consent, through the HTTP client's chunk; a later start needs neither before the home shell.
  const firstStartFiles = [
    /\/assets\/httpLibraries-[\w-]+\.js$/,
    /\/assets\/PolicyDialog-[\w-]+\.js$/,
    /\/assets\/PolicyDialog-[\w-]+\.css$/,
  ];
  // Each row yields one test. The first stores nothing and expects the counts [1, 1, 1]; the
  // second stores the consent and expects [0, 0, 0].
  for (const [start, preferences, fetched] of [
    ['a first start', {}, true],
    ['a later start', { showPolicy: true }, false],
  ] as const)
    test(`${start} ${fetched ? 'fetches' : 'leaves'} the HTTP client and the consent dialog while the app's own script loads`, async ({
      page,
      server,
    }) => {
      await presetPreferences(page, preferences);
      const requested: string[] = [];
      // Only the path is kept, so that the patterns, which end in `$`, also match addresses with a
      // query.
      page.on('request', (r) => requested.push(new URL(r.url()).pathname));
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      // While the app's entry script is held, a recorded request can only stem from the page
      // itself, not from the app's code.
      await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      // Not awaited yet: the checks below have to run while the script is held.
      const loading = openApp(page, server);
      // Parsed to the end: the page's own inline script has run, the app's script has not.
      await page.waitForFunction(() => document.readyState !== 'loading');
      // The page fetches these only through elements that name them, so none means none.
      const named = page.locator(
        ['httpLibraries', 'PolicyDialog']
          .flatMap((f) => [`script[src*="/${f}-"]`, `link[href*="/${f}-"]`])
          .join(),
      );
      // Counts per file, so a file fetched twice shows as 2 and fails like a missing one.
      const files = () => firstStartFiles.map((file) => requested.filter((p) => file.test(p)).length);
      if (fetched) {
        await expect(named).toHaveCount(firstStartFiles.length);
        // An element can be in the page shortly before its request is recorded, so the counts are
        // polled.
        await expect.poll(files).toEqual([1, 1, 1]);
      } else {
        await expect(named).toHaveCount(0);
        expect(files()).toEqual([0, 0, 0]);
      }
      // Released before openApp is awaited, because a load that needs the held script cannot
      // finish.
      release();
      await loading;
      await expect(fetched ? consentTitle(page) : tabBar(page)).toBeVisible();
    });
});

test.describe('emulator build', () => {
  test('ends at the closed screen once consent is given', async ({ page, startServer }) => {
    // The app build is chosen when the server starts, so these tests start their own server
    // instead of taking the shared fixture.
    const server = await startServer({ app: 'emulator' });
    await openApp(page, server);
    await acceptConsent(page);
    await expectAppExited(page);
    await expect(tabBar(page)).toBeHidden();
  });

  test('ends at the closed screen on a later start', async ({ page, startServer }) => {
    const server = await startServer({ app: 'emulator' });
    await presetPreferences(page, { showPolicy: true });
    await openApp(page, server);
    await expectAppExited(page);
    await expect(consentTitle(page)).toHaveCount(0);
    await screenshot(page, 'startup-emulator');
  });
});
