// `npm run bench`: prints figures, never fails. The app's initial download (gzip); the time to
// the home shell with the CPU slowed 4×, alone and on Fast 3G, next to a bare Vue page and a
// bare Vue + Vant tab bar built as the app is, and the total blocking time of a start; tab taps
// and the calendar's layout switch; then the other benchmarks of the repository. The machine
// may be shared and busy: only the ratios of rounds taken in turns mean much.
import { chromium } from '@playwright/test';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { APP_DIR, buildApp, isBuildStale } from './lib/appBuild.mjs';
import { CPU_SLOWDOWN, FAST_3G, mainThreadTimes, tabTapTimes, timeToShown } from './lib/benchBrowser.mjs';
import { buildBareVantPage, buildBareVuePage, serveStatic } from './lib/benchPages.mjs';
import { findChromium } from './lib/chromium.mjs';
import { ROOT, bin, freePort, run, serverCommand } from './lib/processes.mjs';

// As with `npm start`: an APP_DIST of one's own is measured as it is, app/dist is rebuilt when stale.
const APP_DIST = process.env.APP_DIST ? path.resolve(process.env.APP_DIST) : path.join(APP_DIR, 'dist');
const RUNS = Number(process.env.BENCH_RUNS || 9);
// `BENCH_ONLY=start`: the download and the start figures, nothing after them.
const START_ONLY = process.env.BENCH_ONLY === 'start';
/**
 * The aims are only printed beside the figures; missing one changes neither the control flow nor
 * the exit code. Sizes count 1024 bytes to the KB, as kb() does.
 */
const AIM_JS_KB = 70;
const AIM_CSS_KB = 20;
const AIM_CPU_RATIO = 1.15;
const AIM_LATER_3G = 1.15;
const AIM_FIRST_3G = 1.4;
const AIM_LATER_TBT_MS = 50;
const AIM_TAP_RATIO = 1.2;
const AIM_SWITCH_MS = 100;

const kb = (bytes) => (bytes / 1024).toFixed(1);
/**
 * Each file is compressed on its own, in memory, so totals are sums of single gzip sizes.
 */
const gzipSize = (file) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;

