import { sql } from 'kysely';
import { type Db, type Migration } from './shared.ts';

export const pageIndexes: Migration = {
  // Pages read straight off an index in their own order, ties included, so page 1 costs the
  // same whatever the history: a leader's juniors newest first, a user's gold movements.
  async up(db: Db) {
    await db.schema
      .createIndex('users_superior_created')
      .on('users')
      .columns(['superior', 'created_at desc', 'id'])
      .where(sql.ref('deleted_at'), 'is', null)
      .execute();
    await db.schema
      .createIndex('gold_ledger_uid_created_id')
      .on('gold_ledger')
      .columns(['uid', 'created_at', 'id'])
      .execute();
    // Its columns lead the new one.
    await db.schema.dropIndex('gold_ledger_uid_created').execute();
  },
};
