/**
 * What every end-to-end test builds on: import `test` and `expect` from here, not from
 * '@playwright/test'.
 *
 *   import { expect, reachHome, screenshot, test } from './fixtures';
 *
 *   test('the calendar opens on today', async ({ page, server }) => {
 *     await reachHome(page, server);           // first start: consent, then the home shell
 *     await screenshot(page, 'calendar-today');
 *   });
 *
 * - `server` (one per worker): the real API server (server/src/main.ts) on a free loopback
 *   port, with a fresh data folder, serving the app built into E2E_APP_DIST (default
 *   app/dist-e2e). Tests of one worker share its database, its simulated WeChat accounts and
 *   one client address, so its per-minute budgets are raised (`SHARED_SERVER_BUDGETS`): a
 *   run of quick tests would otherwise spend them. Every fresh browser context is a new install.
 * - `startServer(options)` (per test): another server for this test only, stopped after it:
 *   `{ app: 'emulator' }` serves the build that reports an emulator (E2E_EMULATOR_DIST,
 *   default app/dist-e2e-emulator), `env` adds server settings (RISK_LOGIN_SCORE: '0', ...).
 * - Each test gets a new browser context: empty localStorage and IndexedDB, like a new install.
 *   `presetPreferences` makes it a later start (say `{ showPolicy: true }`).
 * - Fault cases: `page.route('**\/api/v1/app/...', ...)` to stall, abort or change replies.
 * - The end-to-end build (VITE_E2E_HOOKS=true) puts `window.tavimoE2E` (app/src/e2eHooks.ts)
 *   on the page once the app has started: `openRoute(page, '/revenue-page')` opens a screen
 *   through its `toNamed`, the app's own navigator; the ad helpers start and watch ads.
 * - Waits are on conditions, never sleeps: `animationsDone(page)` before a screenshot of a
 *   sheet that slides in; a browser timer a test waits for (a tap guard, a countdown) runs on
 *   `page.clock` (install it before the app opens, then `fastForward`).
 * - Budgets (test, expect, action) are generous and set in one place,
 *   scripts/lib/testBudgets.mjs; a busy machine is slow, not wrong.
 * - Screenshots go to e2e/screenshots/ (git-ignored) for people to look at.
 *
 * Run one file: `npm test -- e2e startup` (builds the app into a temporary folder first), or
 * `npx playwright test startup` in e2e/ against builds of one's own made with the settings of
 * `E2E_BUILD_ENV` in scripts/lib/appBuild.mjs (test hooks, short ad timings): in app/,
 * `VITE_E2E_HOOKS=true VITE_AD_SIM_LOAD_MS=150 VITE_AD_SIM_VIDEO_SECONDS=2 … npx vite build
 * --outDir dist-e2e`, the same with VITE_SIMULATE_EMULATOR=true into dist-e2e-emulator, and with
 * VITE_TAVIMO_PROFILE=production into dist-e2e-production (E2E_PRODUCTION_DIST, android.test.ts).
 * The operator console is served from E2E_CONSOLE_DIST (default console/dist: `npm run build -w
 * console`). Server output: E2E_SERVER_LOG=1.
 */
import { test as base, expect, type Page } from '@playwright/test';
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { E2E_WORKER_SETUP_MS, PROCESS_MS } from '../scripts/lib/testBudgets.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SCREENSHOTS = path.join(ROOT, 'e2e/screenshots');

export const APP_DIST = path.resolve(process.env.E2E_APP_DIST || path.join(ROOT, 'app/dist-e2e'));
export const EMULATOR_DIST = path.resolve(
  process.env.E2E_EMULATOR_DIST || path.join(ROOT, 'app/dist-e2e-emulator'),
);
export const CONSOLE_DIST = path.resolve(process.env.E2E_CONSOLE_DIST || path.join(ROOT, 'console/dist'));

export interface AppServer {
  /** Base URL with a trailing slash, e.g. http://127.0.0.1:41234/ */
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  /** What the server has printed so far. */
  output(): string;
  stop(): Promise<void>;
}

export interface ServerOptions {
  /** Which build to serve: the normal one, the emulator one, or a folder of one's own. */
  app?: 'normal' | 'emulator' | { dist: string };
  /** Extra server settings (environment variables). */
  env?: Record<string, string>;
}

