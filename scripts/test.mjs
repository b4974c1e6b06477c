// `npm test`: check (lint + types), app unit tests, server unit tests, then the end-to-end
// tests against fresh builds of the app. Ends with one summary line; non-zero exit on any failure.
// `npm test -- e2e [playwright arguments]` runs the end-to-end part alone (say `-- e2e startup`).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { E2E_BUILD_ENV, buildApp, buildConsole } from './lib/appBuild.mjs';
import { ensureChromium } from './lib/chromium.mjs';
import { junitClassPath, runJavaUnit } from './lib/javaUnit.mjs';
import { startPostgres } from './lib/postgres.mjs';
import { ROOT, bin, run } from './lib/processes.mjs';

const [only, ...playwrightArgs] = process.argv.slice(2);
if (only !== undefined && only !== 'e2e') {
  console.error('usage: npm test [-- e2e [playwright arguments]]');
  process.exit(2);
}

// Everything of this run lives in its own folder, so runs started side by side in one work
// tree never rebuild or wipe what another one is serving.
const runDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-npm-test-'));
for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => {
    fs.rmSync(runDir, { recursive: true, force: true });
    process.exit(130);
  });
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const results = [];

const heading = (text) => console.log(`\n=== ${text} ===`);
const describe = ({ passed, failed, skipped }) =>
  `${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`;

function record(name, counts) {
  const result = { name, passed: 0, failed: 0, skipped: 0, ...counts };
  results.push(result);
  console.log(`\n[${name}] ${describe(result)}`);
  return result;
}

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** A run that failed without failing a test (a file that does not load, a crash) still counts once. */
const withRunFailure = (counts, exitCode) =>
  exitCode !== 0 && counts.failed === 0 ? { ...counts, failed: counts.failed + 1 } : counts;

async function check() {
  heading('check (lint + types)');
  const code = await run(npm, ['run', 'check']);
  record('check', code === 0 ? { passed: 1 } : { failed: 1 });
}

async function vitest(name, cwd, env = {}) {
  heading(name);
  const report = path.join(runDir, `${name.replace(/\W+/g, '-')}.json`);
  const code = await run(
    bin('vitest'),
    ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
    { cwd: path.join(ROOT, cwd), env: { ...process.env, ...env } },
  );
  const json = readJson(report);
  const counts = json
    ? {
        passed: json.numPassedTests,
        failed: json.numFailedTests,
        skipped: json.numPendingTests + json.numTodoTests,
      }
    : {};
  record(name, withRunFailure({ passed: 0, failed: 0, skipped: 0, ...counts }, code));
}

/** The server's suite again, on a private PostgreSQL cluster; a cluster that cannot start fails loudly. */
async function serverOnPostgres() {
  let cluster;
  try {
    cluster = await startPostgres();
  } catch (err) {
    heading('server unit (PostgreSQL)');
    console.error(`PostgreSQL could not start, so the server was not tested on it:\n${err.message}`);
    record('server pg', { failed: 1 });
    return;
  }
  try {
    await vitest('server unit (PostgreSQL)', 'server', { TEST_DATABASE_URL: cluster.url });
  } finally {
    cluster.stop();
  }
}

/**
 * `npm run android:sync` as a developer runs it: it must succeed without the network once
 * packages are in place, and leave the committed Android project as it is.
 */
