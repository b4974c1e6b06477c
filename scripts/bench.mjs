// `npm run bench`: prints figures, never fails. The app's initial download (gzip), the time
// to the home shell on a later start with the CPU slowed 4× next to a bare Vue page, then
// the other benchmarks of the repository.
import { chromium } from '@playwright/test';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { APP_DIR, buildApp, isBuildStale } from './lib/appBuild.mjs';
import { findChromium } from './lib/chromium.mjs';
import { ROOT, bin, freePort, run, serverCommand } from './lib/processes.mjs';

// As with `npm start`: an APP_DIST of one's own is measured as it is, app/dist is rebuilt when stale.
const APP_DIST = process.env.APP_DIST ? path.resolve(process.env.APP_DIST) : path.join(APP_DIR, 'dist');
const RUNS = Number(process.env.BENCH_RUNS || 7);
const CPU_SLOWDOWN = 4;
const AIM_JS_KB = 120;
const AIM_RATIO = 1.3;

const kb = (bytes) => (bytes / 1024).toFixed(1);
const gzipSize = (file) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const heading = (text) => console.log(`\n=== ${text} ===`);

// --- initial download -------------------------------------------------------------------

/** The files index.html makes the browser fetch before the app runs: entry, modulepreloads, stylesheets. */
function initialFiles(dist) {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const files = { js: new Set(), css: new Set() };
  const local = (url) => path.join(dist, url.replace(/^\.?\//, ''));
  for (const [tag] of html.matchAll(/<(script|link)\b[^>]*>/g)) {
    const attr = (name) => tag.match(new RegExp(`\\b${name}="([^"]*)"`))?.[1];
    if (tag.startsWith('<script') && attr('type') === 'module' && attr('src'))
      files.js.add(local(attr('src')));
    else if (attr('rel') === 'modulepreload' && attr('href')) files.js.add(local(attr('href')));
    else if (attr('rel') === 'stylesheet' && attr('href')) files.css.add(local(attr('href')));
  }
  return { js: [...files.js], css: [...files.css] };
}

function reportSizes(dist) {
  heading('initial JavaScript and CSS (gzip -9)');
  const { js, css } = initialFiles(dist);
  const total = {};
  for (const [kind, list] of [
    ['JS', js],
    ['CSS', css],
  ]) {
    total[kind] = 0;
    for (const file of list) {
      const gz = gzipSize(file);
      total[kind] += gz;
      console.log(
        `  ${path.relative(dist, file).padEnd(44)} ${kb(fs.statSync(file).size).padStart(7)} KB  → ${kb(gz)} KB`,
      );
    }
  }
  const initial = new Set([...js, ...css]);
  const lazy = fs
    .readdirSync(path.join(dist, 'assets'))
    .map((f) => path.join(dist, 'assets', f))
    .filter((f) => /\.(js|css)$/.test(f) && !initial.has(f));
  const lazyGz = lazy.reduce((n, f) => n + gzipSize(f), 0);
  console.log(`  initial JS  ${kb(total.JS)} KB gzip (aim ≤ ${AIM_JS_KB} KB)`);
  console.log(`  initial CSS ${kb(total.CSS)} KB gzip`);
  console.log(`  loaded later: ${lazy.length} JS/CSS files, ${kb(lazyGz)} KB gzip`);
}

// --- time to the home shell ---------------------------------------------------------------

async function waitUntilAnswering(url, child) {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline && child.exitCode === null) {
    try {
      if ((await fetch(url, { signal: AbortSignal.timeout(1000) })).ok) return;
    } catch {
      // not yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`nothing answers at ${url}`);
}

async function startAppServer(dataDir) {
  const port = await freePort();
  const [command, args] = serverCommand();
  const child = spawn(command, args, {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST,
      LOG_LEVEL: 'warn',
    },
  });
  const url = `http://127.0.0.1:${port}/`;
  await waitUntilAnswering(url, child);
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', resolve);
      child.kill('SIGTERM');
    });
  return { url, stop };
}

/** A Vue hello page built by the same Vite, as the floor of what any Vue app can do. */
async function buildBarePage(dir) {
  const { build } = await import('vite');
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
      '<title>bare</title></head><body><div id="app"></div><script type="module" src="./main.js"></script></body></html>',
  );
  fs.writeFileSync(
    path.join(dir, 'main.js'),
    "import { createApp, h } from 'vue';\ncreateApp({ render: () => h('h1', { id: 'hello' }, '你好, Vue') }).mount('#app');\n",
  );
  await build({
    root: dir,
    base: './',
    configFile: false,
    logLevel: 'warn',
    resolve: { alias: { vue: path.join(ROOT, 'node_modules/vue/dist/vue.runtime.esm-bundler.js') } },
    define: {
      __VUE_OPTIONS_API__: 'true',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    build: { outDir: path.join(dir, 'dist'), target: 'es2022' },
  });
  return path.join(dir, 'dist');
}

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css' };

