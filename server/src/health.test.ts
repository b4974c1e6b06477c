/*
 * Checks that liveness and readiness part ways: `/healthz` keeps answering 200 while `/readyz`
 * turns 503 because the instance is draining or its database is gone. The database is taken away
 * for real, by renaming the SQLite file or by cutting a relay placed in front of PostgreSQL, and
 * then given back to see readiness return. Which of those two tests runs depends on whether
 * `testDatabaseUrl` is set. SQLite changes are probed at once, while the PostgreSQL ones are
 * polled with `eventually`, since connections need time to fail and recover.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SQLITE_FILE } from './db/index.ts';
import { buildTestApp, testDatabaseUrl } from './testing.ts';

type App = Awaited<ReturnType<typeof buildTestApp>>;

const probe = async (app: App, url: string) => {
  const res = await app.inject({ method: 'GET', url });
  return { status: res.statusCode, body: res.json() as unknown };
};

/** Polls until `check` holds; the budget only stops a test that would never pass. */
async function eventually(check: () => Promise<boolean>, budgetMs = 30_000): Promise<void> {
  const end = Date.now() + budgetMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('the condition never held');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Returns a function rather than an answer, so that `eventually` can probe afresh on each turn.
 */
const readyIs = (app: App, status: number) => async () => (await probe(app, '/readyz')).status === status;

/**
 * A loopback stand-in for the network between the server and PostgreSQL. `cut()` drops every
 * connection and holds new ones unanswered, as a database host that is gone; `mend()` lets
 * connections through again.
 */
async function databaseLink(target: string) {
  const url = new URL(target);
  // Holds both ends of each relayed connection, so `dropAll` can break them together.
  const sockets = new Set<net.Socket>();
  let open = true;
  const track = (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // A socket error with no listener would be thrown as an uncaught exception and end the test
    // run.
    socket.on('error', () => {});
  };
  const server = net.createServer((client) => {
    track(client);
    // While cut, the connection is accepted but has no upstream: the client's bytes get no answer,
    // and it hangs instead of being refused.
    if (!open) return;
    const upstream = net.connect(Number(url.port), url.hostname);
    track(upstream);
    client.pipe(upstream).pipe(client);
    // `pipe` passes on a normal end but not a destroyed socket, so each side has to take the other
    // down.
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const dropAll = () => sockets.forEach((s) => s.destroy());
  // The address is that of the relay, with the user and database name of `target`. A password or
  // query string is not carried over, so `target` has to work without them.
  return {
    url: `${url.protocol}//${url.username}@127.0.0.1:${(server.address() as net.AddressInfo).port}${url.pathname}`,
    cut() {
      open = false;
      dropAll();
    },
    // Connections accepted during the cut never got an upstream and would go on hanging, so they
    // are dropped to make their clients connect anew.
    mend() {
      open = true;
      dropAll();
    },
    close: () => {
      // `server.close` calls back only once its connections have ended, hence the drop first.
      dropAll();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

describe('/healthz and /readyz', () => {
  it('answer without a session and say nothing about the build; a stopping instance is alive but not ready', async () => {
    // The 60 s timeout is longer than the test's own 30 s limit, so a slow machine cannot turn a
    // probe into a 503.
    const app = await buildTestApp({ readyTimeoutMs: 60_000 });
    expect(await probe(app, '/healthz')).toEqual({
      status: 200,
      body: { code: 200, message: 'ok', data: null },
    });
    expect(await probe(app, '/readyz')).toEqual({
      status: 200,
      body: { code: 200, message: 'ready', data: null },
    });
    const head = await app.inject({ method: 'HEAD', url: '/readyz' });
    expect(head.statusCode).toBe(200);
    expect(head.headers['x-powered-by']).toBeUndefined();

    // Draining cannot be undone, so it comes after the checks that expect a ready instance.
    app.readiness.drain();
    expect(await probe(app, '/readyz')).toEqual({
      status: 503,
      body: { code: 503, message: 'not ready', data: null },
    });
    expect((await probe(app, '/healthz')).status).toBe(200);
  }, 30_000);

  it.skipIf(testDatabaseUrl)(
    'turns not-ready while the SQLite file is gone from its place, and ready when it is back',
    async () => {
      const app = await buildTestApp({ readyTimeoutMs: 60_000 });
      const file = path.join(app.settings.dataDir, SQLITE_FILE);
      // The path no longer resolves, so the probe's `stat` fails and it answers not-ready without
      // reaching the query.
      fs.renameSync(file, `${file}.away`);
      expect((await probe(app, '/readyz')).status).toBe(503);
      expect((await probe(app, '/healthz')).status).toBe(200);
      // Renaming back keeps the device and inode numbers remembered at start. A copy put in its
      // place would have another inode and stay not-ready.
      fs.renameSync(`${file}.away`, file);
      expect((await probe(app, '/readyz')).status).toBe(200);
    },
    30_000,
  );

  it.runIf(testDatabaseUrl)(
    'turns not-ready while PostgreSQL is out of reach, and ready when it answers again',
    async () => {
      const link = await databaseLink(testDatabaseUrl);
      try {
        // A short timeout, so that connections left hanging read as not-ready soon.
        const app = await buildTestApp({ databaseUrl: link.url, readyTimeoutMs: 300 });
        await eventually(readyIs(app, 200));
        // A probe's query now hangs or fails; if it hangs, the 300 ms timer wins the race and
        // reads as not-ready.
        link.cut();
        await eventually(readyIs(app, 503));
        expect((await probe(app, '/healthz')).status).toBe(200);
        link.mend();
        await eventually(readyIs(app, 200));
      } finally {
        // In `finally`, so that a failed assertion does not leave the relay listening.
        await link.close();
      }
    },
    30_000,
  );
});
