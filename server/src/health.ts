import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import fs from 'node:fs';
import type { Db } from './db/index.ts';
import { fail, ok } from './envelope.ts';
import { integer, none, record, string } from './replies.ts';

/**
 * Whether this instance should be sent traffic: its database answers in time, and it is not
 * stopping. Probes that come while one is under way share its answer, so a database that
 * hangs is asked once, not once per probe.
 */
export class Readiness {
  private draining = false;
  private probe: Promise<boolean> | undefined;
  private readonly fileId: string | undefined;

  constructor(
    private readonly db: Db,
    /** The SQLite file the server has open; null on PostgreSQL. */
    private readonly sqliteFile: string | null,
    private readonly timeoutMs: number,
  ) {
    if (sqliteFile) this.fileId = fileIdOf(fs.statSync(sqliteFile));
  }

  /** From now on the instance answers not-ready; it only goes on serving what it is sent meanwhile. */
  drain(): void {
    this.draining = true;
  }

  get isDraining(): boolean {
    return this.draining;
  }

  async isReady(): Promise<boolean> {
    if (this.draining) return false;
    this.probe ??= this.check().finally(() => (this.probe = undefined));
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<boolean>((resolve) => (timer = setTimeout(resolve, this.timeoutMs, false)));
    try {
      return (await Promise.race([this.probe, late])) && !this.draining;
    } finally {
      clearTimeout(timer);
    }
  }

  private async check(): Promise<boolean> {
    try {
      // A file moved or deleted under the server would take every later write with it.
      if (this.sqliteFile) {
        const now = await fs.promises.stat(this.sqliteFile);
        if (fileIdOf(now) !== this.fileId) return false;
      }
      await sql`SELECT 1`.execute(this.db);
      return true;
    } catch {
      return false;
    }
  }
}

function fileIdOf(stat: fs.Stats): string {
  return `${stat.dev}:${stat.ino}`;
}

const probeReply = record({ code: integer, message: string, data: none });
const probeSchema = { response: { '2xx': probeReply, '5xx': probeReply } };

/**
 * `/healthz`: the process answers. `/readyz`: it may take traffic (503 while it cannot or is
 * stopping). No session, nothing about the build or the settings, and no line in the log
 * per probe.
 */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  const quiet = { logLevel: 'warn' as const, schema: probeSchema };
  app.get('/healthz', quiet, async () => ok(null, 'ok'));
  app.get('/readyz', quiet, async (_request, reply) =>
    (await app.readiness.isReady()) ? ok(null, 'ready') : reply.status(503).send(fail(503, 'not ready')),
  );
}

/**
 * Once the server closes, every answer still going out ends its connection: otherwise a
 * client's idle keep-alive connection would hold the exit up until it times out.
 */
export function closeConnectionsWhenClosing(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close');
  });
}
