// A private, throw-away PostgreSQL cluster for tests and benchmarks: a temp folder, a free
// loopback port, trust authentication; no fsync unless durable. Stopped and removed by `stop()`.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './processes.mjs';

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

/** The folder of initdb and pg_ctl: PG_BIN, Debian's newest /usr/lib/postgresql/N/bin, or PATH. */
export function findPostgresBin(env = process.env) {
  if (env.PG_BIN) return fs.existsSync(path.join(env.PG_BIN, 'initdb')) ? env.PG_BIN : null;
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter((v) => fs.existsSync(path.join(debian, v, 'bin/initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return path.join(debian, versions[0], 'bin');
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean))
    if (fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'))) return dir;
  return null;
}

/**
 * Starts a cluster and yields `{ url, stop }`. PostgreSQL refuses to run as root, so as root
 * the cluster belongs to the `postgres` user (Debian's package makes it). Tests want speed;
 * benchmarks ask for `durable`, production's fsync and synchronous commit, so that a write
 * costs what it costs in production.
 */
export async function startPostgres({ durable = false } = {}) {
  const binDir = findPostgresBin();
  if (!binDir)
    throw new Error(
      'PostgreSQL is not installed (no initdb found). Install it with:\n  apt-get install -y postgresql',
    );
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-pg-'));
  const dataDir = path.join(dir, 'data');
  const asUser = isRoot() ? ['runuser', ['-u', 'postgres', '--']] : [null, []];
  const exec = (tool, args) => {
    const [wrapper, wrapperArgs] = asUser;
    const command = wrapper ?? path.join(binDir, tool);
    const all = wrapper ? [...wrapperArgs, path.join(binDir, tool), ...args] : args;
    const res = spawnSync(command, all, { encoding: 'utf8' });
    if (res.status !== 0)
      throw new Error(`${tool} failed: ${(res.stderr || res.stdout || res.error?.message || '').trim()}`);
  };
  if (isRoot()) {
    fs.chmodSync(dir, 0o755);
    execFileSync('chown', ['postgres', dir]);
  }
  const port = await freePort();
  const stop = () => {
    try {
      exec('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // already down
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    exec('initdb', [
      '-D',
      dataDir,
      '-A',
      'trust',
      '-U',
      'postgres',
      '-E',
      'UTF8',
      '--no-sync',
      '--no-instructions',
    ]);
    const durability = durable
      ? '-c fsync=on -c synchronous_commit=on -c full_page_writes=on'
      : '-c fsync=off -c synchronous_commit=off -c full_page_writes=off';
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 ${durability} -c max_connections=300`;
    exec('pg_ctl', ['-D', dataDir, '-o', options, '-l', path.join(dir, 'log'), '-w', '-t', '60', 'start']);
  } catch (err) {
    const log = path.join(dir, 'log');
    const tail = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split('\n').slice(-10).join('\n') : '';
    stop();
    throw new Error(`${err.message}${tail ? `\n${tail}` : ''}`);
  }
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, port, stop };
}
