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
