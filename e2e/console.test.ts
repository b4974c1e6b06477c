/*
 * Drives the operator console in a real browser and checks its screens against the database behind
 * them. Three of the tests start a server of their own, fill it through a child process working on
 * that server's data folder, create an operator with the admin command and sign in with the
 * one-time password it prints. The policy test needs no data or account, so it uses the worker's
 * shared server. Within a test the steps depend on one another: the figures, refunds and audit
 * rows checked late come from decisions made earlier on the same server.
 */
import type { Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { admin, expect, screenshot, test, type AppServer } from './fixtures';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// The console is a desk tool: a desktop window, a mouse.
test.use({ viewport: { width: 1440, height: 900 }, hasTouch: false });

/** Runs the console's day fixture on the server's database; yields what it printed, parsed. */
function consoleDay<T>(server: AppServer, ...args: string[]): Promise<T> {
  // A separate Node process opens the database through DATA_DIR, which is set after the spread of
  // process.env so that the test server's folder wins over an inherited one. A failed run rejects
  // with the script's stderr, or with the exec error when stderr is empty. On success the whole of
  // stdout must be one JSON document.
  return new Promise((resolve, reject) =>
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join(ROOT, 'server/src/fixtures/consoleDay.ts'), ...args],
      { cwd: ROOT, env: { ...process.env, DATA_DIR: server.dataDir } },
      (err, stdout, stderr) =>
        err ? reject(new Error(stderr || err.message)) : resolve(JSON.parse(stdout) as T),
    ),
  );
}

/**
 * The shape expected from the script's `sums` output. It is a cast, not a check, so a renamed key
 * there shows up here as undefined rather than as a type error.
 */
interface Sums {
  newUsers: number;
  activeUsers: number;
  adViews: Record<string, number>;
  adRevenue: number;
  paid: number;
  goldHeld: number;
  owed: number;
  margin: number;
  waiting: number;
  refunds: number;
}

const statusTab = (page: Page, name: string) => page.locator('.el-radio-button').filter({ hasText: name });
const figure = (page: Page, name: string) => page.locator(`[data-figure="${name}"] .value`);
/**
 * Two decimals, with the sign before the currency mark: 5.3 gives "¥5.30" and -1.2 gives "−¥1.20".
 * The sign is the typographic minus, not the keyboard hyphen, and the text comparison tells them
 * apart.
 */
const yuan = (n: number) => `${n < 0 ? '−' : ''}¥${Math.abs(n).toFixed(2)}`;
/**
 * The exact cell name keeps id 1 from also matching a row whose id is 12, as a plain text filter
 * would.
 */
const queueRow = (page: Page, id: number) =>
  page.locator('.el-table__row').filter({ has: page.getByRole('cell', { name: String(id), exact: true }) });

/**
 * Signs in with the one-time password and goes through the forced password change. It returns once
 * the overview's ad revenue label is visible, so callers can use the menu straight away.
 */
async function signInFirstTime(page: Page, server: AppServer, name: string, password: string) {
  await page.goto(`${server.url}console/`);
  await page.getByLabel('用户名').fill(name);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('首次登录，请修改密码')).toBeVisible();
  await screenshot(page, 'console-first-password');
  await page.getByLabel('初始密码').fill(password);
  await page.getByLabel('新密码', { exact: true }).fill('a-long-new-password');
  await page.getByLabel('再次输入新密码').fill('a-long-new-password');
  await page.getByRole('button', { name: '修改密码' }).click();
  await expect(page.getByText('广告收入（按 eCPM 估算）')).toBeVisible();
}

