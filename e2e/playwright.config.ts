/*
 * Sets how the browser tests run: every .test.ts file in this folder and below, in parallel, on
 * the Chromium at the path systemChromium gives, with a touch screen of phone size and Shanghai
 * time.
 */
import { defineConfig } from '@playwright/test';
import { E2E_TEST_MS, E2E_WAIT_MS } from '../scripts/lib/testBudgets.mjs';
import { systemChromium } from './chromium';

/**
 * An unset or empty E2E variable falls back to its default, such as 4 workers.
 */
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  // `npm test` uses a folder of its own, so a run started by hand meanwhile cannot wipe its traces.
  outputDir: process.env.E2E_OUTPUT_DIR || 'test-results',
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: E2E_TEST_MS,
  expect: { timeout: E2E_WAIT_MS },
  reporter: [['list'], ['json', { outputFile: process.env.E2E_JSON_REPORT || 'test-results/report.json' }]],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: systemChromium() },
    viewport: { width: 360, height: 690 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    hasTouch: true,
    isMobile: false,
    actionTimeout: E2E_WAIT_MS,
    navigationTimeout: E2E_WAIT_MS,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
