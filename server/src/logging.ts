import {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import pino from 'pino';
import type { Settings } from './settings.ts';

/** Headers that carry secrets; pino replaces them with "[hidden]" wherever a line holds them. */
const redactPaths = ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie'];

/**
 * Output waiting for a slow reader (a terminal, a lagging collector) is held up to this
 * much; past it lines are dropped and counted, instead of the process growing without end.
 */
const LOG_BUFFER_BYTES = 4 * 1024 * 1024;
const DROP_REPORT_MS = 10_000;

/** One line per request, written when the reply is done, instead of Fastify's two long ones. */
class CompactRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      ip: request.ip,
      method: request.method,
      url: request.url.split('?')[0],
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request');
  }
}

export interface Logging {
  options: Pick<FastifyServerOptions, 'logger' | 'logController'>;
  /** Called once the instance exists: reports dropped lines through its logger. */
  attach(app: FastifyInstance): void;
}

/**
 * JSON lines on stdout (or `stream`), without pid and hostname: whoever collects them knows
 * the source.
 */
export function setUpLogging(
  settings: Settings,
  destination?: pino.DestinationStream & NodeJS.EventEmitter,
): Logging {
  if (settings.logLevel === 'silent') return { options: { logger: false }, attach: () => {} };
  const stream = destination ?? stdoutStream();
  return {
    options: {
      logger: {
        level: settings.logLevel,
        base: null,
        redact: { paths: redactPaths, censor: '[hidden]' },
        stream,
      },
      logController: new CompactRequestLog(),
    },
    attach: (app) => reportDrops(stream, app.log),
  };
}

function stdoutStream() {
  return pino.destination({ dest: 1, sync: false, maxLength: LOG_BUFFER_BYTES });
}

function reportDrops(stream: NodeJS.EventEmitter, log: FastifyBaseLogger): void {
  let dropped = 0;
  stream.on('drop', () => {
    if (dropped++ > 0) return;
    setTimeout(() => {
      log.warn({ dropped }, 'log lines dropped: the reader of the log fell behind');
      dropped = 0;
    }, DROP_REPORT_MS).unref();
  });
}
