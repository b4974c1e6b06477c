// Renders the launch artwork from its SVG sources: `node scripts/art/render.mjs`.
// Writes app/public/assets/splash_bg.png (1080 × 2070) and logo.png (512 × 512, transparent corners),
// the account artwork: icon/wx.png, images/unlogin.png, icon/agent_cap.png (3× their size on screen),
// and the earnings artwork: icon/tixian_record.png, common_faq.png, wechatpay.png, images/empty.png.
import { chromium } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { findChromium } from '../lib/chromium.mjs';
import { ROOT } from '../lib/processes.mjs';

const HERE = path.join(ROOT, 'scripts/art');
const OUT = path.join(ROOT, 'app/public/assets');
const ARTWORK = [
  { source: 'splash_bg.svg', out: 'splash_bg.png', width: 1080, height: 2070, transparent: false },
  { source: 'logo.svg', out: 'logo.png', width: 512, height: 512, transparent: true },
  { source: 'wx.svg', out: 'icon/wx.png', width: 72, height: 72, transparent: true },
  { source: 'unlogin.svg', out: 'images/unlogin.png', width: 192, height: 192, transparent: true },
  { source: 'agent_cap.svg', out: 'icon/agent_cap.png', width: 96, height: 96, transparent: true },
  { source: 'tixian_record.svg', out: 'icon/tixian_record.png', width: 48, height: 48, transparent: true },
  { source: 'common_faq.svg', out: 'icon/common_faq.png', width: 48, height: 48, transparent: true },
  { source: 'wechatpay.svg', out: 'icon/wechatpay.png', width: 60, height: 60, transparent: true },
  { source: 'empty.svg', out: 'images/empty.png', width: 500, height: 500, transparent: true },
];

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found (PATH or CHROMIUM_PATH)');
const browser = await chromium.launch({ executablePath });
try {
  fs.mkdirSync(OUT, { recursive: true });
  for (const art of ARTWORK) {
    const page = await browser.newPage({
      viewport: { width: art.width, height: art.height },
      deviceScaleFactor: 1,
    });
    const svg = fs.readFileSync(path.join(HERE, art.source), 'utf8');
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    const file = path.join(OUT, art.out);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    await page.locator('svg').screenshot({ path: file, omitBackground: art.transparent });
    console.log(
      `${path.relative(ROOT, file)}  ${art.width} × ${art.height}  ${(fs.statSync(file).size / 1024).toFixed(0)} KB`,
    );
    await page.close();
  }
} finally {
  await browser.close();
}