/** Asks the OS for a free loopback port. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function distOf(app: ServerOptions['app']): string {
  if (app === 'emulator') return EMULATOR_DIST;
  if (typeof app === 'object') return path.resolve(app.dist);
  return APP_DIST;
}

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

async function launchOnce(port: number, dist: string, env: Record<string, string>): Promise<AppServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-e2e-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      // Tests talk to loopback only: never to a real chat service someone has configured.
      CHAT_UPSTREAM_URL: '',
      CHAT_UPSTREAM_KEY: '',
      LOG_LEVEL: 'warn',
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: dist,
      CONSOLE_DIST,
    },
  });
  let output = '';
  const collect = (chunk: Buffer) => {
    output += chunk.toString();
    if (process.env.E2E_SERVER_LOG) process.stderr.write(`[server :${port}] ${chunk}`);
  };
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);

  const url = `http://127.0.0.1:${port}/`;
  const server: AppServer = {
    url,
    port,
    dataDir,
    output: () => output,
    async stop() {
      child.kill('SIGTERM');
      if (!(await waitForExit(child, 5000))) {
        child.kill('SIGKILL');
        await waitForExit(child, 2000);
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };

  const deadline = Date.now() + PROCESS_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) break;
    try {
      const reply = await fetch(url, { signal: AbortSignal.timeout(1000) });
      if (reply.ok) return server;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  await server.stop();
  throw new Error(`the server on port ${port} did not start:\n${output}`);
}

/** Starts the real server; a port taken meanwhile by someone else is retried on another. */
export async function launchServer(options: ServerOptions = {}): Promise<AppServer> {
  const dist = distOf(options.app);
  if (!fs.existsSync(path.join(dist, 'index.html')))
    throw new Error(
      `No app build in ${dist}: run \`npm test\`, or \`npx vite build --outDir ${dist}\` in app/`,
    );
  for (let attempt = 1; ; attempt++) {
    try {
      return await launchOnce(await freePort(), dist, options.env ?? {});
    } catch (err) {
      if (attempt >= 3 || !String(err).includes('EADDRINUSE')) throw err;
    }
  }
}

/**
 * The budgets one account or one address spends per minute, for a server all of a worker's tests
 * share: six quick sign-ins as the same account would already meet "请求过于频繁". The limits
 * themselves are tested on the server.
 */
const SHARED_SERVER_BUDGETS: Record<string, string> = Object.fromEntries(
  [
    'LOGIN_CHECKS_PER_MINUTE',
    'LOGIN_CHECKS_PER_ADDRESS_MINUTE',
    'WITHDRAW_CHECKS_PER_MINUTE',
    'WITHDRAW_CHECKS_PER_ADDRESS_MINUTE',
    'DECRYPT_PER_MINUTE',
    'ADS_PER_MINUTE',
    'SIM_PER_MINUTE',
    'CHAT_PER_MINUTE',
    'FEEDBACK_PER_HOUR',
    'CONSOLE_SIGN_IN_PER_NAME',
    'CONSOLE_SIGN_IN_PER_ADDRESS',
  ].map((name) => [name, '100000']),
);

export const test = base.extend<
  {
    startServer: (options?: ServerOptions) => Promise<AppServer>;
    securityPolicyViolations: string[];
    pageOnFailure: void;
  },
  { server: AppServer }
>({
  // Every test runs under the server's Content-Security-Policy and fails on anything it blocks,
  // in the page and in the frames of the in-app web page.
  securityPolicyViolations: [
    async ({ page }, use) => {
      const violations: string[] = [];
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) =>
          console.error(`CSP violation: ${e.effectiveDirective} blocked ${e.blockedURI || 'inline'}`),
        );
      });
      page.on('console', (m) => {
        if (/CSP violation|Content Security Policy/.test(m.text())) violations.push(m.text());
      });
      await use(violations);
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
  // A failed run's report shows what was on screen (a dialog, a toast): CI keeps no screenshots.
  pageOnFailure: [
    async ({ page }, use, testInfo) => {
      await use();
      if (testInfo.status === testInfo.expectedStatus) return;
      const text = await page
        .locator('body')
        .innerText({ timeout: 2000 })
        .catch(() => '(the page could not be read)');
      const lines = text.split('\n').map((line) => line.trim());
      await testInfo.attach('the page text', {
        body: lines.filter(Boolean).join(' · ').slice(0, 2000),
        contentType: 'text/plain',
      });
    },
    { auto: true },
  ],
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from this pattern
    async ({}, use) => {
      const server = await launchServer({ env: SHARED_SERVER_BUDGETS });
      await use(server);
      await server.stop();
    },
    { scope: 'worker', timeout: E2E_WORKER_SETUP_MS },
  ],
  // eslint-disable-next-line no-empty-pattern
  startServer: async ({}, use) => {
    const started: AppServer[] = [];
    await use(async (options) => {
      const server = await launchServer(options);
      started.push(server);
      return server;
    });
    await Promise.all(started.map((s) => s.stop()));
  },
});

export { expect };

/** The home shell's bottom bar. */
export const tabBar = (page: Page) => page.getByRole('tablist');

/** The consent dialog of the first start, found by its title. */
export const consentTitle = (page: Page) => page.getByText('用户协议和隐私政策', { exact: true });

/** Opens the app (or one of its paths) as a start of the app. */
export async function openApp(page: Page, server: AppServer, pathname = ''): Promise<void> {
  await page.goto(new URL(pathname, server.url).href);
}

/** Taps "同意" in the consent dialog. */
export async function acceptConsent(page: Page): Promise<void> {
  await expect(consentTitle(page)).toBeVisible();
  await page.getByRole('button', { name: '同意', exact: true }).tap();
}

