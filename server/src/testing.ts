import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { RawBuilder } from 'kysely';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { isDeepStrictEqual } from 'node:util';
import pg from 'pg';
import { afterAll, afterEach } from 'vitest';
import { buildApp } from './app.ts';
import { PRIVATE_KEY_FILE } from './crypto/serverKeys.ts';
import { testSettings, type Settings } from './settings.ts';

/**
 * With TEST_DATABASE_URL set (`npm test` sets it for its second server run), every test app
 * gets an empty schema of its own in that PostgreSQL database; otherwise a SQLite file.
 */
export const testDatabaseUrl = process.env.TEST_DATABASE_URL ?? '';

const opened: Array<{ app: FastifyInstance; dir: string; schema: string }> = [];
const folders: string[] = [];
let admin: pg.Pool | undefined;
const adminPool = () => (admin ??= new pg.Pool({ connectionString: testDatabaseUrl, max: 2 }));

// Registered once per test file (this module is imported while the file is collected); a hook
// registered inside a running test would never run, and the folders would pile up.
afterEach(async () => {
  const lossy = altered.splice(0);
  for (const { app, dir, schema } of opened.splice(0)) {
    await app.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
    if (schema) await adminPool().query(`DROP SCHEMA ${schema} CASCADE`);
  }
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  if (lossy.length) throw new Error(`a response schema changed a reply:\n${lossy.join('\n')}`);
});
afterAll(async () => {
  await admin?.end();
  admin = undefined;
});

/** A fresh folder, removed after the test. */
export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-test-'));
  folders.push(dir);
  return dir;
}

let sharedKeyPem: string | undefined;

/** One RSA key per test file: the server makes its key at start-up, and each costs up to 100 ms. */
function seedServerKey(dir: string): void {
  sharedKeyPem ??= generateKeyPairSync('rsa', { modulusLength: 2048 })
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString();
  fs.writeFileSync(path.join(dir, PRIVATE_KEY_FILE), sharedKeyPem, { mode: 0o600 });
}

/** A fresh, empty place for one app's tables: nothing on SQLite, a new schema on PostgreSQL. */
export async function freshStore({ seedKey = true } = {}): Promise<{
  dir: string;
  schema: string;
  settings: Partial<Settings>;
}> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-test-'));
  if (seedKey) seedServerKey(dir);
  if (!testDatabaseUrl) return { dir, schema: '', settings: {} };
  const schema = `t_${randomBytes(8).toString('hex')}`;
  await adminPool().query(`CREATE SCHEMA ${schema}`);
  return {
    dir,
    schema,
    settings: { databaseUrl: testDatabaseUrl, databaseSchema: schema, databasePoolSize: 4 },
  };
}

const altered: string[] = [];

/**
 * Notes every reply whose response schema sent other JSON than the handler gave: a key the
 * schema lacks is dropped without a word, a number declared an integer is cut.
 */
function watchSerialisation(app: FastifyInstance): void {
  const given = new WeakMap<object, string>();
  app.addHook('preSerialization', async (_request, reply, payload) => {
    given.set(reply, JSON.stringify(payload));
    return payload;
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const meant = given.get(reply);
    if (
      meant !== undefined &&
      typeof payload === 'string' &&
      !isDeepStrictEqual(JSON.parse(payload), JSON.parse(meant))
    )
      altered.push(`${request.method} ${request.url}: given ${meant}, sent ${payload}`);
    return payload;
  });
}

/** Builds the app on a fresh data folder (and schema); all are removed after the test. */
export async function buildTestApp(overrides: Partial<Settings> = {}): Promise<FastifyInstance> {
  const { dir, schema, settings } = await freshStore();
  const app = await buildApp(testSettings(dir, { ...settings, ...overrides }));
  watchSerialisation(app);
  opened.push({ app, dir, schema });
  return app;
}

/**
 * `count` server instances on one database and one key folder, as behind a load balancer,
 * built at the same moment (so they also race through migrations and key creation) and
 * listening on loopback ports. PostgreSQL only: that is how the server runs at scale.
 */
export async function buildTestInstances(
  count: number,
  overrides: Partial<Settings> = {},
  /** Routes a test adds to each instance before it listens. */
  setup: (app: FastifyInstance) => void = () => {},
) {
  if (!testDatabaseUrl) throw new Error('several instances need TEST_DATABASE_URL (PostgreSQL)');
  // The instances race to make the keys, as on a fresh deployment.
  const { dir, schema, settings } = await freshStore({ seedKey: false });
  const apps = await Promise.all(
    Array.from({ length: count }, () => buildApp(testSettings(dir, { ...settings, ...overrides }))),
  );
  // The schema and folder go with the last app closed.
  apps.forEach((app, i) =>
    opened.push({ app, dir: i === count - 1 ? dir : '', schema: i === count - 1 ? schema : '' }),
  );
  apps.forEach(setup);
  const urls = await Promise.all(apps.map((app) => app.listen({ port: 0, host: '127.0.0.1' })));
  return { apps, urls };
}

/** The rows of a query written in SQL that both engines read alike. */
export async function rows<T = Record<string, unknown>>(app: FastifyInstance, query: RawBuilder<unknown>) {
  return (await query.execute(app.db)).rows as T[];
}

/** The first value of the first row, or undefined. */
export async function scalar(app: FastifyInstance, query: RawBuilder<unknown>): Promise<unknown> {
  const [first] = await rows(app, query);
  return first === undefined ? undefined : Object.values(first)[0];
}

export { post, riskCheckBody, signIn } from './fixtures/flows.ts';