async function androidSync() {
  heading('android sync');
  const code = await run(process.execPath, [path.join(ROOT, 'scripts/android-sync.mjs')]);
  if (code !== 0) return record('android sync', { failed: 1 });
  const status = spawnSync('git', ['status', '--porcelain', '--', 'app/android'], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  if (status.status !== 0) {
    console.log('Not a git work tree: the synced project was not compared with the committed one.');
    return record('android sync', { passed: 1 });
  }
  if (status.stdout.trim() !== '') {
    console.error(`The sync changed the committed Android project:\n${status.stdout}`);
    return record('android sync', { failed: 1 });
  }
  record('android sync', { passed: 1 });
}

async function javaUnit() {
  heading('android java unit');
  const classPath = junitClassPath();
  if (!classPath) {
    console.log('No javac or no JUnit 4 here (apt-get install default-jdk-headless junit4): skipped.');
    return record('android java unit', { skipped: 1 });
  }
  const outDir = path.join(runDir, 'java-classes');
  fs.mkdirSync(outDir);
  const { output, ...counts } = await runJavaUnit(outDir, classPath);
  console.log(output.trim());
  record('android java unit', counts);
}

async function e2e(chromium) {
  heading('end-to-end');
  const appDist = path.join(runDir, 'dist-e2e');
  const emulatorDist = path.join(runDir, 'dist-e2e-emulator');
  const consoleDist = path.join(runDir, 'console-dist');
  const productionDist = path.join(runDir, 'dist-e2e-production');
  try {
    console.log(
      'Building the app for the end-to-end tests, its emulator and production variants, and the console...',
    );
    // One after the other: both builds write the same generated declaration files.
    await buildApp(appDist, E2E_BUILD_ENV);
    await buildApp(emulatorDist, { ...E2E_BUILD_ENV, VITE_SIMULATE_EMULATOR: 'true' });
    await buildApp(productionDist, { ...E2E_BUILD_ENV, VITE_TAVIMO_PROFILE: 'production' });
    await buildConsole(consoleDist);
  } catch (err) {
    console.error(err.message);
    record('e2e', { failed: 1 });
    return;
  }
  const report = path.join(runDir, 'e2e.json');
  const outputDir = path.join(runDir, 'e2e-results');
  const code = await run(bin('playwright'), ['test', ...playwrightArgs], {
    cwd: path.join(ROOT, 'e2e'),
    env: {
      ...process.env,
      CHROMIUM_PATH: chromium,
      E2E_APP_DIST: appDist,
      E2E_EMULATOR_DIST: emulatorDist,
      E2E_PRODUCTION_DIST: productionDist,
      E2E_CONSOLE_DIST: consoleDist,
      E2E_JSON_REPORT: report,
      E2E_OUTPUT_DIR: outputDir,
    },
  });
  const json = readJson(report);
  const stats = json?.stats;
  // Errors outside any test (a file that does not load) are in `errors`, not in the counts.
  const counts = stats
    ? {
        passed: stats.expected + stats.flaky,
        failed: stats.unexpected + (stats.unexpected === 0 && json.errors?.length ? 1 : 0),
        skipped: stats.skipped,
      }
    : { passed: 0, failed: 0, skipped: 0 };
  const result = record('e2e', withRunFailure(counts, code));
  if (result.failed > 0) {
    // Keep the failures' screenshots and traces where people can open them.
    const kept = path.join(ROOT, 'e2e/test-results', `npm-test-${path.basename(runDir)}`);
    fs.mkdirSync(path.dirname(kept), { recursive: true });
    if (fs.existsSync(outputDir)) fs.cpSync(outputDir, kept, { recursive: true });
    console.log(`Screenshots and traces of the failed tests: ${path.relative(ROOT, kept)}`);
  }
}

const started = Date.now();
let chromium;
try {
  // Without a browser there is no point in running the rest first.
  chromium = await ensureChromium();
} catch (err) {
  console.error(err.message);
  process.exit(1);
}

try {
  if (only !== 'e2e') {
    await check();
    await vitest('app unit', 'app');
    await androidSync();
    await javaUnit();
    await vitest('server unit', 'server');
    await serverOnPostgres();
  }
  await e2e(chromium);
} finally {
  fs.rmSync(runDir, { recursive: true, force: true });
}

const total = (key) => results.reduce((n, r) => n + r[key], 0);
heading(`summary (${((Date.now() - started) / 60000).toFixed(1)} min)`);
for (const r of results) console.log(`  ${r.name.padEnd(26)} ${describe(r)}`);
const failed = total('failed');
console.log(`tests: ${describe({ passed: total('passed'), failed, skipped: total('skipped') })}`);
process.exit(failed > 0 ? 1 : 0);
