import fs from 'node:fs';
import path from 'node:path';
import { ROOT, bin, run } from './processes.mjs';

export const APP_DIR = path.join(ROOT, 'app');

/** Everything a build of the app reads from the app folder. */
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'env.d.ts'];

// Written by the build itself (auto-import declarations), so they never make a build stale.
const GENERATED = new Set([
  path.join(APP_DIR, 'src/auto-imports.d.ts'),
  path.join(APP_DIR, 'src/components.d.ts'),
]);

function newestMtime(file) {
  let stat;
  try {
    stat = fs.statSync(file);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return GENERATED.has(file) ? 0 : stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(file)) newest = Math.max(newest, newestMtime(path.join(file, entry)));
  return newest;
}

/** True when outDir has no build, or a source file changed after it was built. */
export function isBuildStale(outDir, dir = APP_DIR, sources = SOURCES) {
  const built = path.join(outDir, 'index.html');
  if (!fs.existsSync(built)) return true;
  const builtAt = fs.statSync(built).mtimeMs;
  return sources.some((name) => newestMtime(path.join(dir, name)) > builtAt);
}

export const CONSOLE_DIR = path.join(ROOT, 'console');
const CONSOLE_SOURCES = ['src', 'index.html', 'vite.config.ts', 'package.json'];

export const isConsoleBuildStale = (outDir) => isBuildStale(outDir, CONSOLE_DIR, CONSOLE_SOURCES);

/** `vite build` of the operator console into outDir (absolute). */
export async function buildConsole(outDir) {
  const code = await run(bin('vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: CONSOLE_DIR,
  });
  if (code !== 0)
    throw new Error(`the console build into ${path.relative(ROOT, outDir)} failed (exit code ${code})`);
}

/**
 * Build settings of the end-to-end builds: the test hooks on `window`, and an ad simulator
 * whose loads and videos take moments instead of seconds, and whose splash closes as soon as
 * it is shown (it would otherwise take the first touches of every test).
 */
export const E2E_BUILD_ENV = {
  VITE_E2E_HOOKS: 'true',
  VITE_AD_SIM_LOAD_MS: '150',
  VITE_AD_SIM_VIDEO_SECONDS: '2',
  VITE_AD_SIM_INTERSTITIAL_CLOSE_SECONDS: '1',
  VITE_AD_SIM_SPLASH_SECONDS: '0',
};

/** `vite build` of the app into outDir (absolute), with extra VITE_* build settings. */
export async function buildApp(outDir, env = {}) {
  const code = await run(bin('vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: APP_DIR,
    env: { ...process.env, ...env },
  });
  if (code !== 0)
    throw new Error(`the app build into ${path.relative(ROOT, outDir)} failed (exit code ${code})`);
}
