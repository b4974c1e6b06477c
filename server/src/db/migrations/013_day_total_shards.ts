import { sql } from 'kysely';
import { isPostgres, type Db, type Migration } from './shared.ts';

export const dayTotalShards: Migration = {
  // Each day total is spread over shard rows, so that concurrent movements do not all wait
  // for one row's lock; a total is the sum of its shards. The totals kept so far are shard 0.
  async up(db: Db) {
    if (isPostgres(db)) {
      await db.schema
        .alterTable('money_days')
        .addColumn('shard', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.alterTable('money_days').dropConstraint('money_days_pk').execute();
      await db.schema
        .alterTable('money_days')
        .addPrimaryKeyConstraint('money_days_pk', ['china_day', 'metric', 'item', 'shard'])
        .execute();
      return;
    }
    // SQLite cannot change a primary key in place: the table is copied into the new shape.
    await db.schema.alterTable('money_days').renameTo('money_days_unsharded').execute();
    await db.schema
      .createTable('money_days')
      .addColumn('china_day', 'text', (c) => c.notNull())
      .addColumn('metric', 'text', (c) => c.notNull())
      .addColumn('item', 'text', (c) => c.notNull())
      .addColumn('shard', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('value', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('money_days_pk', ['china_day', 'metric', 'item', 'shard'])
      .execute();
    await sql`INSERT INTO money_days (china_day, metric, item, shard, value)
      SELECT china_day, metric, item, 0, value FROM money_days_unsharded`.execute(db);
    await db.schema.dropTable('money_days_unsharded').execute();
  },
};
