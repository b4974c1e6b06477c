import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, type CompiledQuery, type SqliteDatabase } from 'kysely';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { oneLine, StartupError } from '../startup.ts';
import { isPostgres, migrations } from './migrations/index.ts';
import { SqliteTurnsDialect, type SyncLog, type WriteMark } from './sqliteDriver.ts';
import type { Settings } from '../settings.ts';
import type { Schema } from './schema.ts';

export type Db = Kysely<Schema>;
export type { Schema } from './schema.ts';
export { isPostgres };

export const SQLITE_FILE = 'tavimo.sqlite';

export interface DatabaseOptions {
  /** `postgres://…` selects PostgreSQL; empty keeps the SQLite file in `dataDir`. */
  databaseUrl: string;
  dataDir: string;
  /** Connections each instance keeps open to PostgreSQL. */
  poolSize?: number;
  /** Schema to work in on PostgreSQL (tests give each app its own). */
  searchPath?: string;
}

export { StartupError };

// PostgreSQL hands out 64-bit integers and sums as text, to be safe beyond 2^53. Gold and
// counts stay far below that, and the services expect numbers from either engine.
const BIGINT_OID = 20;
const NUMERIC_OID = 1700;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === BIGINT_OID || oid === NUMERIC_OID
      ? Number
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/**
 * Kysely's SQLite driver prepares every statement anew; the services run the same few
 * statements over and over, so prepared ones are kept by their text. A statement that
 * writes sets `mark` as it is handed out, just before it runs.
 */
function withStatementCache(raw: BetterSqlite3.Database, mark: WriteMark, close: () => void): SqliteDatabase {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => {
      raw.close();
      close();
    },
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (!statement) {
        statement = raw.prepare(sql);
        // Queries are built from code, so their texts are few; the bound only guards against a mistake.
        if (cache.size >= 1000) cache.clear();
        cache.set(sql, statement);
      }
      if (!statement.readonly) mark.wrote = true;
      return statement;
    },
  } as SqliteDatabase;
}

function openSqlite(dataDir: string): Db {
  const file = path.join(dataDir, SQLITE_FILE);
  let raw: BetterSqlite3.Database;
  try {
    raw = new BetterSqlite3(file);
    raw.pragma('journal_mode = WAL');
    // Commits reach the log without waiting for the disk; the driver syncs the log before
    // anyone is told of them (see `SqliteTurnsDialect`).
    raw.pragma('synchronous = NORMAL');
    // A checkpoint syncs the log and the database file on the main thread, whatever it copies:
    // one every 1 000 pages (the default) took a quarter of a busy server's time.
    raw.pragma('wal_autocheckpoint = 10000');
    raw.pragma('foreign_keys = ON');
    raw.pragma('busy_timeout = 5000');
    // A cheap look at the pages and a write: a damaged or read-only file stops the start here
    // instead of failing requests later.
    const check = raw.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(String(check));
    raw.exec('BEGIN IMMEDIATE; PRAGMA user_version = 1; ROLLBACK');
  } catch (err) {
    throw new StartupError(
      `The database ${file} cannot be used (${oneLine((err as Error).message)}): restore it from a backup, ` +
        `make it and its folder writable, or move it away to start with an empty one.`,
    );
  }
  const log = logSync(`${file}-wal`);
  const mark: WriteMark = { wrote: false };
  return new Kysely<Schema>({
    dialect: new SqliteTurnsDialect({ database: withStatementCache(raw, mark, log.close) }, mark, log.sync),
  });
}

/**
 * fsync of the write-ahead log in the thread pool. SQLite keeps the log file while the
 * connection is open; should it be gone all the same (removed by hand), the new one is
 * synced from the next look (once a second) on.
 */
function logSync(file: string): { sync: SyncLog; close: () => void } {
  let fd: number | undefined;
  let checkedAt = 0;
  const call = <T>(op: (done: (err: Error | null, value?: T) => void) => void) =>
    new Promise<T>((resolve, reject) => op((err, value) => (err ? reject(err) : resolve(value as T))));
  return {
    sync: async () => {
      if (fd !== undefined && Date.now() - checkedAt > 1000) {
        checkedAt = Date.now();
        const { nlink } = await call<fs.Stats>((done) => fs.fstat(fd!, done));
        if (nlink === 0) {
          fs.close(fd, () => {});
          fd = undefined;
        }
      }
      fd ??= await call<number>((done) => fs.open(file, 'r', done));
      await call<void>((done) => fs.fsync(fd!, done));
    },
    close: () => {
      if (fd !== undefined) fs.close(fd, () => {});
      fd = undefined;
    },
  };
}

/**
 * Sends each query text as a named statement, so every connection parses and plans it once
 * and then only binds new values. Texts with `*` stay unnamed: a plan cached for them would
 * fail once a later migration adds a column.
 */
function useNamedStatements(pool: pg.Pool): void {
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    if (text.includes('*')) return undefined;
    let name = names.get(text);
    if (name === undefined && names.size < 1000) names.set(text, (name = `tavimo_${names.size}`));
    return name;
  };
  pool.on('connect', (client) => {
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    client.query = ((text: unknown, values?: unknown[]) =>
      typeof text === 'string' && Array.isArray(values)
        ? query({ text, values, name: nameOf(text) })
        : query(text, values)) as typeof client.query;
  });
}

const pools = new WeakMap<Db, pg.Pool>();

/** The connection pool under a PostgreSQL database, for its use figures; undefined on SQLite. */
export function postgresPool(db: Db): pg.Pool | undefined {
  return pools.get(db);
}

