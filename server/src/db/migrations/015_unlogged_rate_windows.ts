import { sql } from 'kysely';
import { isPostgres, type Db, type Migration } from './shared.ts';

// A rate window only slows callers down for a minute or so. On PostgreSQL, a table kept out of
// the write-ahead log commits without waiting for the disk, and every decrypted body counts
// one. The price: a crash of the database empties it, which lets each caller start afresh.
export const unloggedRateWindows: Migration = {
  async up(db: Db) {
    if (isPostgres(db)) await sql`ALTER TABLE rate_windows SET UNLOGGED`.execute(db);
  },
};
