// Renders the Android launcher icons and splash screens from our artwork:
// `node scripts/art/android.mjs`. Writes into app/android/app/src/main/res: per density the
// square icon (logo.svg), the round icon (the same tile cut to a circle), the adaptive icon's
// foreground (the glyph alone inside the 66 dp safe circle; its background is the tile colour
// in values/ic_launcher_background.xml), and the splash (splash_bg.svg, cropped, not stretched,
// to each screen shape).
import { chromium } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { findChromium } from '../lib/chromium.mjs';
import { ROOT } from '../lib/processes.mjs';
import { renderPng, writeArt } from './draw.mjs';

const HERE = path.join(ROOT, 'scripts/art');
const RES = path.join(ROOT, 'app/android/app/src/main/res');

// Launcher icons are 48 dp, adaptive layers 108 dp; the factor of each density.
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const SPLASH_PORTRAIT = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

const logo = fs.readFileSync(path.join(HERE, 'logo.svg'), 'utf8');
const splash = fs.readFileSync(path.join(HERE, 'splash_bg.svg'), 'utf8');
const TILE = '<rect width="512" height="512" rx="116" fill="url(#tile)"/>';
if (!logo.includes(TILE)) throw new Error('logo.svg: its tile rectangle is not where this script expects it');

function rootAttribute(svg, attribute) {
  return svg.replace('<svg ', `<svg ${attribute} `);
}

/** The tile cut to a circle: the square tile under a circular clip. */
function roundLogo() {
  const square = logo.replace(TILE, TILE.replace('rx="116"', 'rx="0"'));
  const body = square.slice(square.indexOf('</defs>') + '</defs>'.length, square.lastIndexOf('</svg>'));
  const head = square.slice(0, square.indexOf('</defs>'));
  return `${head}<clipPath id="round"><circle cx="256" cy="256" r="256"/></clipPath></defs><g clip-path="url(#round)">${body}</g></svg>`;
}

/** The glyph without its tile, scaled so that it sits inside the adaptive icon's safe circle. */
function adaptiveForeground() {
  const shine = /<path d="M116 0[^>]*\/>/;
  if (!shine.test(logo)) throw new Error('logo.svg: its shine is not where this script expects it');
  return logo
    .replace(TILE, '')
    .replace(shine, '')
    .replace('viewBox="0 0 512 512"', 'viewBox="-110 -110 732 732"');
}

const render = (browser, svg, width, height, transparent) =>
  renderPng(browser, svg, { width, height, transparent });
const write = (relative, data, width, height) => writeArt(RES, relative, data, width, height);

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found (PATH or CHROMIUM_PATH)');
const browser = await chromium.launch({ executablePath });
try {
  const round = roundLogo();
  const foreground = adaptiveForeground();
  const cropped = rootAttribute(splash, 'preserveAspectRatio="xMidYMid slice"');
  for (const [density, factor] of Object.entries(DENSITIES)) {
    const icon = 48 * factor;
    const layer = 108 * factor;
    write(`mipmap-${density}/ic_launcher.png`, await render(browser, logo, icon, icon, true), icon, icon);
    write(
      `mipmap-${density}/ic_launcher_round.png`,
      await render(browser, round, icon, icon, true),
      icon,
      icon,
    );
    write(
      `mipmap-${density}/ic_launcher_foreground.png`,
      await render(browser, foreground, layer, layer, true),
      layer,
      layer,
    );
    const [w, h] = SPLASH_PORTRAIT[density];
    write(`drawable-port-${density}/splash.png`, await render(browser, cropped, w, h, false), w, h);
    write(`drawable-land-${density}/splash.png`, await render(browser, cropped, h, w, false), h, w);
  }
  const [w, h] = SPLASH_PORTRAIT.hdpi;
  write('drawable/splash.png', await render(browser, cropped, w, h, false), w, h);
} finally {
  await browser.close();
}