async function serveStatic(root) {
  const server = http.createServer((req, res) => {
    const file = path.join(root, decodeURIComponent(new URL(req.url, 'http://x').pathname));
    const target = file.endsWith('/') ? path.join(file, 'index.html') : file;
    if (!target.startsWith(root) || !fs.existsSync(target)) return res.writeHead(404).end();
    res.writeHead(200, { 'content-type': TYPES[path.extname(target)] ?? 'application/octet-stream' });
    fs.createReadStream(target).pipe(res);
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${server.address().port}/`,
    stop: () => new Promise((r) => server.close(r)),
  };
}

const CONTEXT = { viewport: { width: 360, height: 690 }, locale: 'zh-CN', hasTouch: true };

/**
 * Milliseconds from navigation start to the frame that first shows `selector` (with `text`),
 * on a page whose CPU is slowed down.
 */
async function timeToShown(browser, url, selector, text, storageState) {
  const context = await browser.newContext({ ...CONTEXT, storageState });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(
      ([sel, txt]) => {
        const observer = new MutationObserver(() => {
          const el = document.querySelector(sel);
          if (!el || !el.textContent.includes(txt)) return;
          observer.disconnect();
          requestAnimationFrame(() => (window.__shownAt = performance.now()));
        });
        observer.observe(document, { subtree: true, childList: true, characterData: true });
      },
      [selector, text],
    );
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__shownAt !== undefined, null, { timeout: 60_000 });
    return await page.evaluate(() => window.__shownAt);
  } finally {
    await context.close();
  }
}

/** The storage a later start finds: consent given and the server key cached by a first start. */
async function laterStartStorage(browser, url) {
  const context = await browser.newContext(CONTEXT);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('button', { name: '同意', exact: true }).tap({ timeout: 30_000 });
    await page.getByRole('tablist').getByText('生活日程').waitFor({ timeout: 30_000 });
    const state = await context.storageState();
    const stored = state.origins
      .flatMap((o) => o.localStorage)
      .find((e) => e.name === 'CapacitorStorage.showPolicy');
    if (stored?.value !== 'true')
      throw new Error(`after consent, showPolicy is ${JSON.stringify(stored?.value)}`);
    return state;
  } finally {
    await context.close();
  }
}

async function benchStartup() {
  heading(`time to the home shell on a later start (CPU ${CPU_SLOWDOWN}× slower, median of ${RUNS})`);
  const executablePath = findChromium();
  if (!executablePath) return console.log('  skipped: no Chromium (PATH or CHROMIUM_PATH)');
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-bench-'));
  const stops = [];
  try {
    const app = await startAppServer(path.join(temp, 'data'));
    stops.push(app.stop);
    const bare = await serveStatic(await buildBarePage(temp));
    stops.push(bare.stop);
    const browser = await chromium.launch({ executablePath });
    stops.push(() => browser.close());

    const storage = await laterStartStorage(browser, app.url);
    // One unmeasured round each, so both start from the same warm disk and browser.
    await timeToShown(browser, bare.url, '#hello', 'Vue');
    await timeToShown(browser, app.url, '[role="tablist"]', '生活日程', storage);
    const times = { app: [], bare: [] };
    for (let i = 0; i < RUNS; i++) {
      times.bare.push(await timeToShown(browser, bare.url, '#hello', 'Vue'));
      times.app.push(await timeToShown(browser, app.url, '[role="tablist"]', '生活日程', storage));
    }
    const list = (xs) => xs.map((x) => x.toFixed(0)).join(' ');
    const [a, b] = [median(times.app), median(times.bare)];
    console.log(`  Tavimo home shell  ${a.toFixed(0)} ms   (runs: ${list(times.app)})`);
    console.log(`  bare Vue page      ${b.toFixed(0)} ms   (runs: ${list(times.bare)})`);
    console.log(`  ratio              ${(a / b).toFixed(2)} (aim ≤ ${AIM_RATIO})`);
  } catch (err) {
    console.log(`  could not measure: ${err.message.split('\n')[0]}`);
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => {});
    fs.rmSync(temp, { recursive: true, force: true });
  }
}

// --- the other benchmarks -------------------------------------------------------------------

function listBenchmarks() {
  const inDir = (dir, pattern) =>
    fs.existsSync(path.join(ROOT, dir))
      ? fs
          .readdirSync(path.join(ROOT, dir))
          .filter((f) => pattern.test(f))
          .map((f) => `${dir}/${f}`)
      : [];
  return {
    expected: ['server/bench/decrypt.bench.ts'],
    found: [
      ...inDir('server/bench', /\.bench\.ts$/),
      ...inDir('e2e/bench', /\.bench\.ts$/),
      ...inDir('scripts', /^bench-.*\.mjs$/),
    ],
  };
}

async function otherBenchmarks() {
  const { expected, found } = listBenchmarks();
  for (const missing of expected.filter((f) => !found.includes(f)))
    console.log(`\n(${missing} is not there yet: skipped)`);
  if (!fs.existsSync(path.join(ROOT, 'e2e/bench'))) console.log('(no e2e/bench/*.bench.ts: skipped)');
  for (const file of found) {
    heading(file);
    const [command, args] = file.endsWith('.ts') ? [bin('tsx'), [file]] : [process.execPath, [file]];
    const code = await run(command, args, { timeout: 5 * 60_000, killSignal: 'SIGKILL' });
    if (code !== 0) console.log(`  (${file} ended with exit code ${code})`);
  }
}

// ---------------------------------------------------------------------------------------------

try {
  if (!process.env.APP_DIST && isBuildStale(APP_DIST)) {
    console.log('Building the app (app/dist)...');
    await buildApp(APP_DIST);
  }
  reportSizes(APP_DIST);
  await benchStartup();
} catch (err) {
  console.log(`the app could not be measured: ${err.message.split('\n')[0]}`);
}
await otherBenchmarks();
process.exit(0);
