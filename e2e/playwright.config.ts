import { defineConfig } from '@playwright/test';
import { systemChromium } from './chromium';

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  // `npm test` uses a folder of its own, so a run started by hand meanwhile cannot wipe its traces.
  outputDir: process.env.E2E_OUTPUT_DIR || 'test-results',
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: process.env.E2E_JSON_REPORT || 'test-results/report.json' }]],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: systemChromium() },
    viewport: { width: 360, height: 690 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    hasTouch: true,
    isMobile: false,
    actionTimeout: 10_000,
    navigationTimeout: 15_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
