// What the HTTP load benchmarks share: each server in a process of its own (the app's server
// or a bare Fastify route), autocannon at concurrency 50 on loopback, the median round.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
export const CONNECTIONS = 50;
const children: ChildProcess[] = [];

// BENCH_SERVER_ARGS gives the servers' node options of one's own, e.g. `--cpu-prof` to profile them.
const serverArgs = (process.env.BENCH_SERVER_ARGS ?? '').split(' ').filter(Boolean);

export function serve(mode: 'bare' | 'tavimo', env: Record<string, string> = {}): Promise<string> {
  const child = spawn(
    process.execPath,
    [...serverArgs, '--import', 'tsx', path.join(here, 'serve.ts'), mode],
    {
      env: { ...process.env, LOG_LEVEL: process.env.LOG_LEVEL || 'info', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  children.push(child);
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server exited (${code})`)));
    // Its request log is read and dropped, as a log collector would take it.
    let seen: string | null = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      if (seen === null) return;
      seen += chunk.toString();
      const url = /^LISTENING (\S+)$/m.exec(seen)?.[1];
      if (url) {
        seen = null;
        resolve(url);
      }
    });
  });
}

/** Milliseconds of CPU a `tavimo` server has used so far, over all of its threads. */
export async function cpuMsOf(url: string): Promise<number> {
  const { user, system } = (await (await fetch(`${url}/bench/cpu`)).json()) as {
    user: number;
    system: number;
  };
  return (user + system) / 1000;
}

/** Ends every server started by `serve`. */
export async function stopServers(): Promise<void> {
  for (const child of children) child.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 500));
}

/** A route under load: a fixed request, or `next` making each one (a body used once). */
export interface Target {
  url: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
  next?: () => { headers: Record<string, string>; body: string };
  /** Sees each reply's body (only with `next`). */
  onReply?: (body: string) => void;
}

export interface Round {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

/** Warms up for 2 s, then loads for `seconds`; with several targets the connections are split between them. */
export async function load(targets: Target[], seconds: number): Promise<Round> {
  const run = (seconds: number) =>
    Promise.all(
      targets.map((t) =>
        autocannon({
          url: t.url + t.path,
          method: 'POST',
          headers: t.headers ?? { 'content-type': 'application/json' },
          body: t.body ?? '{}',
          ...(t.next
            ? {
                requests: [
                  {
                    setupRequest: (request: autocannon.Request) => ({ ...request, ...t.next!() }),
                    ...(t.onReply ? { onResponse: (_status: number, body: string) => t.onReply!(body) } : {}),
                  },
                ],
              }
            : {}),
          connections: CONNECTIONS / targets.length,
          duration: seconds,
        }),
      ),
    );
  await run(2);
  const results = await run(seconds);
  return {
    rps: results.reduce((n, r) => n + r.requests.average, 0),
    p50: Math.max(...results.map((r) => r.latency.p50)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    errors: results.reduce((n, r) => n + r.errors + r.non2xx, 0),
  };
}

/** The round of median throughput, with the errors of all rounds. */
export function medianRound(rounds: Round[]): Round {
  const middle = [...rounds].sort((a, b) => a.rps - b.rps)[Math.floor(rounds.length / 2)];
  return { ...middle, errors: rounds.reduce((n, r) => n + r.errors, 0) };
}

const BARE = 'bare Fastify route';

/**
 * Loads each case in turn, `rounds` times, with the bare route in every round, so a change in
 * the machine's speed hits all alike; prints each median round against the bare route's.
 * `before` runs ahead of each round of the case it names, for a figure to be read next to it.
 * Yields each case's median round with all of its rounds, in the order they ran.
 */
export async function inTurns(
  bareUrl: string,
  cases: Record<string, Target[]>,
  { rounds, seconds, before = {} }: { rounds: number; seconds: number; before?: Record<string, () => void> },
): Promise<Record<string, Round & { rounds: Round[] }>> {
  const all: Record<string, Target[]> = { [BARE]: [{ url: bareUrl, path: '/bare' }], ...cases };
  const runs: Record<string, Round[]> = Object.fromEntries(Object.keys(all).map((name) => [name, []]));
  for (let r = 0; r < rounds; r++)
    for (const [name, targets] of Object.entries(all)) {
      before[name]?.();
      runs[name].push(await load(targets, seconds));
    }
  const medians = Object.fromEntries(
    Object.entries(runs).map(([name, list]) => [name, { ...medianRound(list), rounds: list }]),
  );
  const bare = medians[BARE].rps;
  for (const [name, r] of Object.entries(medians))
    console.log(
      `  ${name.padEnd(34)} ${Math.round(r.rps).toLocaleString('en-US').padStart(8)} req/s  p50 ${String(r.p50).padStart(4)} ms  p99 ${String(r.p99).padStart(4)} ms` +
        (name === BARE ? '' : `  ${(bare / r.rps).toFixed(2)}× the bare route's time per request`) +
        (r.errors ? `  (${r.errors} errors)` : ''),
    );
  console.log(
    `  (median of ${rounds} rounds of ${seconds} s in turns; req/s per round: ` +
      Object.entries(runs)
        .map(([name, list]) => `${name} ${list.map((r) => Math.round(r.rps)).join(' ')}`)
        .join('; ') +
      ')',
  );
  return medians;
}
