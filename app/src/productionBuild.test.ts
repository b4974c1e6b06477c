// @vitest-environment node
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const APP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const VITE = path.resolve(APP_DIR, '../node_modules/vite/bin/vite.js');

/** What each simulator leaves in a build: its module's name, or what only it says. */
const SIMULATORS: [name: string, marker: RegExp][] = [
  ['the ad simulator', /simEngine|SimAdLayer|SimNativeAdCard|\/sim\/ads\//],
  ['the simulated WeChat sheet', /WeChatAuthSheet|simService|\/sim\/wechat\//],
  ['the SMS banner', /SimulatedSmsBanner|\/sim\/sms\/outbox/],
  ['the simulated install page', /InstallPage|installPage|模拟安装/],
  ['any simulator text', /模拟/],
];

let root: string;
const builds: Record<'demo' | 'production', string> = { demo: '', production: '' };

/** Every file of the build with its text: chunk names and contents alike. */
function filesOf(dist: string): { name: string; text: string }[] {
  const assets = path.join(dist, 'assets');
  return fs
    .readdirSync(assets)
    .filter((f) => /\.(js|css)$/.test(f))
    .map((f) => ({ name: f, text: fs.readFileSync(path.join(assets, f), 'utf8') }));
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-builds-'));
  // One after the other: Vite refuses a second build of the project while one runs.
  for (const profile of ['demo', 'production'] as const) {
    builds[profile] = path.join(root, profile);
    await promisify(execFile)(
      process.execPath,
      [VITE, 'build', '--outDir', builds[profile], '--emptyOutDir'],
      {
        cwd: APP_DIR,
        env: { ...process.env, VITE_TAVIMO_PROFILE: profile, VITEST: '' },
      },
    );
  }
}, 300_000);
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('the production build', () => {
  it.each(SIMULATORS)('holds nothing of %s, which the demo build has', (_name, marker) => {
    const found = (dist: string) =>
      filesOf(dist)
        .filter((f) => marker.test(f.name) || marker.test(f.text))
        .map((f) => f.name);
    expect(found(builds.demo).length).toBeGreaterThan(0);
    expect(found(builds.production)).toEqual([]);
  });
});
