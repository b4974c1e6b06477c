import { chromium } from '@playwright/test';
import { findChromium } from './lib/chromium.mjs';
import { tabTapTimes } from './lib/benchBrowser.mjs';
const b = await chromium.launch({ executablePath: findChromium() });
const url = 'http://127.0.0.1:18731/';
const ctx = await b.newContext({ viewport: { width: 360, height: 690 }, locale: 'zh-CN', hasTouch: true });
const page = await ctx.newPage();
await page.goto(url);
await page.getByRole('button', { name: '同意', exact: true }).tap();
await page.getByRole('tablist').getByText('生活日程').waitFor();
const storageState = await ctx.storageState();
await ctx.close();
try {
  console.log(
    await tabTapTimes(b, url, {
      order: ['TaviAI', '我的', '生活日程'],
      rounds: 2,
      storageState,
      ready: async (p) => {
        await p.getByRole('tablist').getByText('生活日程').waitFor();
        await p.getByRole('button', { name: '切换视图' }).waitFor();
        await p.waitForTimeout(500);
        await p.screenshot({ path: '/tmp/dbg.png' });
      },
    }),
  );
} catch (e) {
  console.log(e.message.slice(0, 2500));
}
await b.close();
