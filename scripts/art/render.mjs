// Renders the launch artwork from its SVG sources: `node scripts/art/render.mjs`.
// Writes app/public/assets/splash_bg.png (1080 × 2070) with WebP copies for 2× and 3× screens,
// logo.png (300 × 300, transparent corners: 3× its largest size on screen, 100) with a WebP
// copy, and the account artwork: icon/wx.png, images/unlogin.png, icon/agent_cap.png (3× their
// size on screen), the settings and update artwork: images/qinshaonian.png, icon/close.png,
// images/updateBg.jpg, the reward dialog's images/jingbilingqu.png and
// images/kaixinshouxia_btn_blank.png, the earnings artwork: icon/tixian_record.png, common_faq.png,
// wechatpay.png, images/empty.png, the ranking's images/rank1-3.png, rankinglist_bg.png and
// icon/gold_coins.png, the task center's icons and pictures, and a WebP copy of the calendar's background. The WebP copies come from
// Chromium's own encoder, so nothing else is needed.
import { chromium } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { findChromium } from '../lib/chromium.mjs';
import { ROOT } from '../lib/processes.mjs';
import { renderPng, writeArt } from './draw.mjs';

const HERE = path.join(ROOT, 'scripts/art');
const OUT = path.join(ROOT, 'app/public/assets');
const WEBP_QUALITY = 0.82;
const ARTWORK = [
  {
    source: 'splash_bg.svg',
    out: 'splash_bg.png',
    width: 1080,
    height: 2070,
    transparent: false,
    webp: [
      { out: 'splash_bg.webp', width: 1080, height: 2070 },
      { out: 'splash_bg-720.webp', width: 720, height: 1380 },
    ],
  },
  {
    source: 'logo.svg',
    out: 'logo.png',
    width: 300,
    height: 300,
    transparent: true,
    webp: [{ out: 'logo.webp', width: 300, height: 300 }],
  },
  { source: 'wx.svg', out: 'icon/wx.png', width: 72, height: 72, transparent: true },
  { source: 'unlogin.svg', out: 'images/unlogin.png', width: 192, height: 192, transparent: true },
  { source: 'agent_cap.svg', out: 'icon/agent_cap.png', width: 96, height: 96, transparent: true },
  { source: 'qinshaonian.svg', out: 'images/qinshaonian.png', width: 120, height: 120, transparent: true },
  { source: 'close.svg', out: 'icon/close.png', width: 96, height: 96, transparent: true },
  { source: 'updateBg.svg', out: 'images/updateBg.jpg', width: 900, height: 1020, transparent: false },
  { source: 'jingbilingqu.svg', out: 'images/jingbilingqu.png', width: 960, height: 720, transparent: true },
  {
    source: 'kaixinshouxia_btn_blank.svg',
    out: 'images/kaixinshouxia_btn_blank.png',
    width: 588,
    height: 213,
    transparent: true,
  },
  { source: 'tixian_record.svg', out: 'icon/tixian_record.png', width: 48, height: 48, transparent: true },
  { source: 'common_faq.svg', out: 'icon/common_faq.png', width: 48, height: 48, transparent: true },
  { source: 'wechatpay.svg', out: 'icon/wechatpay.png', width: 60, height: 60, transparent: true },
  { source: 'empty.svg', out: 'images/empty.png', width: 500, height: 500, transparent: true },
  { source: 'rank1.svg', out: 'images/rank1.png', width: 60, height: 60, transparent: true },
  { source: 'rank2.svg', out: 'images/rank2.png', width: 60, height: 60, transparent: true },
  { source: 'rank3.svg', out: 'images/rank3.png', width: 60, height: 60, transparent: true },
  { source: 'gold_coins.svg', out: 'icon/gold_coins.png', width: 48, height: 48, transparent: true },
  {
    source: 'rankinglist_bg.svg',
    out: 'images/rankinglist_bg.png',
    width: 1080,
    height: 900,
    transparent: false,
  },
  { source: 'sign_icon.svg', out: 'icon/sign_icon.png', width: 108, height: 108, transparent: true },
  { source: 'drama_icon.svg', out: 'icon/drama_icon.png', width: 108, height: 108, transparent: true },
  { source: 'baoxiang_icon.svg', out: 'icon/baoxiang_icon.png', width: 108, height: 108, transparent: true },
  { source: 'hongbao_icon.svg', out: 'icon/hongbao_icon.png', width: 108, height: 108, transparent: true },
  { source: 'video_icon.svg', out: 'icon/video_icon.png', width: 108, height: 108, transparent: true },
  { source: 'ads_icon.svg', out: 'icon/ads_icon.png', width: 108, height: 108, transparent: true },
  { source: 'gift.svg', out: 'images/gift.png', width: 120, height: 120, transparent: true },
  { source: 'hongbao.svg', out: 'images/hongbao.png', width: 102, height: 102, transparent: true },
  {
    source: 'hongbao_qiandao.svg',
    out: 'images/hongbao_qiandao.png',
    width: 102,
    height: 102,
    transparent: true,
  },
  {
    source: 'red_envelope_1.svg',
    out: 'images/red_envelope_1.png',
    width: 108,
    height: 108,
    transparent: true,
  },
  { source: 'redpackage.svg', out: 'images/redpackage.png', width: 600, height: 800, transparent: true },
];
// Pictures that came as PNG without a source here: a WebP copy of each, at the same size.
const WEBP_COPIES = [{ png: 'images/abg.png', out: 'images/abg.webp', width: 720, height: 1380 }];

async function encodeWebp(browser, png, width, height) {
  const page = await browser.newPage();
  try {
    const dataUrl = await page.evaluate(
      async ([src, w, h, quality]) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = w;
        canvas.height = h;
        canvas.getContext('2d').drawImage(img, 0, 0, w, h);
        return canvas.toDataURL('image/webp', quality);
      },
      [`data:image/png;base64,${png.toString('base64')}`, width, height, WEBP_QUALITY],
    );
    if (!dataUrl.startsWith('data:image/webp')) throw new Error('this Chromium cannot encode WebP');
    return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  } finally {
    await page.close();
  }
}

const write = (out, data, width, height) => writeArt(OUT, out, data, width, height);

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found (PATH or CHROMIUM_PATH)');
const browser = await chromium.launch({ executablePath });
try {
  for (const art of ARTWORK) {
    const svg = fs.readFileSync(path.join(HERE, art.source), 'utf8');
    write(
      art.out,
      await renderPng(browser, svg, { ...art, jpeg: art.out.endsWith('.jpg') }),
      art.width,
      art.height,
    );
    for (const copy of art.webp ?? []) {
      // Drawn afresh at each size rather than scaled down from the PNG.
      const png = await renderPng(browser, svg, { ...copy, transparent: art.transparent });
      write(copy.out, await encodeWebp(browser, png, copy.width, copy.height), copy.width, copy.height);
    }
  }
  for (const copy of WEBP_COPIES) {
    const png = fs.readFileSync(path.join(OUT, copy.png));
    write(copy.out, await encodeWebp(browser, png, copy.width, copy.height), copy.width, copy.height);
  }
} finally {
  await browser.close();
}
