import { config } from '@vue/test-utils';
import { afterAll, vi } from 'vitest';
import { registry } from '../core/registry';
import { registryKey } from '../core/useController';
import { WAIT_FOR_MS } from '../../../scripts/lib/testBudgets.mjs';

// A condition waited for may sit behind a lazy `import()`, which a busy machine can take
// seconds to load: the default second would call that a failure.
const waitFor = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? options : { timeout: WAIT_FOR_MS, ...options },
  )) as typeof vi.waitFor;

// Vant's bars measure themselves 100, 200 and 300 ms after mounting, on timers they never
// clear. A file whose last test mounted one would otherwise end with those timers pending,
// and they would fire into a torn-down page.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)));

// A mounted screen finds its controllers in the registry of the test under way.
Object.defineProperty(config.global.provide, registryKey, { enumerable: true, get: registry });
