import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { SQLITE_FILE, postgresPool, type Db } from './db/index.ts';

/**
 * What happened in this process, counted where it happens. Counters of money count once the
 * transaction that moved it has committed.
 */
const events = new Registry();
const registers = [events];

export const metrics = {
  requestSeconds: new Histogram({
    name: 'tavimo_http_request_duration_seconds',
    help: 'Requests answered, by route pattern and HTTP status, and how long they took',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers,
  }),
  decryptFailures: new Counter({
    name: 'tavimo_decrypt_failures_total',
    help: 'Encrypted request bodies that did not open',
    registers,
  }),
  replaysRefused: new Counter({
    name: 'tavimo_replays_refused_total',
    help: 'Encrypted request bodies refused because they were opened before',
    registers,
  }),
  rateLimited: new Counter({
    name: 'tavimo_rate_limit_refusals_total',
    help: 'Requests refused by a rate limit, by limit',
    labelNames: ['kind'] as const,
    registers,
  }),
  goldCredited: new Counter({
    name: 'tavimo_gold_credited_total',
    help: 'Gold credited to wallets, by source (and scene for adverts)',
    labelNames: ['source', 'scene'] as const,
    registers,
  }),
  withdrawals: new Counter({
    name: 'tavimo_withdrawals_total',
    help: 'Withdrawal applications entering each state',
    labelNames: ['state'] as const,
    registers,
  }),
  payouts: new Counter({
    name: 'tavimo_payouts_total',
    help: 'Transfers the payout worker made, by outcome (paid, failed, processing)',
    labelNames: ['outcome'] as const,
    registers,
  }),
  payoutRefunds: new Counter({
    name: 'tavimo_payout_refunds_total',
    help: 'Failed payouts whose gold went back to the wallet',
    registers,
  }),
};

/** Counts gold that a committed transaction credited. */
export function countGold(source: string, gold: number, scene = ''): void {
  if (gold > 0) metrics.goldCredited.inc({ source, scene }, gold);
}

let processMetrics = false;

type Queue = Map<string, { count: number; oldest: string }>;

/** Figures read from the database when scraped: a few indexed rows, never a table scan. */
function databaseGauges(
  db: Db,
  dataDir: string,
  onError: (err: unknown) => void,
): { registry: Registry; nextScrape(): void } {
  // Both queue gauges of one scrape are served by one query.
  let queueRead: Promise<[Queue | null, number]> | undefined;
  const readQueue = () => {
    const now = Date.now();
    queueRead ??= sql<{ status: string; count: number; oldest: string }>`
        SELECT status, COUNT(*) AS count, MIN(created_at) AS oldest FROM withdraw_applications
        WHERE status IN ('review', 'pending', 'paying') GROUP BY status`
      .execute(db)
      .then(
        ({ rows }): [Queue | null, number] => [
          new Map(rows.map((r) => [r.status, { count: Number(r.count), oldest: r.oldest }])),
          now,
        ],
        (err: unknown): [Queue | null, number] => {
          onError(err);
          return [null, now];
        },
      );
    return queueRead;
  };
  const registry = new Registry();
  const registers = [registry];
  new Gauge({
    name: 'tavimo_payout_queue_depth',
    help: 'Withdrawal applications waiting: for review, for the payout worker, or being paid',
    labelNames: ['status'] as const,
    registers,
    async collect() {
      const [queue] = await readQueue();
      this.reset();
      if (!queue) return;
      for (const status of ['review', 'pending', 'paying'])
        this.set({ status }, queue.get(status)?.count ?? 0);
    },
  });
  new Gauge({
    name: 'tavimo_payout_queue_oldest_seconds',
    help: 'Age of the oldest application waiting for the payout worker or being paid, since it was applied for',
    registers,
    async collect() {
      const [queue, now] = await readQueue();
      this.reset();
      if (!queue) return;
      const oldest = ['pending', 'paying']
        .map((status) => queue.get(status)?.oldest)
        .filter((at): at is string => !!at)
        .sort()[0];
      this.set(oldest ? Math.max(0, (now - Date.parse(oldest)) / 1000) : 0);
    },
  });
  const pool = postgresPool(db);
  if (pool)
    new Gauge({
      name: 'tavimo_db_pool_connections',
      help: 'PostgreSQL connections of this instance: open, idle, and requests waiting for one',
      labelNames: ['state'] as const,
      registers,
      collect() {
        this.set({ state: 'total' }, pool.totalCount);
        this.set({ state: 'idle' }, pool.idleCount);
        this.set({ state: 'waiting' }, pool.waitingCount);
      },
    });
  else
    new Gauge({
      name: 'tavimo_sqlite_file_bytes',
      help: 'Size of the SQLite database and of its write-ahead log (a log that keeps growing is never checkpointed)',
      labelNames: ['file'] as const,
      registers,
      collect() {
        const main = path.join(dataDir, SQLITE_FILE);
        for (const [file, name] of [
          ['database', main],
          ['wal', `${main}-wal`],
        ] as const)
          this.set({ file }, fs.statSync(name, { throwIfNoEntry: false })?.size ?? 0);
      },
    });
  return { registry, nextScrape: () => (queueRead = undefined) };
}

/** The text of one scrape: the process's counters and the app's database figures. */
export interface MetricsSource {
  contentType: string;
  scrape(): Promise<string>;
}

export function metricsSource(db: Db, dataDir: string, onError: (err: unknown) => void): MetricsSource {
  if (!processMetrics) {
    processMetrics = true;
    collectDefaultMetrics({ register: events, prefix: 'tavimo_' });
  }
  const gauges = databaseGauges(db, dataDir, onError);
  return {
    contentType: events.contentType,
    scrape: () => {
      gauges.nextScrape();
      return Registry.merge([events, gauges.registry]).metrics();
    },
  };
}

/** Times every answer under its route pattern ("/api/v1/app/x/:id"), never the raw address. */
export function recordRequests(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    metrics.requestSeconds.observe(
      {
        method: request.method,
        route: request.routeOptions.url ?? 'unmatched',
        status: String(reply.statusCode),
      },
      reply.elapsedTime / 1000,
    );
    done();
  });
}

/** A listener of its own that answers `GET /metrics` and nothing else; yields its address. */
export async function serveMetrics(
  source: MetricsSource,
  host: string,
  port: number,
): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || req.url?.split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
      return;
    }
    source.scrape().then(
      (text) => res.writeHead(200, { 'content-type': source.contentType }).end(text),
      () => res.writeHead(500, { 'content-type': 'text/plain' }).end('metrics unavailable\n'),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const address = server.address() as AddressInfo;
  const shown = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: `http://${shown}:${address.port}/metrics`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
