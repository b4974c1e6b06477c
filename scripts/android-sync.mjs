// `npm run android:sync`: builds the app for the phone into app/dist-android and copies it,
// with every Capacitor plugin the app depends on, into the Android project (`cap sync android`).
// The Capacitor CLI needs a newer Node than the workspaces: it runs under the Node of
// app/android-tools, which this script installs there on first use (`npm ci`). Once that is in
// place nothing here needs the network. `--skip-build` syncs the build already there.
import fs from 'node:fs';
import path from 'node:path';
import { APP_DIR } from './lib/appBuild.mjs';
import { ROOT, bin, run } from './lib/processes.mjs';

const TOOLS = path.join(APP_DIR, 'android-tools');
const WEB_DIR = path.join(APP_DIR, 'dist-android');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const nodeBinary = path.join(
  TOOLS,
  'node_modules/node/bin',
  process.platform === 'win32' ? 'node.exe' : 'node',
);
const cli = path.join(TOOLS, 'node_modules/@capacitor/cli/bin/capacitor');

const args = process.argv.slice(2);
if (args.some((a) => a !== '--skip-build')) {
  console.error('usage: npm run android:sync [-- --skip-build]');
  process.exit(2);
}

function fail(message) {
  console.error(message);
  process.exit(1);
}

/** True when the tools are installed from the lock file as it is now. */
function toolsInstalled() {
  const installed = path.join(TOOLS, 'node_modules/.package-lock.json');
  if (!fs.existsSync(nodeBinary) || !fs.existsSync(cli) || !fs.existsSync(installed)) return false;
  return fs.statSync(installed).mtimeMs >= fs.statSync(path.join(TOOLS, 'package-lock.json')).mtimeMs;
}

if (!toolsInstalled()) {
  console.log('Installing the Capacitor CLI and its Node into app/android-tools...');
  // The CLI refuses the Node that npm itself runs on here; it runs on the Node it brings.
  if ((await run(npm, ['ci', '--prefix', TOOLS, '--engine-strict=false', '--no-audit', '--no-fund'])) !== 0)
    fail('npm ci in app/android-tools failed');
  if (!fs.existsSync(nodeBinary)) fail(`npm ci in app/android-tools left no Node at ${nodeBinary}`);
}

if (!args.includes('--skip-build')) {
  if (!process.env.VITE_API_BASE_URL)
    console.warn(
      'VITE_API_BASE_URL is not set: the phone build talks to its own origin, where no server is.\n' +
        'Set it to the HTTPS address of the API server (the app allows no cleartext traffic).',
    );
  console.log('Building the app for the phone (app/dist-android)...');
  const code = await run(bin('vite'), ['build', '--outDir', WEB_DIR, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: APP_DIR,
  });
  if (code !== 0) fail(`the phone build failed (exit code ${code})`);
  // The web view reads the files from the package: the server's compressed copies are dead weight.
  for (const entry of fs.readdirSync(WEB_DIR, { recursive: true, withFileTypes: true }))
    if (entry.isFile() && /\.(br|gz)$/.test(entry.name)) fs.rmSync(path.join(entry.parentPath, entry.name));
}
if (!fs.existsSync(path.join(WEB_DIR, 'index.html')))
  fail(`no phone build in ${path.relative(ROOT, WEB_DIR)}`);

const code = await run(nodeBinary, [cli, 'sync', 'android'], {
  cwd: APP_DIR,
  // Not interactive: the CLI asks nothing (its telemetry stays off) and waits for no answer.
  env: { ...process.env, CI: process.env.CI ?? '1' },
});
process.exit(code);
