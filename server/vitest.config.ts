/*
 * Runs the server's tests in forked Node processes, with one time limit for tests and hooks.
 */
import { defineConfig } from 'vitest/config';
import { UNIT_TEST_MS } from '../scripts/lib/testBudgets.mjs';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: UNIT_TEST_MS,
    hookTimeout: UNIT_TEST_MS,
  },
});
