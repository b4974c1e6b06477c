import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { run } from './processes.mjs';

const NAMES = ['chromium', 'chromium-browser'];
const PACKAGES = ['chromium', 'fonts-noto-cjk'];

function isExecutable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set, else the first Chromium on PATH; null when there is none. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean))
    for (const name of NAMES) if (isExecutable(path.join(dir, name))) return path.join(dir, name);
  return null;
}

/** Without a CJK font, every Chinese text in a screenshot is a row of boxes. */
function hasCjkFont() {
  try {
    return execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' }).trim() !== '';
  } catch {
    return true; // no fontconfig tools to ask: assume the system knows what it has
  }
}

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

async function aptInstall(packages) {
  console.log(`Installing ${packages.join(' ')} (apt-get)...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if ((await run('apt-get', ['update'], { env })) !== 0) return false;
  return (await run('apt-get', ['install', '-y', ...packages], { env })) === 0;
}

/**
 * The Chromium the end-to-end tests drive. When it (or the CJK font) is missing, installs
 * Debian's packages as root; otherwise throws with the command to run.
 */
export async function ensureChromium() {
  let chromium = findChromium();
  if (chromium && hasCjkFont()) return chromium;
  if (!chromium && process.env.CHROMIUM_PATH)
    throw new Error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file`);
  const packages = chromium ? ['fonts-noto-cjk'] : PACKAGES;
  if (!isRoot()) {
    const command = `sudo apt-get update && sudo apt-get install -y ${packages.join(' ')}`;
    if (!chromium)
      throw new Error(`No Chromium found (on PATH or CHROMIUM_PATH). Install it with:\n  ${command}`);
    console.warn(`No CJK font: Chinese text in screenshots shows as boxes. Install it with:\n  ${command}`);
    return chromium;
  }
  if (!(await aptInstall(packages))) throw new Error(`apt-get could not install ${packages.join(' ')}`);
  chromium = findChromium();
  if (!chromium) throw new Error('Chromium is still not on PATH after installing it');
  return chromium;
}