test('an operator approves one withdrawal and refuses another; the overview adds up', async ({
  page,
  startServer,
}) => {
  // A whole day's work, step by step, on a busy machine.
  test.setTimeout(120_000);
  const server = await startServer({ env: { PAYOUT_INTERVAL_MS: '200' } });
  const day = await consoleDay<{ users: Array<{ id: string }>; review: number[]; auto: number }>(
    server,
    'seed',
    server.url,
  );
  // Checked before destructuring, so a seed that yields another number of requests fails here and
  // not later with an undefined id.
  expect(day.review).toHaveLength(2);
  const [first, second] = day.review;
  const made = await admin(server, 'add-operator', 'zhangwei', 'reviewer');
  const password = /one-time password: (\S+)/.exec(made)![1];

  await signInFirstTime(page, server, 'zhangwei', password);
  await expect(page.locator('[data-chart="trend"] canvas')).toBeVisible();
  await screenshot(page, 'console-overview');

  await page.getByRole('menuitem', { name: '提现审核', exact: true }).click();
  // Oldest first.
  const rows = page.locator('.el-table__body-wrapper .el-table__row');
  await expect(rows).toHaveCount(2);
  await expect(rows.first()).toContainText(String(first));
  await rows.first().getByText('5.00').click();
  const drawer = page.getByRole('dialog', { name: '申请人情况' });
  await expect(drawer.getByText('收入来源（金币）')).toBeVisible();
  await expect(drawer.getByText('看视频')).toBeVisible();
  const approve = drawer.getByRole('button', { name: '通过', exact: true });
  // A trial click waits for the drawer to finish sliding in.
  await approve.click({ trial: true });
  await screenshot(page, 'console-applicant');
  await approve.click();
  await expect(page.getByText('已通过 1 笔')).toBeVisible();
  await expect(rows).toHaveCount(1);

  await queueRow(page, second).locator('.el-checkbox').click();
  await page.getByRole('button', { name: '拒绝所选' }).click();
  const refusal = page.getByRole('dialog', { name: '拒绝提现' });
  // Confirming with the reason still empty must be turned down. The dialog stays open, and the
  // same one is then filled in and confirmed.
  await refusal.getByRole('button', { name: '确认拒绝' }).click();
  await expect(page.getByText('请填写拒绝原因')).toBeVisible();
  await refusal.getByPlaceholder('拒绝原因（用户可见）').fill('同一设备多个账号');
  await screenshot(page, 'console-refusal');
  await refusal.getByRole('button', { name: '确认拒绝' }).click();
  await expect(page.getByText('已拒绝 1 笔')).toBeVisible();
  await expect(page.getByText('没有申请')).toBeVisible();

  // The worker pays the approved one as it pays any other.
  await statusTab(page, '已到账').click();
  // The payout happens in the background, so the list is refreshed until the row appears. The
  // inner wait of one second is kept short so that several refreshes fit into the 15 seconds.
  await expect(async () => {
    await page.getByRole('button', { name: '刷新' }).click();
    await expect(queueRow(page, first)).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 15_000 });
  await expect(queueRow(page, first)).toContainText('已到账微信零钱');
  await statusTab(page, '已拒绝').click();
  await expect(queueRow(page, second)).toContainText('同一设备多个账号');
  await screenshot(page, 'console-refused-list');

  // The overview against the records themselves, once the automatic payout is in too.
  await expect(async () => {
    const sums = await consoleDay<Sums>(server, 'sums');
    // The approved request accounts for 5.00 of this, which leaves 0.30 for the automatic payout.
    // Until both are in, the assertion throws and toPass runs the script again.
    expect(sums.paid).toBe(5.3);
  }).toPass({ timeout: 15_000 });
  // Read afresh after the total has settled, since the value inside the retry block is local to
  // it. The page's figures below are compared with this one reading.
  const sums = await consoleDay<Sums>(server, 'sums');
  expect(sums.refunds).toBe(1);
  expect(sums.waiting).toBe(0);
  await page.getByRole('menuitem', { name: '概览', exact: true }).click();
  await expect(figure(page, 'paid')).toHaveText(yuan(sums.paid));
  await expect(figure(page, 'adRevenue')).toHaveText(yuan(sums.adRevenue));
  await expect(figure(page, 'owed')).toHaveText(yuan(sums.owed));
  await expect(figure(page, 'margin')).toHaveText(yuan(sums.margin));
  await expect(figure(page, 'newUsers')).toHaveText(String(sums.newUsers));
  await expect(figure(page, 'dailyActiveUsers')).toHaveText(String(sums.activeUsers));
  // The page groups digits, so 12345 has to be compared as "12,345".
  await expect(figure(page, 'goldHeld')).toHaveText(sums.goldHeld.toLocaleString('zh-CN'));
  await expect(figure(page, 'withdrawalsWaiting')).toHaveText('0 笔 / ¥0.00');
  for (const [format, text] of [
    ['rewardedVideo', '激励视频'],
    ['interstitial', '插屏'],
  ])
    await expect(page.locator('.el-table__row').filter({ hasText: text })).toContainText(
      String(sums.adViews[format]),
    );
  await screenshot(page, 'console-overview-after');

  // A reviewer changes no gold; the user's page shows the refund once.
  await page.getByRole('menuitem', { name: '用户', exact: true }).click();
  await page.getByPlaceholder('用户 ID 或手机号').fill(day.users[1].id);
  await page.getByRole('button', { name: '查询' }).click();
  await expect(page.getByText('金币余额')).toBeVisible();
  // A count of zero also holds on a page that has not loaded yet. Waiting for the balance first is
  // what gives this check its meaning.
  await expect(page.getByRole('button', { name: '调整金币' })).toHaveCount(0);
  await expect(page.locator('.el-table__row').filter({ hasText: 'withdraw_refund:' })).toHaveCount(1);
  await screenshot(page, 'console-user');

  await page.getByRole('menuitem', { name: '操作记录', exact: true }).click();
  await expect(page.locator('.el-table__row').filter({ hasText: '通过提现' })).toHaveCount(1);
  await expect(page.locator('.el-table__row').filter({ hasText: '同一设备多个账号' })).toHaveCount(1);
  await screenshot(page, 'console-audit');
});

