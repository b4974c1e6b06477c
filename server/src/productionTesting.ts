import type { FastifyInstance } from 'fastify';
import { startFakes, type Fakes } from './providers/fakes/index.ts';
import { loadSettings, type Settings } from './settings.ts';
import { buildTestApp, tempDir } from './testing.ts';

/** The provider fakes for one test, stopped after it by the caller's `afterEach`. */
export async function fakesForTest(publicUrl = 'https://tavimo.test'): Promise<Fakes> {
  return startFakes(tempDir(), publicUrl);
}

/** A production-profile app against the fakes (with `env` on top), on a fresh store. */
export async function buildProductionApp(
  fakes: Fakes,
  env: Record<string, string> = {},
  overrides: Partial<Settings> = {},
): Promise<FastifyInstance> {
  // Where the data goes and how the test runs stay the test's own.
  const {
    dataDir: _d,
    keyDir: _k,
    appDist: _a,
    logLevel: _l,
    payoutWorker: _p,
    ...production
  } = loadSettings({ ...fakes.env, ...env });
  return buildTestApp({ ...production, ...overrides });
}