function openPostgres(options: DatabaseOptions): Db {
  const pool = new pg.Pool({
    connectionString: options.databaseUrl,
    max: options.poolSize ?? 10,
    types: pgTypes,
    ...(options.searchPath ? { options: `-c search_path=${options.searchPath}` } : {}),
  });
  // An idle connection the server dropped must not take the process down; nor may one lost
  // while checked out (the pool listens only to idle ones): its query fails, and that is all.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  useNamedStatements(pool);
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  pools.set(db, pool);
  return db;
}

/**
 * Opens the database the settings name and brings its schema up to date. Several instances
 * may start at once: the migrator takes a lock (an advisory lock on PostgreSQL), so the
 * migrations run once.
 */
export async function openDatabase(options: DatabaseOptions): Promise<Db> {
  const postgres = /^postgres(ql)?:\/\//.test(options.databaseUrl);
  if (options.databaseUrl && !postgres)
    throw new StartupError(
      `DATABASE_URL must start with postgres:// (got "${options.databaseUrl.split(':')[0]}:…")`,
    );
  if (!postgres) fs.mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  const db = postgres ? openPostgres(options) : openSqlite(options.dataDir);
  try {
    await migrate(db);
  } catch (err) {
    await db.destroy().catch(() => {});
    if (err instanceof StartupError) throw err;
    const where = postgres
      ? 'the PostgreSQL database of DATABASE_URL'
      : path.join(options.dataDir, SQLITE_FILE);
    throw new StartupError(`Could not open or migrate ${where}: ${oneLine((err as Error).message)}`);
  }
  return db;
}

/**
 * Applies the migrations not applied yet, all in one transaction. On PostgreSQL a
 * transaction-level advisory lock (one per schema) makes instances that start together take
 * turns, so the second finds the work done; SQLite's write lock does the same for its file.
 * (Kysely's own migrator reads the catalog of every schema, which races with schemas being
 * dropped elsewhere in the same database.)
 */
export async function migrate(db: Db): Promise<void> {
  const postgres = isPostgres(db);
  await db.connection().execute(async (conn) => {
    await sql.raw(postgres ? 'BEGIN' : 'BEGIN IMMEDIATE').execute(conn);
    try {
      if (postgres)
        await sql`SELECT pg_advisory_xact_lock(hashtext('tavimo-migrations:' || current_schema()))`.execute(
          conn,
        );
      await conn.schema
        .createTable('tavimo_migrations')
        .ifNotExists()
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('applied_at', 'text', (c) => c.notNull())
        .execute();
      const { rows } = await sql<{ name: string }>`SELECT name FROM tavimo_migrations`.execute(conn);
      const applied = new Set(rows.map((r) => r.name));
      for (const name of Object.keys(migrations).sort()) {
        if (applied.has(name)) continue;
        await migrations[name].up(conn);
        await sql`INSERT INTO tavimo_migrations (name, applied_at) VALUES (${name}, ${new Date().toISOString()})`.execute(
          conn,
        );
      }
      await sql.raw('COMMIT').execute(conn);
    } catch (err) {
      await sql
        .raw('ROLLBACK')
        .execute(conn)
        .catch(() => {});
      throw err;
    }
  });
}

/**
 * A table's columns by name, all of them (the type checks that none is missing). A query that
 * names its columns keeps its PostgreSQL statement and plan (see `useNamedStatements`), which
 * one with `*` cannot.
 */
export function columnsOf<T>(columns: Record<keyof T & string, true>): ReadonlyArray<keyof T & string> {
  return Object.keys(columns) as Array<keyof T & string>;
}

/**
 * A hot query built and compiled once per SQL dialect, then run with new values: for a small
 * query the builder's work is most of its cost. A database and its transactions share one
 * dialect (the services add no plugins that would rewrite a query), so a query run in a
 * transaction is compiled once too. `build` gets stand-ins for the values and must hand them
 * to the builder unchanged.
 */
export function preparedQuery<A extends unknown[], R>(
  arity: A['length'],
  build: (db: Db, ...values: A) => { compile(): CompiledQuery<R> },
): (db: Db, ...values: A) => Promise<R[]> {
  const standIns = Array.from({ length: arity }, (_, i) => `\u0000value ${i}\u0000`);
  const compiledFor = new WeakMap<object, { query: CompiledQuery<R>; slots: number[] }>();
  return async (db, ...values) => {
    const dialect = db.getExecutor().adapter;
    let prepared = compiledFor.get(dialect);
    if (!prepared) {
      const query = build(db, ...(standIns as A)).compile();
      const slots = query.parameters.map((p) => standIns.indexOf(p as string));
      if (new Set(slots.filter((i) => i >= 0)).size !== arity)
        throw new Error('preparedQuery: every value must reach the query as a parameter, once');
      prepared = { query, slots };
      compiledFor.set(dialect, prepared);
    }
    const { query, slots } = prepared;
    const parameters = slots.map((slot, i) => (slot >= 0 ? values[slot] : query.parameters[i]));
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}

/** The database the server's settings name, with one connection: for a command run beside the servers. */
export function openCommandDatabase(
  settings: Pick<Settings, 'databaseUrl' | 'dataDir' | 'databaseSchema'>,
): Promise<Db> {
  return openDatabase({
    databaseUrl: settings.databaseUrl,
    dataDir: settings.dataDir,
    poolSize: 1,
    searchPath: settings.databaseSchema,
  });
}
