/*
 * Drives the calendar and the chat of the app in a browser page, acting by taps, typed text and
 * touch events and checking what gets drawn. Each test begins with reachHome and builds up its own
 * entries or messages from there. The chat tests then go through openTab, which gets past the
 * sign-in screen a signed-out user meets. Where a request has to fail, the test answers it with a
 * route of its own instead of letting it reach the server.
 */
import type { Page } from '@playwright/test';
import { expect, reachHome, screenshot, tabBar, test } from './fixtures';

/** The label of a day of the current month in the phone's time zone (Asia/Shanghai). */
function dayOfThisMonth(date: number): string {
  // The parts are gathered by type, so year and month can be picked whatever order the locale
  // prints them in. A numeric month has no leading zero: date 10 in March 2025 gives 2025年3月10日.
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: 'numeric',
  })
    .formatToParts(new Date())
    .reduce<Record<string, string>>((acc, p) => ({ ...acc, [p.type]: p.value }), {});
  return `${parts.year}年${parts.month}月${date}日`;
}

const entryRows = (page: Page) => page.getByRole('list', { name: '日程' }).getByRole('listitem');

/** Tapping a tab while signed out opens the sign-in screen over the shell; back shows the tab. */
async function openTab(page: Page, label: string, title: string): Promise<void> {
  // isVisible answers at once without waiting, so the poll first waits until either the sign-in
  // screen or the heading shows. Only then is it known whether a step back is needed.
  const signIn = page.locator('[data-route="/wxlogin"]');
  const heading = page.getByText(title, { exact: true });
  await tabBar(page).getByRole('tab', { name: label }).tap();
  await expect.poll(async () => (await signIn.isVisible()) || (await heading.isVisible())).toBe(true);
  if (await signIn.isVisible()) await page.goBack();
  await expect(heading).toBeVisible();
}

async function addEntry(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: '添加日程' }).tap();
  await expect(page.getByText('添加日程', { exact: true })).toBeVisible();
  await page.getByPlaceholder('输入日程内容').fill(text);
  // The exact match matters: 添加 is also the beginning of 添加日程, the button that opened this form.
  await page.getByRole('button', { name: '添加', exact: true }).tap();
  // The form must be gone before returning, so that a second addEntry does not find the field of
  // the first.
  await expect(page.getByPlaceholder('输入日程内容')).toHaveCount(0);
}

test('day entries stay on their day through a visit to the other tab', async ({ page, server }) => {
  await reachHome(page, server);
  await expect(page.getByText('Tavimo日程规划', { exact: true })).toBeVisible();

  // Days 10 and 11 exist in every month, so the test does not depend on the date it runs.
  const day = page.getByRole('button', { name: dayOfThisMonth(10), exact: true });
  await day.tap();
  await addEntry(page, '上午10点 产品评审会');
  await addEntry(page, '晚上去健身房');
  await expect(entryRows(page)).toHaveText(['1.上午10点 产品评审会', '2.晚上去健身房']);
  await expect(day.locator('.tv-cal__marker')).toHaveCount(2);

  // Another day lists nothing; back on the first, both rows return.
  await page.getByRole('button', { name: dayOfThisMonth(11), exact: true }).tap();
  await expect(entryRows(page)).toHaveCount(0);
  await day.tap();
  await expect(entryRows(page)).toHaveCount(2);

  await openTab(page, 'TaviAI', 'Tavimo AI管家');
  await openTab(page, '生活日程', 'Tavimo日程规划');
  await expect(entryRows(page)).toHaveText(['1.上午10点 产品评审会', '2.晚上去健身房']);
  await screenshot(page, 'life-calendar');

  // Deleting the first row renumbers the rest: the entry shown as 2 becomes 1.
  await page.getByRole('button', { name: '删除' }).first().tap();
  await expect(entryRows(page)).toHaveText(['1.晚上去健身房']);
});

