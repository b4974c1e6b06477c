// Throughput and memory of the API server under steady load on loopback: the server as
// `npm start` runs it (its own process, its log read from a pipe), hammered by a few worker
// threads over keep-alive connections. First, rounds in turns against a server with logging
// off and one at the default log level whose log is read as fast as it comes; then the
// default level for BENCH_LOAD_SECONDS (60 by default) with a log reader as slow as a
// terminal (1 MB/s), the RSS sampled as it goes. Prints figures; never fails a build.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { ROOT, freePort, serverCommand } from './lib/processes.mjs';

const SECONDS = Number(process.env.BENCH_LOAD_SECONDS || 60);
const ROUNDS = 7;
const ROUND_SECONDS = 3;
const SLOW_READER_BYTES_PER_SECOND = 1024 * 1024;
const WORKERS = 4;
const CONNECTIONS_PER_WORKER = 8;
const PATH = '/api/v1/app/getRiskControlScore';
const CLOCK_TICKS = 100;
const BODY = JSON.stringify({ type: 'RISK_CONTROL_LOGIN_SCORE' });

/** One worker: its connections each send the next request as soon as the last one answered. */
function loadWorker({ port, until }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS_PER_WORKER });
  let done = 0;
  let failed = 0;
  const one = () =>
    new Promise((resolve) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          path: PATH,
          method: 'POST',
          agent,
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(BODY) },
        },
        (res) => {
          res.resume();
          res.on('end', () => {
            if (res.statusCode === 200) done += 1;
            else failed += 1;
            resolve();
          });
        },
      );
      req.on('error', () => {
        failed += 1;
        resolve();
      });
      req.end(BODY);
    });
  const connection = async () => {
    while (Date.now() < until) await one();
  };
  Promise.all(Array.from({ length: CONNECTIONS_PER_WORKER }, connection)).then(() => {
    agent.destroy();
    parentPort.postMessage({ done, failed });
  });
}

function rssMb(pid) {
  try {
    const kb = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kb ? Number(kb) / 1024 : NaN;
  } catch {
    return NaN;
  }
}

/** CPU time the process has used, in ms (all its threads, the log writer's too). */
function cpuMs(pid) {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS;
  } catch {
    return NaN;
  }
}

/** Reads the server's output as fast as it comes, or at most `bytesPerSecond`. */
function readOutput(stream, log, bytesPerSecond) {
  const count = (chunk) => {
    log.bytes += chunk.length;
    for (const byte of chunk) if (byte === 10) log.lines += 1;
  };
  // After pause() a 'data' listener alone does not restart the flow.
  const drain = () => stream.on('data', count).resume();
  if (!bytesPerSecond) {
    drain();
    return () => {};
  }
  const perTick = bytesPerSecond / 10;
  stream.pause();
  const timer = setInterval(() => {
    let got = 0;
    for (let chunk; got < perTick && (chunk = stream.read()) !== null; got += chunk.length) count(chunk);
  }, 100);
  // At the end the reader catches up at full speed, or the server's exit waits on its buffer.
  return () => {
    clearInterval(timer);
    drain();
  };
}

