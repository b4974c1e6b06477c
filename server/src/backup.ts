import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { SQLITE_FILE } from './db/index.ts';

/** A backup or restore that cannot go ahead; the message says why and what to do. */
export class BackupError extends Error {}

const ALL_PAGES = 0x7fffffff;

function integrityOf(file: string): string {
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    const result = db.pragma('integrity_check', { simple: true });
    if (result !== 'ok') return String(result);
    const migrations = db
      .prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'tavimo_migrations'")
      .get() as { n: number };
    return migrations.n === 1 ? 'ok' : 'it is not a Tavimo database (no tavimo_migrations table)';
  } finally {
    db.close();
  }
}

/**
 * Copies the live database of `dataDir` into `target` through SQLite's online backup, while
 * the server goes on writing: all pages in one step, so the copy is one committed state
 * (a copy in small steps would start again after every write of the server). The copy is
 * written beside the target and renamed into place once it checks out.
 */
export async function backupSqlite(dataDir: string, target: string): Promise<{ pages: number }> {
  const source = path.join(dataDir, SQLITE_FILE);
  if (!fs.existsSync(source)) throw new BackupError(`there is no database at ${source}`);
  const file = path.resolve(target);
  if (fs.existsSync(file)) throw new BackupError(`${file} exists already; name a new file`);
  const partial = `${file}.partial-${process.pid}`;
  const db = new BetterSqlite3(source, { fileMustExist: true });
  // The copy holds every user's data: only its owner may read it.
  const umask = process.umask(0o077);
  try {
    db.pragma('busy_timeout = 5000');
    const { totalPages } = await db.backup(partial, { progress: () => ALL_PAGES });
    // One self-contained file, without a write-ahead log beside it.
    const copy = new BetterSqlite3(partial, { fileMustExist: true });
    copy.pragma('journal_mode = DELETE');
    copy.close();
    const check = integrityOf(partial);
    if (check !== 'ok') throw new BackupError(`the copy does not check out: ${check}`);
    fs.renameSync(partial, file);
    return { pages: totalPages };
  } catch (err) {
    for (const leftover of [partial, `${partial}-wal`, `${partial}-shm`])
      fs.rmSync(leftover, { force: true });
    throw err;
  } finally {
    process.umask(umask);
    db.close();
  }
}

/**
 * Puts a backup in place of the database of `dataDir`, with the server stopped. The backup
 * must pass SQLite's integrity check first; the database it replaces is kept beside it
 * (its write-ahead log folded in), and its name is returned.
 */
export function restoreSqlite(dataDir: string, backup: string, now = new Date()): { keptAs: string | null } {
  const file = path.resolve(backup);
  if (!fs.existsSync(file)) throw new BackupError(`there is no backup at ${file}`);
  let check: string;
  try {
    check = integrityOf(file);
  } catch (err) {
    check = (err as Error).message;
  }
  if (check !== 'ok') throw new BackupError(`${file} cannot be restored: ${check}`);

  const live = path.join(dataDir, SQLITE_FILE);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  let keptAs: string | null = null;
  if (fs.existsSync(live)) {
    assertNotInUse(live);
    keptAs = `${live}.before-restore-${now.toISOString().replace(/[:.]/g, '-')}`;
    fs.renameSync(live, keptAs);
  }
  for (const leftover of [`${live}-wal`, `${live}-shm`]) fs.rmSync(leftover, { force: true });
  const partial = `${live}.restoring-${process.pid}`;
  fs.copyFileSync(file, partial);
  fs.chmodSync(partial, 0o600);
  fs.renameSync(partial, live);
  return { keptAs };
}

/**
 * A server has the database open as long as it runs. Leaving write-ahead-log mode needs the
 * database to itself, so it fails while any server holds it; on success the log is folded
 * into the file, which then stands alone.
 */
function assertNotInUse(live: string): void {
  let db: BetterSqlite3.Database | undefined;
  let mode: unknown;
  try {
    db = new BetterSqlite3(live, { fileMustExist: true, timeout: 0 });
    mode = db.pragma('journal_mode = DELETE', { simple: true });
  } catch (err) {
    mode = (err as Error).message;
  } finally {
    db?.close();
  }
  if (mode !== 'delete')
    throw new BackupError(
      `the database ${live} is in use (${String(mode)}): stop every server on this data folder first`,
    );
}