test('the calendar pages by swiping and switches its layout', async ({ page, server }) => {
  await reachHome(page, server);
  const title = page.locator('.tv-cal__title');
  // The title is compared with its own earlier text, so no month is written into the test.
  const before = await title.textContent();
  const box = (await page.locator('.tv-cal__viewport').boundingBox())!;
  const y = box.y + box.height / 2;
  // Playwright's touchscreen only taps, so the drag is sent as raw touch events over a DevTools
  // session, which Chromium alone offers.
  const cdp = await page.context().newCDPSession(page);
  const swipe = async (from: number, to: number) => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
    // Six even steps make the movement: from 300 to 60 the finger passes 260, 220, 180, 140 and
    // 100 before it reaches 60.
    for (let i = 1; i <= 6; i++)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: from + ((to - from) * i) / 6, y }],
      });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  await swipe(300, 60);
  await expect(title).not.toHaveText(before!);
  await swipe(60, 300);
  await expect(title).toHaveText(before!);

  await page.getByRole('button', { name: '切换视图' }).tap();
  await expect(page.getByRole('button', { name: '切换视图' })).toHaveText('2周');
  await page.getByRole('button', { name: '切换视图' }).tap();
  await expect(page.getByRole('button', { name: '切换视图' })).toHaveText('周');
  // Pages marked inert are left out of the count, so seven cells means the active page holds one
  // week.
  await expect(page.locator('.tv-cal__page:not([inert]) .tv-cal__day')).toHaveCount(7);
  await screenshot(page, 'life-calendar-week');
});

test('the assistant answers a question from the server', async ({ page, server }) => {
  await reachHome(page, server);
  await openTab(page, 'TaviAI', 'Tavimo AI管家');

  const field = page.getByPlaceholder('输入消息...');
  // Nothing has been typed yet, and sending an empty field must add no bubble.
  await page.getByRole('button', { name: '发送' }).tap();
  await expect(page.getByRole('log').locator('.tv-chat__bubble')).toHaveCount(0);

  await field.fill('你能做什么？');
  await page.getByRole('button', { name: '发送' }).tap();
  await expect(field).toHaveValue('');
  const bubbles = page.getByRole('log').locator('.tv-chat__bubble');
  await expect(bubbles.first()).toHaveText('你能做什么？');
  await expect(bubbles.nth(1)).toContainText('生活小助手');
  await expect(bubbles.nth(1)).toHaveCSS('background-color', 'rgb(224, 224, 224)');
  await expect(bubbles.first()).toHaveCSS('background-color', 'rgb(57, 122, 241)');
  await field.fill('谢谢');
  await screenshot(page, 'life-chat');
});

test('a refused request shows its status and a lost connection shows nothing', async ({ page, server }) => {
  await reachHome(page, server);
  await openTab(page, 'TaviAI', 'Tavimo AI管家');
  const bubbles = page.getByRole('log').locator('.tv-chat__bubble');
  const field = page.getByPlaceholder('输入消息...');

  await page.route('**/v1/chat/completions', (route) => route.fulfill({ status: 401, body: '{}' }));
  await field.fill('第一个问题');
  await page.getByRole('button', { name: '发送' }).tap();
  await expect(bubbles).toHaveText(['第一个问题', '请求出错: 401']);

  await page.unroute('**/v1/chat/completions');
  await page.route('**/v1/chat/completions', (route) => route.abort('internetdisconnected'));
  await field.fill('第二个问题');
  // The wait is set up before the tap; started afterwards, it could miss a request that fails at
  // once.
  const failed = page.waitForEvent('requestfailed');
  await page.getByRole('button', { name: '发送' }).tap();
  await failed;

  // Whatever the failure might have added would now stand before the next question.
  await page.unroute('**/v1/chat/completions');
  await field.fill('谢谢');
  await page.getByRole('button', { name: '发送' }).tap();
  // Five bubbles are three questions, the 401 message and the last reply. A message for the lost
  // connection would make a sixth.
  await expect(bubbles).toHaveCount(5);
  await expect(bubbles).toHaveText(['第一个问题', '请求出错: 401', '第二个问题', '谢谢', /不客气/]);
});
