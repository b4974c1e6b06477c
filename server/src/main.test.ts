/*
 * Runs the real server in a child process with settings it must refuse, and checks what an
 * operator would see. Each row of the table prepares a fresh folder, returns the environment
 * variables that start lays over its defaults, and gives the text expected on stderr.
 */
import { spawnSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { PROCESS_MS } from '../../scripts/lib/testBudgets.mjs';
import { PRIVATE_KEY_FILE } from './crypto/serverKeys.ts';
import { tempDir } from './testing.ts';

const MAIN = path.join(path.dirname(fileURLToPath(import.meta.url)), 'main.ts');

/** Runs the server as `npm start` does; it must end by itself, as each case here refuses to start. */
function start(env: Record<string, string>) {
  // The case's env is spread last, so its PORT 'eighty' replaces '0'. LOG_LEVEL is pinned to info
  // because main.ts also prints the error object at debug or trace. A child that outlives the
  // timeout is killed and has status null, which fails the check for 1.
  const res = spawnSync(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', APP_DIST: '', LOG_LEVEL: 'info', ...env },
    encoding: 'utf8',
    timeout: PROCESS_MS,
  });
  return { status: res.status, stdout: res.stdout, stderr: res.stderr };
}

describe('the server process', () => {
  it.each<[string, (dir: string) => Record<string, string>, string]>([
    [
      'a public key in the key file',
      (dir) => {
        const { publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
        fs.writeFileSync(path.join(dir, PRIVATE_KEY_FILE), publicKey.export({ type: 'spki', format: 'pem' }));
        return { DATA_DIR: dir };
      },
      'holds a public key, not the private key',
    ],
    [
      'a data folder that is a file',
      (dir) => {
        fs.writeFileSync(path.join(dir, 'data'), '');
        return { DATA_DIR: path.join(dir, 'data') };
      },
      'is a file, not a folder',
    ],
    [
      'a port that is not a number',
      (dir) => ({ DATA_DIR: dir, PORT: 'eighty' }),
      'PORT must be a whole number',
    ],
  ])('refuses to start on %s with one line and no stack', (_name, prepare, reason) => {
    const dir = tempDir();
    const res = start(prepare(dir));
    expect(res.status).toBe(1);
    expect(res.stdout).not.toContain('running');
    // trimEnd removes the final newline, so a single message splits into exactly one element; a
    // stack trace would add more.
    expect(res.stderr.trimEnd().split('\n')).toEqual([expect.stringContaining(reason)]);
    expect(res.stderr).toMatch(/^Could not start the server: /);
  });
});