test('an admin publishes an APK by upload and sees its digest, and bans a user with a reason', async ({
  page,
  startServer,
}) => {
  test.setTimeout(60_000);
  // A server of its own: the seeded accounts are ones other tests sign in with.
  const server = await startServer();
  const made = await admin(server, 'add-operator', 'lina', 'admin');
  await signInFirstTime(page, server, 'lina', /one-time password: (\S+)/.exec(made)![1]);

  await page.getByRole('menuitem', { name: '版本发布', exact: true }).click();
  // An APK is a ZIP archive, and these first four characters are the ZIP signature. The rest is
  // filler, not a working package.
  const apk = Buffer.from('PK\u0003\u0004 a build of the console test');
  await page.locator('[data-field="apk"]').setInputFiles({
    name: 'Tavimo-1.0.1.apk',
    mimeType: 'application/vnd.android.package-archive',
    buffer: apk,
  });
  await page.getByPlaceholder('整数，须大于已发布的').fill('2');
  await page.getByPlaceholder('如 1.0.1').fill('1.0.1');
  await page.getByRole('button', { name: '上传并发布' }).click();
  // Computed here from the bytes handed to the browser, so the page can match it only if the
  // upload arrived unchanged.
  const digest = createHash('sha256').update(apk).digest('hex');
  await expect(page.getByText(`SHA-256：${digest}`)).toBeVisible();
  await expect(page.locator('.el-table__row').filter({ hasText: digest })).toContainText('1.0.1');
  await screenshot(page, 'console-versions');
  // The same build code again is refused, with the reason.
  await page.getByRole('button', { name: '上传并发布' }).click();
  await expect(page.getByText('构建号 2 已发布（版本 1.0.1）')).toBeVisible();

  const { users } = await consoleDay<{ users: Array<{ id: string }> }>(server, 'seed', server.url);
  await page.getByRole('menuitem', { name: '用户', exact: true }).click();
  await page.getByPlaceholder('用户 ID 或手机号').fill(users[0].id);
  await page.getByRole('button', { name: '查询' }).click();
  await page.getByRole('button', { name: '封禁' }).click();
  const ban = page.getByRole('dialog', { name: '封禁用户' });
  await ban.getByPlaceholder('封禁原因（必填）').fill('批量注册刷金币');
  await ban.getByRole('button', { name: '确认封禁' }).click();
  // The words may appear in more than one place, and a locator matching several elements would
  // fail the assertion without first().
  await expect(page.getByText('已封禁', { exact: true }).first()).toBeVisible();
  await expect(page.getByRole('button', { name: '解封' })).toBeVisible();
  await page.getByRole('menuitem', { name: '操作记录', exact: true }).click();
  await expect(page.locator('.el-table__row').filter({ hasText: '封禁用户' })).toContainText(
    '批量注册刷金币',
  );
  await expect(page.locator('.el-table__row').filter({ hasText: '发布版本' })).toContainText(digest);
});

test('a viewer sees the accounts of a farm phone and opens one of them', async ({ page, startServer }) => {
  test.setTimeout(60_000);
  // A server of its own: the farm's accounts are ones other tests sign in with.
  const server = await startServer();
  // The order of the printed ids matters: the first is the deleted account, the others are live.
  const [deleted, ...live] = await consoleDay<string[]>(server, 'farm', server.url);
  const made = await admin(server, 'add-operator', 'wangfang', 'viewer');
  await signInFirstTime(page, server, 'wangfang', /one-time password: (\S+)/.exec(made)![1]);

  await page.getByRole('menuitem', { name: '可疑账户', exact: true }).click();
  const crowded = page.locator('[data-list="manyAccounts"] .el-table__row');
  await expect(crowded).toHaveCount(1);
  await expect(crowded).toContainText('设备');
  for (const uid of [deleted, ...live]) await expect(crowded.getByRole('link', { name: uid })).toBeVisible();
  await expect(crowded.locator('.account').filter({ hasText: deleted })).toContainText('已注销');
  await expect(crowded.getByText('已注销')).toHaveCount(1);
  const withdrawing = page.locator('[data-list="withdrawingDevices"] .el-table__row');
  await expect(withdrawing).toHaveCount(1);
  // Given an array, toHaveText checks the number of links and their order. The ids are sorted as
  // strings to match the order on the page.
  await expect(withdrawing.getByRole('link')).toHaveText([live[0], live[1]].sort());
  const tree = page.locator('[data-list="sharedTrees"] .el-table__row');
  // Three links are expected, with live[0] appearing twice: once at the head, then again among the
  // sorted pair. For live ids "b" and "a" that is b, a, b.
  await expect(tree.getByRole('link')).toHaveText([live[0], ...[live[0], live[1]].sort()]);
  await screenshot(page, 'console-suspicious');

  // Looked up inside the crowded list because the same account is linked from the other two lists
  // as well.
  await crowded.getByRole('link', { name: live[0] }).click();
  await expect(page.locator('.header')).toContainText('用户');
  await expect(page.locator('.el-descriptions')).toContainText(live[0]);
});

test('the console page carries its own strict policy', async ({ page, server }) => {
  const reply = await page.goto(`${server.url}console/`);
  const policy = reply!.headers()['content-security-policy'];
  expect(policy).toContain("default-src 'none'");
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("frame-ancestors 'none'");
  // One substring rules out 'unsafe-inline', 'unsafe-eval' and their relatives in every directive.
  expect(policy).not.toContain('unsafe');
  // A strict policy is of use only if the page still runs under it, so the sign-in form has to
  // render too.
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  await screenshot(page, 'console-sign-in');
});
