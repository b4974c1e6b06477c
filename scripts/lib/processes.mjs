import { spawn } from 'node:child_process';
import net from 'node:net';
import { constants } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** A tool from the workspace's own node_modules/.bin, started directly so signals reach it. */
export const bin = (name) => path.join(ROOT, 'node_modules', '.bin', name);

/** The server as one Node process (tsx as a loader, no wrapper process in between). */
export const serverCommand = () => [
  process.execPath,
  ['--import', 'tsx', path.join(ROOT, 'server/src/main.ts')],
];

/** A loopback port that was free a moment ago. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** The exit code a shell would report for a child that ended by a signal. */
export function exitCodeOf(code, signal) {
  if (code !== null) return code;
  return signal ? 128 + (constants.signals[signal] ?? 0) : 1;
}

/** Runs a command to its end with inherited output; resolves with its exit code. */
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: 'inherit', ...options });
    child.on('error', (err) => {
      console.error(`${command}: ${err.message}`);
      resolve(127);
    });
    child.on('exit', (code, signal) => resolve(exitCodeOf(code, signal)));
  });
}

/**
 * Runs long-lived children together: Ctrl-C (SIGINT) or SIGTERM is passed on to each, and
 * when one ends on its own the others are stopped too. Exits with the first child's code.
 */
export function superviseUntilExit(children) {
  let exitCode = null;
  let stopping = false;
  let alive = children.length;

  const stopAll = (signal) => {
    stopping = true;
    for (const { child } of children)
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    // A child that ignores the request is not allowed to keep the terminal.
    setTimeout(() => {
      for (const { child } of children)
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }, 8000).unref();
  };

  for (const { name, child } of children) {
    child.on('exit', (code, signal) => {
      alive -= 1;
      if (exitCode === null) exitCode = exitCodeOf(code, signal);
      if (!stopping) {
        console.error(`${name} stopped (${signal ?? `exit code ${code}`}); stopping the rest.`);
        stopAll('SIGTERM');
      }
      if (alive === 0) process.exit(exitCode);
    });
  }
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      if (!stopping) stopAll(signal);
    });
  }
}
