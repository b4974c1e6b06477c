import { sql } from 'kysely';
import { type Db, type Migration } from './shared.ts';

export const rateWindows: Migration = {
  // Rate-limit windows live in the database, so every instance counts the same uses; expired
  // rows (and old sessions and checks) are purged on a schedule, by these indexes.
  async up(db: Db) {
    await db.schema
      .createTable('rate_windows')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('rate_windows_expiry').on('rate_windows').column('expires_at').execute();
    await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_at').execute();
    await db.schema.createIndex('risk_checks_created').on('risk_checks').column('created_at').execute();

    // A session works once the login risk check of its sign-in passed; those issued before
    // the check existed had passed it in the app, so they stay signed in.
    await db.schema.alterTable('sessions').addColumn('activated_at', 'text').execute();
    await db
      .updateTable('sessions')
      .set({ activated_at: sql.ref('created_at') })
      .execute();
  },
};
