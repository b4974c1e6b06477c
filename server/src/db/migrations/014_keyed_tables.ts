import { sql } from 'kysely';
import { isPostgres, type Db, type Migration } from './shared.ts';

// Small rows looked up and written by their whole key, several on every reward: as a rowid
// table with a key index, each write touches two pages; kept in key order, one.
const TABLES = [
  'crypto_replay',
  'rate_windows',
  'scene_uses',
  'person_uses',
  'gold_days',
  'money_days',
  'active_days',
];

export const keyedTables: Migration = {
  async up(db: Db) {
    // PostgreSQL has no row id of this kind to drop.
    if (isPostgres(db)) return;
    for (const table of TABLES) {
      const { rows } = await sql<{ type: string; sql: string }>`
        SELECT type, sql FROM sqlite_master
        WHERE tbl_name = ${table} AND sql IS NOT NULL ORDER BY type = 'index'`.execute(db);
      const [create, ...indexes] = rows;
      if (create?.type !== 'table') throw new Error(`014: no table ${table}`);
      // The first releases made the replay record so already.
      if (/\)\s*WITHOUT\s+ROWID\s*$/i.test(create.sql)) continue;
      // SQLite cannot change this in place: the rows move to a copy made in the new shape.
      const copy = `${table}_keyed`;
      const head = new RegExp(`^CREATE TABLE "?${table}"?(?=\\s*\\()`, 'i');
      if (!head.test(create.sql)) throw new Error(`014: unexpected definition of ${table}`);
      await sql.raw(`${create.sql.replace(head, `CREATE TABLE "${copy}"`)} WITHOUT ROWID`).execute(db);
      await sql.raw(`INSERT INTO "${copy}" SELECT * FROM "${table}"`).execute(db);
      await sql.raw(`DROP TABLE "${table}"`).execute(db);
      await sql.raw(`ALTER TABLE "${copy}" RENAME TO "${table}"`).execute(db);
      for (const index of indexes) await sql.raw(index.sql).execute(db);
    }
  },
};
