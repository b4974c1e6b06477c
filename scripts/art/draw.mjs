// What both artwork scripts draw with: an SVG rendered by Chromium, and the file it lands in.
import fs from 'node:fs';
import path from 'node:path';
import { ROOT } from '../lib/processes.mjs';

/** The SVG drawn at width × height (its viewBox scales it); yields the PNG (or, `jpeg`, JPEG) bytes. */
export async function renderPng(browser, svg, { width, height, transparent, jpeg = false }) {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
  try {
    await page.setContent(
      `<!doctype html><html><head><style>svg{display:block;width:${width}px;height:${height}px}</style></head>` +
        `<body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    return await page
      .locator('svg')
      .screenshot(jpeg ? { type: 'jpeg', quality: 85 } : { type: 'png', omitBackground: transparent });
  } finally {
    await page.close();
  }
}

/** Writes `data` to `dir/relative` and says what it wrote. */
export function writeArt(dir, relative, data, width, height) {
  const file = path.join(dir, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, data);
  console.log(`${path.relative(ROOT, file)}  ${width} × ${height}  ${(data.length / 1024).toFixed(0)} KB`);
}
