import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach } from 'vitest';
import { buildApp } from './app.ts';
import { testSettings, type Settings } from './settings.ts';

/** Builds the app on a fresh data folder; both are removed after the test. */
export async function buildTestApp(overrides: Partial<Settings> = {}): Promise<FastifyInstance> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-test-'));
  const app = await buildApp(testSettings(dir, overrides));
  afterEach(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return app;
}

/** POSTs a JSON body the way the app does and returns the parsed envelope. */
export async function post(
  app: FastifyInstance,
  url: string,
  body: unknown = {},
  headers: Record<string, string> = {},
) {
  const res = await app.inject({ method: 'POST', url, payload: body as object, headers });
  return { status: res.statusCode, body: res.json() as { code: number; message: string; data: unknown } };
}
