import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { loadServerSecrets, type ServerSecrets } from './crypto/index.ts';
import { ensurePrivateDir } from './crypto/keyFiles.ts';
import { openDatabase, SQLITE_FILE, type Db } from './db/index.ts';
import { ApiError, fail } from './envelope.ts';
import { closeConnectionsWhenClosing, healthRoutes, Readiness } from './health.ts';
import { setUpLogging } from './logging.ts';
import { metricsSource, recordRequests, serveMetrics, type MetricsSource } from './metrics.ts';
import { consoleRoutes } from './routes/console.ts';
import { registerRoutes } from './routes/index.ts';
import { PayoutWorker } from './services/payouts.ts';
import { Identities } from './services/persons.ts';
import { schedulePurge } from './services/purge.ts';
import { REPLIES, responseSchema } from './replies.ts';
import { unboundedParts } from './schemas.ts';
import {
  headersOf,
  inlineScriptHashes,
  registerSecurityHeaders,
  securityHeaders,
} from './securityHeaders.ts';
import { SessionStore } from './services/sessions.ts';
import type { Settings } from './settings.ts';
import { fsReason, StartupError } from './startup.ts';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    secrets: ServerSecrets;
    db: Db;
    sessions: SessionStore;
    payouts: PayoutWorker;
    identities: Identities;
    readiness: Readiness;
    metrics: MetricsSource;
    /** Where the metrics listener answers; null when METRICS_PORT is not set. */
    metricsUrl: string | null;
    /** The console's own server when `CONSOLE_PORT` asks for one; main.ts makes it listen. */
    consoleServer?: FastifyInstance;
  }
}

// A build names its chunks by content ("assets/index-CAecQPid.js"): such a name never changes
// its bytes. Everything else (index.html, the pictures under their product names) is revalidated.
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.\w+(\.(br|gz))?$/;

