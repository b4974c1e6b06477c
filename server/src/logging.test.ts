/*
 * Checks the log lines that a real Fastify instance writes when set up through setUpLogging. The
 * cases give serverLoggingTo a Lines destination, then send requests with inject or raise drop
 * events by hand, and compare the parsed lines. The comparisons cover the whole list, so an
 * unexpected extra line fails a case just as a missing one does.
 */
import Fastify from 'fastify';
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setUpLogging } from './logging.ts';
import { testSettings } from './settings.ts';

/** A log destination that keeps the lines written to it. */
class Lines extends EventEmitter {
  readonly lines: Record<string, unknown>[] = [];
  write(chunk: string): boolean {
    // A chunk ends with a newline, so split leaves an empty last piece; without the filter
    // JSON.parse would throw on it.
    for (const line of chunk.split('\n').filter(Boolean))
      this.lines.push(JSON.parse(line) as Record<string, unknown>);
    return true;
  }
}

async function serverLoggingTo(lines: Lines, logLevel = 'info') {
  const logging = setUpLogging(testSettings('/unused', { logLevel }), lines);
  const app = Fastify(logging.options);
  // The drop listener needs app.log, so attach can only follow the creation of the instance.
  logging.attach(app);
  app.get('/fine', async () => ({ ok: true }));
  app.get('/broken', async () => {
    throw new Error('boom');
  });
  return app;
}

afterEach(() => vi.useRealTimers());

describe('request log', () => {
  it('writes one compact line per request at the default level, without headers or query', async () => {
    const lines = new Lines();
    const app = await serverLoggingTo(lines);
    await app.inject({ method: 'GET', url: '/fine?code=secret', headers: { token: 't0ken', cookie: 'c' } });
    expect(lines.lines).toEqual([
      {
        level: 30,
        time: expect.any(Number),
        reqId: 'req-1',
        ip: '127.0.0.1',
        method: 'GET',
        url: '/fine',
        status: 200,
        ms: expect.any(Number),
        msg: 'request',
      },
    ]);
    expect(JSON.stringify(lines.lines)).not.toMatch(/secret|t0ken/);
  });

  it('keeps the failure of a request with its line', async () => {
    const lines = new Lines();
    const app = await serverLoggingTo(lines);
    await app.inject({ method: 'GET', url: '/broken' });
    // The thrown error has its own line at level 50, without a status. The request line stays at
    // 30 despite the 500, because its level depends on the error passed to requestCompleted, not
    // on the status code.
    expect(lines.lines.map((l) => [l.level, l.msg, l.status])).toEqual([
      [50, 'boom', undefined],
      [30, 'request', 500],
    ]);
  });

  it('writes no request lines at level warn', async () => {
    const lines = new Lines();
    const app = await serverLoggingTo(lines, 'warn');
    await app.inject({ method: 'GET', url: '/fine' });
    expect(lines.lines).toEqual([]);
  });

  it('reports lines dropped for a slow reader once, with their count', async () => {
    vi.useFakeTimers();
    const lines = new Lines();
    await serverLoggingTo(lines);
    // The first drop starts the timer and the other two only raise the count, hence one warning
    // (level 40) with dropped 3.
    for (let i = 0; i < 3; i++) lines.emit('drop', '{}');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(lines.lines.map((l) => [l.level, l.dropped])).toEqual([[40, 3]]);
  });
});
