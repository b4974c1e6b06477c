/**
 * A reason the server cannot start that its operator can fix: the message is one line that
 * names the file or setting and says what to do. The start-up prints it without a stack.
 */
export class StartupError extends Error {}

/** "EACCES: permission denied" out of Node's "EACCES: permission denied, open '/x/y'". */
export function fsReason(err: unknown): string {
  const e = err as NodeJS.ErrnoException;
  return e.code ? (e.message.split(', ')[0] ?? e.code) : String(e.message ?? err);
}

/** A reason from a library (SQLite's integrity report runs to many lines) as one short line. */
export function oneLine(reason: string, max = 200): string {
  const line = reason.replace(/\s+/g, ' ').trim();
  return line.length > max ? `${line.slice(0, max - 1)}…` : line;
}
