// Throughput and memory of the API server under steady load on loopback: the server as
// `npm start` runs it (its own process, its log read from a pipe), hammered by a few worker
// threads over keep-alive connections. Three runs: logging off as the floor; the default log
// level with a reader that keeps up; and the default level for BENCH_LOAD_SECONDS (60 by
// default) with a reader as slow as a terminal (1 MB/s), the RSS sampled as it goes.
// Prints figures; never fails a build.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { ROOT, freePort, serverCommand } from './lib/processes.mjs';

const SECONDS = Number(process.env.BENCH_LOAD_SECONDS || 60);
const SHORT_SECONDS = Math.min(20, SECONDS);
const SLOW_READER_BYTES_PER_SECOND = 1024 * 1024;
const WORKERS = 4;
const CONNECTIONS_PER_WORKER = 8;
const PATH = '/api/v1/app/getRiskControlScore';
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

if (!isMainThread) {
  loadWorker(workerData);
} else {
  await main();
}

function rssMb(pid) {
  try {
    const kb = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kb ? Number(kb) / 1024 : NaN;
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
  const drain = () => stream.on('data', count);
  if (!bytesPerSecond) return drain;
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
      child.once('exit', resolve);
      catchUp();
      child.kill('SIGTERM');
    });
  return { port, pid: child.pid, log, stop };
}

/** Loads the server for `seconds`; answers requests per second, log bytes per request and RSS samples. */
async function loadFor(server, seconds) {
  const logBefore = { ...server.log };
  const samples = [{ at: 0, mb: rssMb(server.pid) }];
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
    done,
    failed,
    logBytesPerRequest: (server.log.bytes - logBefore.bytes) / Math.max(done, 1),
    logLinesPerRequest: (server.log.lines - logBefore.lines) / Math.max(done, 1),
    samples,
  };
}

async function measure(label, { logLevel, seconds, readerBytesPerSecond }) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-bench-load-'));
  const server = await startServer(dir, logLevel, readerBytesPerSecond);
  try {
    await loadFor(server, 2); // warm-up: JIT, connection set-up
    const r = await loadFor(server, seconds);
    const fmt = (x) => Math.round(x).toLocaleString('en-US');
    const rss = r.samples.map((s) => `${s.at}s ${s.mb.toFixed(0)}`).join(', ');
    console.log(
      `  ${label.padEnd(34)} ${fmt(r.rate).padStart(7)} req/s over ${seconds} s` +
        `${r.failed ? ` (${r.failed} failed)` : ''}; log read: ${r.logLinesPerRequest.toFixed(2)} lines,` +
        ` ${r.logBytesPerRequest.toFixed(0)} bytes per request`,
    );
    console.log(`  ${''.padEnd(34)} RSS MB: ${rss}`);
    return r;
  } finally {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  console.log(`  POST ${PATH}, ${WORKERS} × ${CONNECTIONS_PER_WORKER} keep-alive connections on loopback`);
  try {
    const floor = await measure('logging off (silent)', { logLevel: 'silent', seconds: SHORT_SECONDS });
    const logged = await measure('default log level', { seconds: SHORT_SECONDS });
    console.log(`  default level keeps ${((100 * logged.rate) / floor.rate).toFixed(0)}% of the throughput`);
    const slow = await measure('default level, 1 MB/s log reader', {
      seconds: SECONDS,
      readerBytesPerSecond: SLOW_READER_BYTES_PER_SECOND,
    });
    const first = slow.samples[0].mb;
    const last = slow.samples.at(-1).mb;
    console.log(
      `  RSS under the slow reader: ${first.toFixed(0)} MB → ${last.toFixed(0)} MB after ${SECONDS} s`,
    );
  } catch (err) {
    console.log(`  could not measure: ${err.message}`);
  }
  process.exit(0);
}
