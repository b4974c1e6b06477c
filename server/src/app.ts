import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { openDatabase, type Db } from './db/index.ts';
import { ApiError, fail } from './envelope.ts';
import { registerRoutes } from './routes/index.ts';
import { PayoutWorker } from './services/payouts.ts';
import { schedulePurge } from './services/purge.ts';
import { SessionStore } from './services/sessions.ts';
import type { Settings } from './settings.ts';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    db: Db;
    sessions: SessionStore;
    payouts: PayoutWorker;
  }
}

/** Headers and body fields that carry secrets; pino replaces them with "[hidden]". */
const redactPaths = ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie'];

export function loggerOptions(settings: Settings): FastifyServerOptions['logger'] {
  if (settings.logLevel === 'silent') return false;
  return { level: settings.logLevel, redact: { paths: redactPaths, censor: '[hidden]' } };
}

// A build names its chunks by content ("assets/index-CAecQPid.js"): such a name never changes
// its bytes. Everything else (index.html, the pictures under their product names) is revalidated.
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.\w+(\.(br|gz))?$/;

function cacheControlOf(file: string): string {
  return HASHED_ASSET.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Builds the server: plugins, then routes. Tests call this and use `app.inject`. */
export async function buildApp(settings: Settings): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(settings),
    bodyLimit: 256 * 1024,
    // Only the named proxies may speak for the client; otherwise the socket's address counts.
    trustProxy: settings.trustProxy.length ? settings.trustProxy : false,
    // Fastify's default turns "0" into 0 and a text into a list: a body must come typed as declared.
    ajv: { customOptions: { coerceTypes: false } },
  });

  // Every instance reads the keys from here; the first start makes the folder and the keys.
  fs.mkdirSync(settings.keyDir, { recursive: true, mode: 0o700 });
  const db = await openDatabase({
    databaseUrl: settings.databaseUrl,
    dataDir: settings.dataDir,
    poolSize: settings.databasePoolSize,
    searchPath: settings.databaseSchema,
  });
  app.decorate('settings', settings);
  app.decorate('db', db);
  app.decorate('sessions', new SessionStore(db));
  const purge = schedulePurge(db, (err) => app.log.warn({ err }, 'purge of expired records failed'));
  let payoutRounds: { stop(): Promise<void> } | undefined;
  app.addHook('onClose', async () => {
    await payoutRounds?.stop();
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

  await registerRoutes(app);

  app.decorate(
    'payouts',
    new PayoutWorker(db, app.wechatPay, {
      leaseMs: settings.payoutLeaseMs,
      processingRetryMs: Math.max(settings.payoutIntervalMs, 1000),
    }),
  );
  if (settings.payoutWorker)
    payoutRounds = app.payouts.schedule(settings.payoutIntervalMs, (err) =>
      app.log.warn({ err }, 'payout round failed'),
    );

  if (settings.appDist && fs.existsSync(path.join(settings.appDist, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: settings.appDist,
      prefix: '/',
      index: ['index.html'],
      // The build writes .br and .gz copies beside each file; they go out by Accept-Encoding.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => reply.header('cache-control', cacheControlOf(file)),
    });
  }
  return app;
}
