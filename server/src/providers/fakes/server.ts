/*
 * Gives the provider fakes a small HTTP server: it collects a request, passes it to the fake's
 * handler as plain data and writes back the reply. A handler that throws is answered with a 500,
 * so a fake can parse bodies without its own error handling.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeRequest {
  method: string;
  /** Path with its query, as sent. */
  pathAndQuery: string;
  /**
   * Parsed against a placeholder host; only the path and query mean anything.
   */
  url: URL;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface FakeReply {
  status: number;
  headers?: Record<string, string>;
  body?: string;
}

export interface FakeServer {
  url: string;
  /** Waits this long before each reply (a slow or hung provider); 0 answers at once. */
  delayMs: number;
  close(): Promise<void>;
}

/**
 * `headers` is spread last, so a caller can replace the content type.
 */
export function json(status: number, body: unknown, headers: Record<string, string> = {}): FakeReply {
  return { status, headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) };
}

/** A loopback HTTP server on a port the OS picks. */
export async function listen(
  handle: (req: FakeRequest) => FakeReply | Promise<FakeReply>,
): Promise<FakeServer> {
  const sockets = new Set<import('node:net').Socket>();
  const timers = new Set<NodeJS.Timeout>();
  const fake: FakeServer = { url: '', delayMs: 0, close: async () => {} };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    // Kept as bytes until the end, so a character split across two chunks still decodes.
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const answer = async () => {
        let reply: FakeReply;
        try {
          reply = await handle({
            method: req.method ?? 'GET',
            pathAndQuery: req.url ?? '/',
            url: new URL(req.url ?? '/', 'http://fake'),
            headers: req.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          });
        } catch (err) {
          reply = json(500, { code: 'SYSTEM_ERROR', message: (err as Error).message });
        }
        res.writeHead(reply.status, reply.headers).end(reply.body ?? '');
      };
      // Read per request, so a test can change the delay while the server runs.
      if (!fake.delayMs) return void answer();
      const timer = setTimeout(() => {
        timers.delete(timer);
        void answer();
      }, fake.delayMs);
      timers.add(timer);
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the OS choose; the URL can be filled in only after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fake.close = async () => {
    // Dropping the timers keeps delayed handlers from running after the close. The sockets are
    // destroyed because `server.close` calls back only once open connections have ended.
    for (const t of timers) clearTimeout(t);
    for (const s of sockets) s.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
  return fake;
}

/** The bearer key of a request, if any. */
export function bearer(req: FakeRequest): string | undefined {
  return /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1];
}
