import { SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver } from 'kysely';

/** What the connection's statements tell the driver: set when one that writes is prepared. */
export interface WriteMark {
  wrote: boolean;
}

/** Makes everything written to the log so far durable (an fsync of the log file). */
export type SyncLog = () => Promise<void>;

/** How long hand-overs may follow one another without the event loop coming round. */
const LOOP_EVERY_MS = 2;

/**
 * The one SQLite connection, handed to its users in the order they asked, and each user let
 * go only once what it wrote, and everything committed before it, is on disk.
 *
 * Commits themselves do not wait for the disk (synchronous NORMAL): the log is synced off the
 * main thread, once for every commit made while the previous sync ran, so many requests share
 * one fsync. A reply is only written after its usage of the connection is let go, so a reply
 * never tells of a write that a power cut could still undo. Reads wait too while earlier
 * commits are not on disk, since they may have read them.
 *
 * The hand-overs go through the event loop every few milliseconds: there the server accepts
 * and reads its sockets, so a client that just connected waits in line with the others
 * instead of behind every request the loop has in hand.
 */
class SqliteTurnsDriver extends SqliteDriver {
  readonly #mark: WriteMark;
  readonly #syncLog: SyncLog;
  readonly #waiting: Array<() => void> = [];
  #busy = false;
  /** Usages that wrote and were let go, counted. */
  #committed = 0;
  /** Of those, how many the log holds on disk. */
  #synced = 0;
  #syncing: Promise<void> | undefined;
  #syncFailed: Error | undefined;
  /** When a hand-over last went through the event loop. */
  #loopSeenAt = 0;

  constructor(config: ConstructorParameters<typeof SqliteDriver>[0], mark: WriteMark, syncLog: SyncLog) {
    super(config);
    this.#mark = mark;
    this.#syncLog = syncLog;
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#busy) await new Promise<void>((resolve) => this.#waiting.push(resolve));
    this.#busy = true;
    this.#mark.wrote = false;
    return super.acquireConnection();
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    if (this.#mark.wrote) this.#committed++;
    const through = this.#committed;
    // The connection stays taken until the next in line has it, so nobody overtakes the line.
    const next = this.#waiting.shift();
    if (!next) this.#busy = false;
    else if (performance.now() - this.#loopSeenAt < LOOP_EVERY_MS) queueMicrotask(next);
    else
      setImmediate(() => {
        this.#loopSeenAt = performance.now();
        next();
      });
    await this.#durableThrough(through);
  }

  async #durableThrough(count: number): Promise<void> {
    while (this.#synced < count) {
      if (this.#syncFailed) throw this.#syncFailed;
      this.#syncing ??= this.#sync().finally(() => (this.#syncing = undefined));
      await this.#syncing;
    }
  }

  async #sync(): Promise<void> {
    // Every usage counted here has committed: the connection is taken by one at a time.
    const upto = this.#committed;
    try {
      await this.#syncLog();
    } catch (err) {
      // After a failed fsync the kernel may have dropped the pages: a later one succeeding
      // proves nothing, so no write is reported durable again until the server restarts.
      this.#syncFailed = new Error(`the SQLite log could not be synced: ${(err as Error).message}`);
      throw this.#syncFailed;
    }
    this.#synced = Math.max(this.#synced, upto);
  }

  override async destroy(): Promise<void> {
    await this.#syncing?.catch(() => {});
    await super.destroy();
  }
}

/** Kysely's SQLite dialect over `SqliteTurnsDriver`. */
export class SqliteTurnsDialect extends SqliteDialect {
  readonly #config: ConstructorParameters<typeof SqliteDialect>[0];
  readonly #mark: WriteMark;
  readonly #syncLog: SyncLog;

  constructor(config: ConstructorParameters<typeof SqliteDialect>[0], mark: WriteMark, syncLog: SyncLog) {
    super(config);
    this.#config = config;
    this.#mark = mark;
    this.#syncLog = syncLog;
  }

  override createDriver(): Driver {
    return new SqliteTurnsDriver(this.#config, this.#mark, this.#syncLog);
  }
}
