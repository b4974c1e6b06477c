/**
 * Types the millisecond limits for TypeScript importers; testBudgets.mjs holds the values.
 */
export const UNIT_TEST_MS: number;
export const PROCESS_MS: number;
export const WAIT_FOR_MS: number;
export const E2E_TEST_MS: number;
export const E2E_WORKER_SETUP_MS: number;
export const E2E_WAIT_MS: number;