function cacheControlOf(file: string): string {
  return HASHED_ASSET.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Builds the server: start-up checks, plugins, then routes. Tests call this and use
 * `app.inject`. An unusable data folder or key file rejects with a `StartupError`.
 */
export async function buildApp(settings: Settings): Promise<FastifyInstance> {
  ensurePrivateDir(settings.dataDir, 'DATA_DIR');
  // Every instance reads the keys from here; the first start makes the folder and the keys.
  if (settings.keyDir !== settings.dataDir) ensurePrivateDir(settings.keyDir, 'KEY_DIR');
  const secrets = loadServerSecrets(settings.keyDir);

  const logging = setUpLogging(settings);
  const appPage = (dist: string) => path.join(dist, 'index.html');
  const appDist = settings.appDist && fs.existsSync(appPage(settings.appDist)) ? settings.appDist : undefined;
  // Read once: a build put in place under a running server runs without its inline script.
  const scriptHashes = appDist ? inlineScriptHashes(fs.readFileSync(appPage(appDist), 'utf8')) : [];
  const everyReply = headersOf(securityHeaders(settings, scriptHashes));
  const app = Fastify({
    ...logging.options,
    bodyLimit: 256 * 1024,
    // Only the named proxies may speak for the client; otherwise the socket's address counts.
    trustProxy: settings.trustProxy.length ? settings.trustProxy : false,
    // Refused before routing, so before any hook: the headers and envelope are set here.
    frameworkErrors: (error, _request: FastifyRequest, reply: FastifyReply) => {
      reply.headers(everyReply);
      const message = error.code === 'FST_ERR_BAD_URL' ? '请求地址无效' : '请求无效';
      void reply.status(400).send(fail(400, message));
    },
    // "30" stays a text where a number is asked: the app sends JSON types, nothing to guess.
    ajv: { customOptions: { coerceTypes: false } },
  });

  logging.attach(app);

  const db = await openDatabase({
    databaseUrl: settings.databaseUrl,
    dataDir: settings.dataDir,
    poolSize: settings.databasePoolSize,
    searchPath: settings.databaseSchema,
  });
  app.decorate('settings', settings);
  app.decorate('secrets', secrets);
  app.decorate('db', db);
  app.decorate('sessions', new SessionStore(db));
  const identities = new Identities(secrets.identity, settings.identityRetentionDays * 86_400_000);
  app.decorate('identities', identities);
  const purge = schedulePurge(db, identities.retentionMs, (err) =>
    app.log.warn({ err }, 'purge of expired records failed'),
  );
  app.decorate(
    'readiness',
    new Readiness(
      db,
      settings.databaseUrl ? null : path.join(settings.dataDir, SQLITE_FILE),
      settings.readyTimeoutMs,
    ),
  );
  app.decorate(
    'metrics',
    metricsSource(db, settings.dataDir, (err) =>
      app.log.warn({ err }, 'metrics could not read the database'),
    ),
  );
  recordRequests(app);
  closeConnectionsWhenClosing(app);
  let payoutRounds: { stop(): Promise<void> } | undefined;
  // The worker takes up no new payout once the server begins to close; the one in hand
  // finishes while the last requests are answered.
  let payoutsStopping: Promise<void> | undefined;
  app.addHook('preClose', async () => {
    payoutsStopping = payoutRounds?.stop();
  });
  app.addHook('onClose', async () => {
    await payoutsStopping;
    await purge.stop();
    await db.destroy();
  });

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof ApiError) return reply.status(200).send(fail(error.code, error.message));
    const e = error as { validation?: unknown; statusCode?: number; code?: string; message: string };
    if (e.validation) return reply.status(400).send(fail(400, `请求参数错误: ${e.message}`));
    if (e.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || e.code === 'FST_ERR_CTP_EMPTY_JSON_BODY')
      return reply.status(400).send(fail(400, '请求体不是有效的 JSON'));
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500)
      return reply.status(e.statusCode).send(fail(e.statusCode, '请求无效'));
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send(fail(500, '服务器内部错误'));
  });

  // The app never puts its screens in the address, so an unknown path is simply not there
  // (a missing script chunk must fail as a 404, not load the page again).
  app.setNotFoundHandler((request, reply) =>
    reply.status(404).send(fail(404, `接口不存在: ${request.method} ${request.url.split('?')[0]}`)),
  );

  registerSecurityHeaders(app, scriptHashes);

  // A route whose request schema leaves a text or number unbounded does not start.
  app.addHook('onRoute', (route) => {
    const faults = (['body', 'querystring', 'params'] as const).flatMap((part) =>
      unboundedParts(route.schema?.[part]).map((fault) => `${part} ${fault}`),
    );
    if (faults.length) throw new Error(`${route.method} ${route.url}: ${faults.join('; ')}`);
    // The app's API answers only in the shapes written down for it; a route that answers a
    // party other than the app declares its own.
    if (route.url.startsWith('/api/') && !route.schema?.response) {
      const reply = Object.hasOwn(REPLIES, route.url) ? REPLIES[route.url] : undefined;
      if (!reply) throw new Error(`${route.method} ${route.url}: no reply shape in replies.ts`);
      route.schema = { ...route.schema, response: responseSchema(reply) };
    }
  });
  await app.register(healthRoutes);
  await registerRoutes(app);
  if (settings.consolePort) {
    const own = Fastify({
      loggerInstance: app.log,
      trustProxy: settings.trustProxy.length ? settings.trustProxy : false,
    });
    own.decorate('settings', settings);
    own.decorate('db', db);
    own.setNotFoundHandler((request, reply) =>
      reply.status(404).send(fail(404, `接口不存在: ${request.method} ${request.url.split('?')[0]}`)),
    );
    await own.register(consoleRoutes);
    app.decorate('consoleServer', own);
    app.addHook('onClose', async () => {
      await own.close();
    });
  } else await app.register(consoleRoutes);

  app.decorate(
    'payouts',
    new PayoutWorker(db, app.providers.wechatPay, {
      leaseMs: settings.payoutLeaseMs,
      processingRetryMs: Math.max(settings.payoutIntervalMs, 1000),
      agentSharePercent: settings.agentSharePercent,
    }),
  );
  if (settings.payoutWorker)
    payoutRounds = app.payouts.schedule(settings.payoutIntervalMs, (err) =>
      app.log.warn({ err }, 'payout round failed'),
    );

  if (appDist) {
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      index: ['index.html'],
      // The build writes .br and .gz copies beside each file; they go out by Accept-Encoding.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        reply.header('cache-control', cacheControlOf(file));
      },
    });
  }
  // Last, so that nothing that can still fail leaves it listening.
  const metricsListener =
    settings.metricsPort === null
      ? null
      : await serveMetrics(app.metrics, settings.metricsHost, settings.metricsPort).catch(async (err) => {
          await app.close();
          throw new StartupError(
            `METRICS_HOST:METRICS_PORT ${settings.metricsHost}:${settings.metricsPort} cannot be listened on (${fsReason(err)})`,
          );
        });
  app.decorate('metricsUrl', metricsListener?.url ?? null);
  if (metricsListener) app.addHook('onClose', () => metricsListener.close());
  return app;
}