/**
 * Works on a sorted copy, so the run lists printed later keep the order in which they were
 * measured. With an even count it takes the mean of the middle two: 10, 20, 40, 50 gives 30.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const heading = (text) => console.log(`\n=== ${text} ===`);

// --- initial download -------------------------------------------------------------------

/** The files index.html makes the browser fetch before the app runs: entry, modulepreloads, stylesheets and their preloads. */
function initialFiles(dist) {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  // Sets, because one stylesheet may be named by both a preload and a stylesheet link and must
  // count once.
  const files = { js: new Set(), css: new Set() };
  // Drops a leading "./" or "/", so "./assets/a.js" and "/assets/a.js" both become assets/a.js
  // under dist. Equal paths matter here: the Sets and the later search for lazy files compare them
  // as strings.
  const local = (url) => path.join(dist, url.replace(/^\.?\//, ''));
  for (const [tag] of html.matchAll(/<(script|link)\b[^>]*>/g)) {
    // Reads one double-quoted attribute from the tag's text; a missing one gives undefined, which
    // fails the tests below.
    const attr = (name) => tag.match(new RegExp(`\\b${name}="([^"]*)"`))?.[1];
    if (tag.startsWith('<script') && attr('type') === 'module' && attr('src'))
      files.js.add(local(attr('src')));
    else if (attr('rel') === 'modulepreload' && attr('href')) files.js.add(local(attr('href')));
    else if ((attr('rel') === 'stylesheet' || attr('as') === 'style') && attr('href'))
      files.css.add(local(attr('href')));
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
  // Whatever lies in assets and is not in this set counts as loaded later, so the two groups never
  // overlap.
  const initial = new Set([...js, ...css]);
  const lazy = fs
    .readdirSync(path.join(dist, 'assets'))
    .map((f) => path.join(dist, 'assets', f))
    .filter((f) => /\.(js|css)$/.test(f) && !initial.has(f));
  const lazyGz = lazy.reduce((n, f) => n + gzipSize(f), 0);
  console.log(`  initial JS  ${kb(total.JS)} KB gzip (aim ≤ ${AIM_JS_KB} KB)`);
  // The page's own script adds the HTTP client's files on a first start only.
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  // Finds loops in the page's inline script of the form for(const src of ["./assets/x.js"]) and
  // parses the bracketed list as JSON, so its strings must be in double quotes and the loop must
  // keep this exact spacing. No tag names these files for initialFiles, so they are reported on a
  // line of their own; with no match the line is left out.
  const firstStart = [...html.matchAll(/for\(const (?:src|href) of (\[[^\]]*\])/g)].flatMap(([, list]) =>
    JSON.parse(list).map((url) => path.join(dist, url.replace(/^\.?\//, ''))),
  );
  if (firstStart.length)
    console.log(
      `  a first start adds, fetched with the page: ${kb(firstStart.reduce((n, f) => n + gzipSize(f), 0))} KB gzip` +
        ` (${firstStart.map((f) => path.basename(f)).join(', ')})`,
    );
  console.log(`  initial CSS ${kb(total.CSS)} KB gzip (aim ≤ ${AIM_CSS_KB} KB)`);
  console.log(`  loaded later: ${lazy.length} JS/CSS files, ${kb(lazyGz)} KB gzip`);
  // Matches on the start of the file name up to the hyphen, so the rest of the name may change
  // from build to build. Renaming the screen's chunk would drop it from this sum without an error.
  const taskCenter = lazy.filter((f) => /^(TaskCenterView|lottie_light)-/.test(path.basename(f)));
  const lottieInitial = [...initial].some((f) => path.basename(f).startsWith('lottie_light-'));
  console.log(
    `  of these, the task center's screen and its lottie player: ${kb(taskCenter.reduce((n, f) => n + gzipSize(f), 0))} KB gzip` +
      ` (lottie in the initial files: ${lottieInitial ? 'yes' : 'no'})`,
  );
}

// --- time to the home shell ---------------------------------------------------------------

async function waitUntilAnswering(url, child) {
  // Polls until the server gives a successful answer. It gives up after 20 s, or sooner if the
  // process has exited, and each attempt is cut off after 1 s so that one hanging request can't
  // use up the whole wait.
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
  // The server gets the same APP_DIST whose sizes were reported. The values after process.env
  // override any the caller has set, and standard output is dropped, so no unread pipe can fill up
  // and hold the server back.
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
      // An exit that has already happened fires no further event, so without this check the
      // promise would never settle.
      if (child.exitCode !== null) return resolve();
      child.once('exit', resolve);
      child.kill('SIGTERM');
    });
  return { url, stop };
}

/**
 * Used for the app and for the bare Vant page alike, so both are timed to the same sign on screen.
 */
const APP_SHELL = { selector: '[role="tablist"]', text: '生活日程' };
// The task center's last row, drawn once the screen's chunk has come.
const TASK_CENTER = { selector: '[data-route="/task-center"]', text: '广告任务' };
/**
 * The calendar tab comes last because signedIn leaves the page on it: taken in this order, round
 * after round, every tap goes to a tab that is not yet showing.
 */
const TABS = ['TaviAI', '我的', '生活日程'];

/** The storage a later start finds: consent given and the server key cached by a first start. */
async function laterStartStorage(browser, url) {
  // A new context has empty storage, which makes this a first start. Touch must be on, or the
  // tap() below would be refused.
  const context = await browser.newContext({
    viewport: { width: 360, height: 690 },
    locale: 'zh-CN',
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('button', { name: '同意', exact: true }).tap({ timeout: 30_000 });
    await page.getByRole('tablist').getByText('生活日程').waitFor({ timeout: 30_000 });
    // The state lists localStorage by origin, port included, so it only takes effect on this same
    // running server; one restarted on another port would see a first start again.
    const state = await context.storageState();
    const stored = state.origins
      .flatMap((o) => o.localStorage)
      .find((e) => e.name === 'CapacitorStorage.showPolicy');
    // Without the stored consent, the runs meant as later starts would really be first starts, so
    // it is better to stop than to print wrong figures.
    if (stored?.value !== 'true')
      throw new Error(`after consent, showPolicy is ${JSON.stringify(stored?.value)}`);
    return state;
  } finally {
    await context.close();
  }
}

const list = (xs) => xs.map((x) => x.toFixed(0)).join(' ');
/**
 * The verdict uses the unrounded ratio: 577 ms against 500 ms is 1.154, which prints as 1.15 and
 * still misses an aim of 1.15.
 */
const ratioLine = (label, a, b, aim) =>
  console.log(
    `  ${label.padEnd(40)} ${(a / b).toFixed(2)}  (aim ≤ ${aim}: ${a / b <= aim ? 'met' : 'not met'})`,
  );

/** Prints and yields the median of each case's runs, or of their `field` when a run yields several figures. */
function reportMedians(times, field) {
  // The result is keyed by the case's name, and callers look figures up by that same text, so a
  // renamed case must be renamed there too.
  const result = {};
  for (const [name, runs] of Object.entries(times)) {
    const xs = field ? runs.map((run) => run[field]) : runs;
    result[name] = median(xs);
    console.log(`  ${name.padEnd(40)} ${result[name].toFixed(0).padStart(6)} ms   (runs: ${list(xs)})`);
  }
  return result;
}

/**
 * Medians of RUNS alternating rounds of each case, after one unmeasured round of each. With
 * `field`, the runs' other figures come back too, as `{ result, times }`.
 */
async function medians(cases, field) {
  for (const measure of Object.values(cases)) await measure();
  const times = Object.fromEntries(Object.keys(cases).map((name) => [name, []]));
  // One run of each case per round, one after another: three cases go A B C, A B C and so on. A
  // busy spell of the machine then touches all cases, not the runs of one alone, and no two runs
  // compete for the CPU.
  for (let i = 0; i < RUNS; i++)
    for (const [name, measure] of Object.entries(cases)) times[name].push(await measure());
  const result = reportMedians(times, field);
  return field ? { result, times } : result;
}

/**
 * Starts the app server and the two comparison pages, then takes every browser figure from one
 * Chromium. Each section prints as it finishes, so an error in a later one loses only what follows
 * it.
 */
async function benchStartup() {
  const executablePath = findChromium();
  if (!executablePath) return console.log('\n  browser figures skipped: no Chromium (PATH or CHROMIUM_PATH)');
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-bench-'));
  const stops = [];
  try {
    const app = await startAppServer(path.join(temp, 'data'));
    stops.push(app.stop);
    const bareVue = await serveStatic(await buildBareVuePage(temp));
    stops.push(bareVue.stop);
    const bareVant = await serveStatic(await buildBareVantPage(temp));
    stops.push(bareVant.stop);
    const browser = await chromium.launch({ executablePath });
    stops.push(() => browser.close());
    // This has to come before the cases below: it makes the one first start whose storage every
    // later start is given.
    const storageState = await laterStartStorage(browser, app.url);
    const hello = { selector: '#hello', text: 'Vue' };

    heading(`later start, CPU ${CPU_SLOWDOWN}× slower (median of ${RUNS})`);
    // Each case is a function, not a running measurement, so medians() can decide when it runs and
    // repeat it.
    const cpu = await medians({
      'Tavimo home shell': () => timeToShown(browser, app.url, { ...APP_SHELL, storageState }),
      'task center by its start link': () =>
        timeToShown(browser, new URL('#/task-center', app.url).href, { ...TASK_CENTER, storageState }),
      'bare Vue page': () => timeToShown(browser, bareVue.url, hello),
      'bare Vue + Vant tab bar': () => timeToShown(browser, bareVant.url, APP_SHELL),
    });
    // The floor of any Vue page, for scale; the aims are against the Vant tab bar built as the app is.
    console.log(
      `  ${'home shell / bare Vue page'.padEnd(40)} ${(cpu['Tavimo home shell'] / cpu['bare Vue page']).toFixed(2)}`,
    );
    // A difference of two medians, so it can come out small or even negative when the runs
    // scatter.
    console.log(
      `  task center after the home shell: +${(cpu['task center by its start link'] - cpu['Tavimo home shell']).toFixed(0)} ms`,
    );
    ratioLine(
      'home shell / bare Vue + Vant',
      cpu['Tavimo home shell'],
      cpu['bare Vue + Vant tab bar'],
      AIM_CPU_RATIO,
    );

    heading(
      `total blocking time (long animation frames), first contentful paint to 5 s without one, CPU ${CPU_SLOWDOWN}× slower (median of ${RUNS})`,
    );
    const blocking = { ...APP_SHELL, blocking: true };
    // With blocking set, a run yields an object of figures, not one number. The field name picks
    // the one to report, and medians() then also returns the raw runs.
    const starts = await medians(
      {
        'Tavimo home shell, later start': () => timeToShown(browser, app.url, { ...blocking, storageState }),
        'Tavimo home shell, first start': () => timeToShown(browser, app.url, { ...blocking, agree: true }),
        'bare Vue + Vant tab bar': () => timeToShown(browser, bareVant.url, blocking),
      },
      'blocking',
    );
    console.log(`  the same count from navigation start to the shown frame:`);
    // Takes a second figure from the runs already made, so nothing is measured again.
    reportMedians(starts.times, 'beforeShown');
    const later = starts.result['Tavimo home shell, later start'];
    console.log(
      `  later start: ${later.toFixed(0)} ms (aim ≤ ${AIM_LATER_TBT_MS} ms: ${later <= AIM_LATER_TBT_MS ? 'met' : 'not met'})`,
    );

    heading(`Fast 3G (562 ms, 180 KB/s down, 84 KB/s up) + CPU ${CPU_SLOWDOWN}× (median of ${RUNS})`);
    const network = FAST_3G;
    // The first start is given no storageState, so it finds neither consent nor a cached key, and
    // agree is passed instead. The bare page runs on the same slowed network, which keeps the
    // ratios comparable.
    const slow = await medians({
      'Tavimo home shell, later start': () =>
        timeToShown(browser, app.url, { ...APP_SHELL, storageState, network }),
      'Tavimo home shell, first start': () =>
        timeToShown(browser, app.url, { ...APP_SHELL, network, agree: true }),
      'bare Vue + Vant tab bar': () => timeToShown(browser, bareVant.url, { ...APP_SHELL, network }),
    });
    const bare3g = slow['bare Vue + Vant tab bar'];
    ratioLine('later start / bare Vue + Vant', slow['Tavimo home shell, later start'], bare3g, AIM_LATER_3G);
    ratioLine('first start / bare Vue + Vant', slow['Tavimo home shell, first start'], bare3g, AIM_FIRST_3G);
    // Returning from inside the try still runs the finally block, so the servers and the browser
    // are stopped here too.
    if (START_ONLY) return;

    heading(`tab tap to next paint, CPU ${CPU_SLOWDOWN}× slower (median of ${RUNS})`);
    // Tabs switch only for a signed-in user; otherwise a tap opens the sign-in screen.
    const signedIn = async (page) => {
      await page.getByRole('tablist').getByText('生活日程').waitFor();
      await page.getByRole('tablist').getByText('我的', { exact: true }).tap();
      const signIn = page.locator('[data-route="/wxlogin"]');
      await signIn.getByText('已阅读并同意').tap();
      await signIn.getByRole('button', { name: '微信授权登录' }).tap();
      await page.getByRole('dialog').getByRole('button', { name: '橘子汽水' }).tap();
      await page.getByRole('dialog').getByRole('button', { name: '允许' }).tap();
      // The sign-in screen must be gone before the next tap, which is meant for the tab bar.
      await signIn.waitFor({ state: 'detached' });
      // Goes back to the calendar, whose switch button is awaited next. Both the tab taps and the
      // layout switch rely on starting from this screen.
      await page.getByRole('tablist').getByText('生活日程').tap();
      await page.getByRole('button', { name: '切换视图' }).waitFor();
      // A pause for work left over from signing in, which would otherwise fall into the first
      // measurement.
      await page.waitForTimeout(1000);
    };
    const appTaps = await tabTapTimes(browser, app.url, {
      order: TABS,
      rounds: RUNS,
      ready: signedIn,
      storageState,
    });
    // The other tab is tapped in between only so that each tap on the calendar tab is a real
    // switch; just the calendar's times serve as the baseline.
    const bareTaps = await tabTapTimes(browser, bareVant.url, {
      order: ['TaviAI', '生活日程'],
      rounds: RUNS,
      ready: (page) => page.getByRole('tablist').waitFor(),
    });
    const grid = median(bareTaps['生活日程']);
    console.log(
      `  ${'baseline grid (42 buttons, Vant tab bar)'.padEnd(40)} ${grid.toFixed(0).padStart(6)} ms   (runs: ${list(bareTaps['生活日程'])})`,
    );
    for (const name of TABS) {
      const m = median(appTaps[name]);
      console.log(
        `  ${`Tavimo tab ${name}`.padEnd(40)} ${m.toFixed(0).padStart(6)} ms   (runs: ${list(appTaps[name])})`,
      );
    }
    // All three tabs are held against the one baseline grid, whatever they draw themselves.
    for (const name of TABS)
      ratioLine(`tab ${name} / baseline grid`, median(appTaps[name]), grid, AIM_TAP_RATIO);

    heading(`calendar layout switch, main-thread time, CPU ${CPU_SLOWDOWN}× slower (median of ${RUNS})`);
    const switches = await mainThreadTimes(browser, app.url, {
      // A bare touch at the button's place: the locator's own checks would count as the app's work.
      action: async (page) => {
        // The position is looked up before the returned function is called, so the measured step
        // is nothing but the touch. It lands in the middle of the button: a box at x 300, 40 wide,
        // is touched at x 320.
        const box = await page.getByRole('button', { name: '切换视图' }).boundingBox();
        return () => page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      },
      rounds: RUNS,
      windowMs: 800,
      ready: signedIn,
      storageState,
    });
    const s = median(switches);
    console.log(
      `  layout switch  ${s.toFixed(0)} ms   (runs: ${list(switches)})  (aim ≤ ${AIM_SWITCH_MS} ms: ${s <= AIM_SWITCH_MS ? 'met' : 'not met'})`,
    );
  } catch (err) {
    console.log(`  could not measure: ${err.message.split('\n')[0]}`);
  } finally {
    // Reverse order of starting: the browser goes first, the app server last. A stop that fails is
    // ignored, so the remaining ones still run.
    for (const stop of stops.reverse()) await stop().catch(() => {});
    // Only after the stops, since the app server keeps its data inside this folder while it runs.
    fs.rmSync(temp, { recursive: true, force: true });
  }
}

// --- the other benchmarks -------------------------------------------------------------------

function listBenchmarks() {
  // Gives paths relative to ROOT with forward slashes, in the form of the expected list, so that
  // includes() can compare them. A folder that does not exist gives an empty list.
  const inDir = (dir, pattern) =>
    fs.existsSync(path.join(ROOT, dir))
      ? fs
          .readdirSync(path.join(ROOT, dir))
          .filter((f) => pattern.test(f))
          .map((f) => `${dir}/${f}`)
      : [];
  // The scripts pattern asks for "bench-" with the hyphen, which leaves out bench.mjs itself;
  // otherwise this script would start itself over and over.
  return {
    expected: ['server/bench/decrypt.bench.ts'],
    found: [
      ...inDir('app/bench', /\.bench\.ts$/),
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
    // TypeScript benchmarks go through tsx, the .mjs ones through the same Node binary that runs
    // this script.
    const [command, args] = file.endsWith('.ts') ? [bin('tsx'), [file]] : [process.execPath, [file]];
    // One at a time, so the benchmarks do not disturb each other's figures. A non-zero exit code
    // is only printed, and the next file still runs.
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
  // A failed build or a missing index.html ends the app's figures only; the other benchmarks below
  // still get their turn.
  console.log(`the app could not be measured: ${err.message.split('\n')[0]}`);
}
if (!START_ONLY) await otherBenchmarks();
// Sets the exit code to 0 whatever happened above, and ends the process even if some handle is
// still open.
process.exit(0);
