// Cost of one `CryptoUtils.encryptData` in headless Chromium: the app's own module, built
// by Vite into a throwaway page (nothing is exposed in the app build), called N times in a
// row with a fresh 2048-bit server key. Prints one line; never fails a build.
import { chromium } from '@playwright/test';
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { findChromium } from './lib/chromium.mjs';
import { ROOT } from './lib/processes.mjs';

/**
 * The variable arrives as text, so Number turns it into a count; unset or empty, it falls back to
 * 200 calls.
 */
const CALLS = Number(process.env.BENCH_ENCRYPT_CALLS || 200);
/**
 * These calls run first and are not timed, so one-time costs such as compiling the code stay out
 * of the figures.
 */
const WARMUP = 10;
const TEXT = '{uid: 1024, arrayIndex: 3, ecpm: 15.0, sceneId: 7, sceneCode: SENCE_CODE_1, adType: 1}';

async function buildBenchPage(dir) {
  const { build } = await import('vite');
  // This absolute path goes into main.js through JSON.stringify, which quotes and escapes it, so
  // the throwaway page can import the module from outside its own folder.
  const entry = path.join(ROOT, 'app/src/utils/crypto/CryptoUtils.ts');
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8"><title>bench</title></head>' +
      '<body><script type="module" src="./main.js"></script></body></html>',
  );
  fs.writeFileSync(
    path.join(dir, 'main.js'),
    `import { CryptoUtils } from ${JSON.stringify(entry)};
window.benchEncrypt = async (text, key, calls, warmup) => {
  for (let i = 0; i < warmup; i++) await CryptoUtils.encryptData(text, key);
  const times = [];
  for (let i = 0; i < calls; i++) {
    const start = performance.now();
    await CryptoUtils.encryptData(text, key);
    times.push(performance.now() - start);
  }
  return times;
};
`,
  );
  // With configFile off, Vite looks for no config file, so only the options given here shape the
  // build.
  await build({
    root: dir,
    base: './',
    configFile: false,
    logLevel: 'warn',
    build: { outDir: path.join(dir, 'dist'), target: 'es2022' },
  });
  return path.join(dir, 'dist');
}

function serve(root) {
  const types = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript' };
  const server = http.createServer((req, res) => {
    const name = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    const file = path.join(root, name === '/' ? 'index.html' : name);
    if (!file.startsWith(root) || !fs.existsSync(file)) return res.writeHead(404).end();
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the URL is put together inside the listen callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${server.address().port}/`,
        stop: () => new Promise((r) => server.close(r)),
      }),
    ),
  );
}

/**
 * Sorts a copy, so the caller's array keeps its order. An odd count gives the middle value (3, 1,
 * 2 gives 2), an even one the mean of the middle two (4, 1, 3, 2 gives 2.5).
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const executablePath = findChromium();
if (!executablePath) {
  console.log('encryptData (Chromium): skipped, no Chromium (PATH or CHROMIUM_PATH)');
  process.exit(0);
}
const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-bench-encrypt-'));
/**
 * Each resource adds its stop function as soon as it is up, so a failure halfway still shuts down
 * what had started.
 */
const stops = [];
try {
  const site = await serve(await buildBenchPage(temp));
  stops.push(site.stop);
  const browser = await chromium.launch({ executablePath });
  stops.push(() => browser.close());
  const page = await browser.newPage();
  await page.goto(site.url);
  await page.waitForFunction(() => typeof window.benchEncrypt === 'function');
  const { publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // The key's SPKI DER bytes as plain base64, without PEM header lines.
  const key = publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
  // page.evaluate hands over a single argument, so the four values travel as one array and are
  // unpacked in the page.
  const times = await page.evaluate(
    ([text, body, calls, warmup]) => window.benchEncrypt(text, body, calls, warmup),
    [TEXT, key, CALLS, WARMUP],
  );
  console.log(`encryptData (Chromium): median ${median(times).toFixed(2)} ms over ${times.length} calls`);
} catch (err) {
  console.log(`encryptData (Chromium): could not measure: ${String(err.message).split('\n')[0]}`);
} finally {
  // Last started, first stopped: the browser closes before the server, whose close callback waits
  // for open connections to end.
  for (const stop of stops.reverse()) await stop().catch(() => {});
  fs.rmSync(temp, { recursive: true, force: true });
}
process.exit(0);