async function startServer(dataDir, logLevel, readerBytesPerSecond) {
  const port = await freePort();
  const [command, args] = serverCommand();
  const env = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: '' };
  delete env.LOG_LEVEL;
  if (logLevel) env.LOG_LEVEL = logLevel;
  const child = spawn(command, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], env });
  // Whatever ends this script ends its servers too.
  process.once('exit', () => child.kill('SIGKILL'));
  for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => process.exit(1));
  const log = { bytes: 0, lines: 0 };
  const catchUp = readOutput(child.stdout, log, readerBytesPerSecond);
  child.stderr.on('data', (chunk) => process.stderr.write(chunk));
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server ended with exit code ${child.exitCode}`);
    if (Date.now() > deadline) throw new Error('the server did not answer within 30 s');
    const up = await new Promise((resolve) => {
      const req = http.get({ host: '127.0.0.1', port, path: '/ip' }, (res) => {
        res.resume();
        resolve(res.statusCode === 200);
      });
      req.on('error', () => resolve(false));
    });
    if (up) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve();
      const kill = setTimeout(() => child.kill('SIGKILL'), 15_000);
      child.once('exit', () => {
        clearTimeout(kill);
        resolve();
      });
      catchUp();
      child.kill('SIGTERM');
    });
  return { port, pid: child.pid, log, stop };
}

/** Loads the server for `seconds`; answers requests per second, log bytes per request and RSS samples. */
async function loadFor(server, seconds) {
  const logBefore = { ...server.log };
  const samples = [{ at: 0, mb: rssMb(server.pid) }];
  const cpuBefore = cpuMs(server.pid);
  const start = Date.now();
  const sampler = setInterval(() => {
    samples.push({ at: Math.round((Date.now() - start) / 1000), mb: rssMb(server.pid) });
  }, 5000);
  const until = start + seconds * 1000;
  const results = await Promise.all(
    Array.from(
      { length: WORKERS },
      () =>
        new Promise((resolve, reject) => {
          const worker = new Worker(new URL(import.meta.url), { workerData: { port: server.port, until } });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  clearInterval(sampler);
  const elapsed = (Date.now() - start) / 1000;
  samples.push({ at: Math.round(elapsed), mb: rssMb(server.pid) });
  const done = results.reduce((n, r) => n + r.done, 0);
  const failed = results.reduce((n, r) => n + r.failed, 0);
  return {
    rate: done / elapsed,
    cpuMicrosPerRequest: (1000 * (cpuMs(server.pid) - cpuBefore)) / Math.max(done, 1),
    done,
    failed,
    logBytesPerRequest: (server.log.bytes - logBefore.bytes) / Math.max(done, 1),
    logLinesPerRequest: (server.log.lines - logBefore.lines) / Math.max(done, 1),
    samples,
  };
}

/** A server on a fresh data folder, removed again by `close`. */
async function serverWith(logLevel, readerBytesPerSecond) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-bench-load-'));
  try {
    const server = await startServer(dir, logLevel, readerBytesPerSecond);
    await loadFor(server, 2); // warm-up: JIT, connection set-up
    const close = async () => {
      await server.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    };
    return { ...server, close };
  } catch (err) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw err;
  }
}

const fmt = (x) => Math.round(x).toLocaleString('en-US');
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const perRequest = (r) =>
  `log read: ${r.logLinesPerRequest.toFixed(2)} lines, ${r.logBytesPerRequest.toFixed(0)} bytes per request`;

/** Rounds taken in turns, so a change in the machine's speed hits both servers alike. */
async function throughput() {
  const floor = await serverWith('silent');
  const logged = await serverWith(undefined).catch(async (err) => {
    await floor.close();
    throw err;
  });
  try {
    const runs = { floor: [], logged: [] };
    for (let round = 0; round < ROUNDS; round++) {
      runs.floor.push(await loadFor(floor, ROUND_SECONDS));
      runs.logged.push(await loadFor(logged, ROUND_SECONDS));
    }
    const rate = (list) => median(list.map((r) => r.rate));
    const cpu = (list) => median(list.map((r) => r.cpuMicrosPerRequest)).toFixed(1);
    console.log(
      `  logging off (silent)   ${fmt(rate(runs.floor)).padStart(7)} req/s, ${cpu(runs.floor)} µs CPU per request` +
        ` (medians of ${ROUNDS} × ${ROUND_SECONDS} s)`,
    );
    console.log(
      `  default log level      ${fmt(rate(runs.logged)).padStart(7)} req/s, ${cpu(runs.logged)} µs CPU per request;` +
        ` ${perRequest(runs.logged.at(-1))}`,
    );
    console.log(
      `  the default level keeps ${((100 * rate(runs.logged)) / rate(runs.floor)).toFixed(0)}% of the throughput`,
    );
  } finally {
    await floor.close();
    await logged.close();
  }
}

async function memory() {
  const server = await serverWith(undefined, SLOW_READER_BYTES_PER_SECOND);
  try {
    const r = await loadFor(server, SECONDS);
    console.log(
      `  default level, ${SLOW_READER_BYTES_PER_SECOND / 1024 / 1024} MB/s log reader: ${fmt(r.rate)} req/s over ${SECONDS} s; ${perRequest(r)}`,
    );
    console.log(`  RSS MB: ${r.samples.map((x) => `${x.at}s ${x.mb.toFixed(0)}`).join(', ')}`);
    console.log(
      `  RSS ${r.samples[0].mb.toFixed(0)} MB → ${r.samples.at(-1).mb.toFixed(0)} MB after ${SECONDS} s of load`,
    );
  } finally {
    await server.close();
  }
}

async function main() {
  console.log(`  POST ${PATH}, ${WORKERS} × ${CONNECTIONS_PER_WORKER} keep-alive connections on loopback`);
  try {
    await throughput();
    await memory();
  } catch (err) {
    console.log(`  could not measure: ${err.message}`);
  }
  process.exit(0);
}

if (isMainThread) await main();
else loadWorker(workerData);