/** First start as a new user: open, agree, and wait for the home shell. */
export async function reachHome(page: Page, server: AppServer): Promise<void> {
  await openApp(page, server);
  await acceptConsent(page);
  await expect(tabBar(page).getByText('生活日程', { exact: true })).toBeVisible();
}

/**
 * Preferences in place before the app starts (every page load of this page), stored the way
 * the app's preference layer keeps them: localStorage "CapacitorStorage.<key>" = JSON text.
 * Keys the app has changed meanwhile are left as the app wrote them.
 */
export async function presetPreferences(page: Page, values: Record<string, unknown>): Promise<void> {
  const entries = Object.entries(values).map(([key, value]) => [
    `CapacitorStorage.${key}`,
    JSON.stringify(value),
  ]);
  await page.addInitScript((pairs) => {
    for (const [key, value] of pairs)
      if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
  }, entries);
}

/** A preference as the app stored it (parsed), or null when absent. */
export async function readPreference(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), `CapacitorStorage.${key}`);
  return raw === null ? null : (JSON.parse(raw) as unknown);
}

/** The app has ended: in a browser it leaves a blank closed screen and marks the body. */
export async function expectAppExited(page: Page): Promise<void> {
  await expect(page.locator('body')).toHaveAttribute('data-app-exited', '');
}

/**
 * Waits until every finite animation and transition on the page (a sheet's slide-in, a page
 * change) has ended, however long the machine takes to play it; spinners that never end are
 * left out.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/** A screenshot for people to look at, e2e/screenshots/<name>.png. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

/** The toast on screen. */
export const toast = (page: Page) => page.locator('.van-toast').filter({ visible: true });
export const sheet = (page: Page) => page.getByRole('dialog');
export const signInScreen = (page: Page) => page.locator('[data-route="/wxlogin"]');
/** The signed-in user as the sign-in reply gave it. */
export interface SignedIn {
  id: string;
  openid: string;
  /** The session token the server handed out, read off the sign-in reply. */
  token: string;
}

/** A first start, then signing in from the personal-centre tab as `account`. */
export async function signIn(page: Page, server: AppServer, account: string): Promise<SignedIn> {
  await reachHome(page, server);
  return signInFromHome(page, account);
}

export async function signInFromHome(page: Page, account: string): Promise<SignedIn> {
  await tabBar(page).getByText('我的', { exact: true }).tap();
  await expect(signInScreen(page).getByText('欢迎来到Tavimo~')).toBeVisible();
  await signInScreen(page).getByText('已阅读并同意').tap();

  const reply = page.waitForResponse('**/api/v1/app/getWxUserInfo');
  await signInScreen(page).getByRole('button', { name: '微信授权登录' }).tap();
  await expect(sheet(page).getByText('获得你的公开信息（昵称、头像等）')).toBeVisible();
  await sheet(page).getByRole('button', { name: account }).tap();
  await sheet(page).getByRole('button', { name: '允许' }).tap();

  const user = ((await (await reply).json()) as { data: SignedIn }).data;
  await expect(toast(page)).toHaveText('登录成功');
  await expect(signInScreen(page)).toHaveCount(0);
  return user;
}

/**
 * Opens a named route as the app's own navigation would, for screens whose way in comes
 * with a later build: through the end-to-end build's `window.tavimoE2E.toNamed`.
 */
export async function openRoute(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => 'tavimoE2E' in window);
  await page.evaluate(
    (route) => (window as unknown as { tavimoE2E: { toNamed(n: string): void } }).tavimoE2E.toNamed(route),
    name,
  );
}

/** Runs an operator command (`npm run admin -- …`) on the server's database; yields what it printed. */
export function admin(server: AppServer, ...args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join(ROOT, 'server/src/admin.ts'), ...args],
      { cwd: ROOT, env: { ...process.env, DATA_DIR: server.dataDir } },
      (err, stdout, stderr) =>
        err ? reject(new Error(`admin ${args.join(' ')}: ${stderr || err.message}`)) : resolve(stdout),
    );
  });
}

/** Publishes build 2, version 1.0.1, of an APK of `bytes` bytes; the admin command's output. */
export function publishUpdate(server: AppServer, bytes: number, notes: string): Promise<string> {
  const apk = path.join(server.dataDir, 'update.apk');
  fs.writeFileSync(apk, Buffer.alloc(bytes, 0x5a));
  return admin(
    server,
    'publish-version',
    '--file',
    apk,
    '--code',
    '2',
    '--version',
    '1.0.1',
    '--notes',
    notes,
  );
}

/**
 * Closes the simulated half-screen interstitial that a screen asks for when it opens; it
 * comes once its load has finished, as on a phone.
 */
export async function closeInterstitial(page: Page): Promise<void> {
  const ad = page.getByTestId('sim-ad');
  await expect(ad).toBeVisible();
  await ad.getByRole('button', { name: '关闭' }).tap();
  await expect(ad).toHaveCount(0);
}
