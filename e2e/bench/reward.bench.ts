/*
 * From the rewarded video's reward event to the reward dialog showing the gold the server
 * granted, in Chromium against the real server, with the close tapped at once. Prints figures
 * only; never fails.  Run: npx tsx e2e/bench/reward.bench.ts  (builds the end-to-end app first)
 *
 * Two moments: the granted amount first on screen (its count-up starts), and the count-up
 * reaching it (one second of easing by design).
 */
import { chromium } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
// @ts-expect-error -- a plain JavaScript module of the scripts
import { E2E_BUILD_ENV, buildApp } from '../../scripts/lib/appBuild.mjs';
import { systemChromium } from '../chromium';

const RUNS = Number(process.env.BENCH_RUNS || 5);
const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-bench-reward-'));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');

interface Timing {
  shown: number;
  counted: number;
}

try {
  const dist = path.join(temp, 'dist');
  await (buildApp as (out: string, env: Record<string, string>) => Promise<void>)(dist, E2E_BUILD_ENV);
  process.env.E2E_APP_DIST = dist;
  const { launchServer, signIn } = await import('../fixtures');
  const server = await launchServer();
  const browser = await chromium.launch({ executablePath: systemChromium() });
  const timings: Timing[] = [];
  try {
    const accounts = ['晴天小鱼', '山间清风', '橘子汽水'];
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({
        viewport: { width: 360, height: 690 },
        locale: 'zh-CN',
        hasTouch: true,
      });
      const page = await context.newPage();
      // A new install each run, signed in as the account whose turn it is.
      await signIn(page, server, accounts[run % accounts.length]);
      const granted = page.waitForResponse('**/api/v1/app/createAdvert');
      const timing = page.evaluate(
        () =>
          new Promise<{ reward: number; shown: number; counted: number; gold: string }>((resolve) => {
            const hooks = (
              window as unknown as {
                tavimoE2E: { onAdEvent(s: string, f: (e: { callbackName: string }) => void): void };
              }
            ).tavimoE2E;
            let reward = 0;
            let shown = 0;
            hooks.onAdEvent('RewardedVideoCall', (e) => {
              if (e.callbackName !== 'rewardedVideoDidRewardSuccess') return;
              reward = performance.now();
              // The user's tap on "关闭" as soon as it can be tapped.
              requestAnimationFrame(() => document.querySelector<HTMLButtonElement>('.tv-ad-close')?.click());
            });
            const observer = new MutationObserver(() => {
              const text = document.querySelector('[data-testid="reward-gold"]')?.textContent?.trim() ?? '';
              const m = /^(\d+)金币$/.exec(text);
              if (!reward || !m) return;
              shown ||= performance.now();
              const expected = (window as unknown as { __granted?: string }).__granted;
              if (expected !== undefined && m[1] === expected) {
                observer.disconnect();
                resolve({ reward, shown, counted: performance.now(), gold: m[1] });
              }
            });
            observer.observe(document.body, { subtree: true, childList: true, characterData: true });
          }),
      );
      await page.evaluate(() =>
        (
          window as unknown as { tavimoE2E: { playRewardedVideo(c: string): Promise<boolean> } }
        ).tavimoE2E.playRewardedVideo('SENCE_CODE_ADVIDEO_TASK'),
      );
      const gold = String(((await (await granted).json()) as { data: { gold: number } }).data.gold);
      await page.evaluate((g) => ((window as unknown as { __granted?: string }).__granted = g), gold);
      const t = await timing;
      timings.push({ shown: t.shown - t.reward, counted: t.counted - t.reward });
      await context.close();
      if ((run + 1) % accounts.length === 0 && run + 1 < RUNS) {
        // The next runs would meet the cool-down of the accounts used: a fresh server.
        await server.stop();
        Object.assign(server, await launchServer());
      }
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  console.log(
    `reward event → granted amount on screen: ${median(timings.map((t) => t.shown)).toFixed(0)} ms median (runs: ${list(timings.map((t) => t.shown))})`,
  );
  console.log(
    `reward event → count-up at the amount:   ${median(timings.map((t) => t.counted)).toFixed(0)} ms median (runs: ${list(timings.map((t) => t.counted))})`,
  );
} catch (err) {
  console.log(`reward benchmark could not run: ${(err as Error).message.split('\n')[0]}`);
} finally {
  fs.rmSync(temp, { recursive: true, force: true });
}
