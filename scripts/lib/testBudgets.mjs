// How long the tests may wait before they call something hung, for every suite in one place.
// Generous on purpose: a busy machine makes a test slow, never wrong, so no budget here is a
// claim about speed (those are in `npm run bench`). Each one only stops a test that truly hangs.

/** A unit test or hook (vitest), including those that start a server process. */
export const UNIT_TEST_MS = 120_000;
/** A process a test starts and waits for: to be listening, or to have ended. */
export const PROCESS_MS = 60_000;
/** `vi.waitFor` on a condition, e.g. a lazy `import()` that has to load first. */
export const WAIT_FOR_MS = 30_000;
/** One end-to-end test, start of its browser page and server included. */
export const E2E_TEST_MS = 240_000;
/** A worker's shared server, started once per end-to-end worker. */
export const E2E_WORKER_SETUP_MS = 120_000;
/** An end-to-end assertion, action or navigation waiting for the page. */
export const E2E_WAIT_MS = 30_000;
