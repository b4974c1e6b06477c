/*
 * Times one cold load of the app in a phone-sized Chromium with slowed CPU and network, logging
 * requests, the consent tap and the tab bar's appearance, then saves a screenshot.
 */
import { chromium } from '@playwright/test';
import { findChromium } from './lib/chromium.mjs';
const b = await chromium.launch({ executablePath: findChromium() });
const url = process.argv[2] || 'http://127.0.0.1:18731/';
const ctx = await b.newContext({ viewport: { width: 360, height: 690 }, locale: 'zh-CN', hasTouch: true });
const page = await ctx.newPage();
const cdp = await ctx.newCDPSession(page);
await cdp.send('Network.enable');
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
// Latency is in milliseconds, throughput in bytes per second: 180 * 1024 is 184,320 B/s.
await cdp.send('Network.emulateNetworkConditions', {
  offline: false,
  latency: 562,
  downloadThroughput: 180 * 1024,
  uploadThroughput: 84 * 1024,
});
const t0 = Date.now();
// Attached before goto, so the page's own document request is logged too.
page.on('request', (r) => console.log('req ', String(Date.now() - t0).padStart(6), r.url().replace(url, '')));
page.on('requestfinished', async (r) => {
  // If the sizes can't be read, the empty object makes the size print as undefined.
  const s = await r.sizes().catch(() => ({}));
  console.log(
    'done',
    String(Date.now() - t0).padStart(6),
    r.url().replace(url, ''),
    s.responseBodySize,
    (await r.response())?.headers()['content-encoding'] ?? '',
  );
});
// Returns once the response is committed; the tap below does the waiting for the button.
await page.goto(url, { waitUntil: 'commit' });
await page.getByRole('button', { name: '同意', exact: true }).tap({ timeout: 60000 });
console.log('tapped', Date.now() - t0);
await page.getByRole('tablist').getByText('生活日程').waitFor({ timeout: 60000 });
console.log('shell', Date.now() - t0);
await page.waitForTimeout(3000);
await page.screenshot({ path: '/tmp/shell.png' });
await b.close();
