/*
 * Marks deleted users and adds the tables for app releases and user feedback. It alters and
 * references `users`, so that table must exist first, and without `ifNotExists` a second run fails
 * at the column already added.
 */
import { idColumn, type Db, type Migration } from './shared.ts';

export const versionsAndFeedback: Migration = {
  // Deleted accounts keep their row (anonymised) so that ledger rows still point somewhere.
  async up(db: Db) {
    const [idType, idOptions] = idColumn(db);
    // Nullable, because rows already in `users` have no value for it.
    await db.schema.alterTable('users').addColumn('deleted_at', 'text').execute();
    // The unique pair lets platforms share a code: (1, 12) and (2, 12) can coexist, while a second
    // (1, 12) is refused.
    await db.schema
      .createTable('app_versions')
      .addColumn('id', idType, idOptions)
      .addColumn('platform', 'integer', (c) => c.notNull())
      .addColumn('version_no', 'text', (c) => c.notNull())
      .addColumn('code', 'integer', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('is_force', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('file_name', 'text', (c) => c.notNull())
      .addColumn('file_size', 'bigint', (c) => c.notNull())
      .addColumn('sha256', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('app_versions_platform_code', ['platform', 'code'])
      .execute();
    await db.schema
      .createTable('feedback')
      .addColumn('id', idType, idOptions)
      .addColumn('uid', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('feedback_uid_created')
      .on('feedback')
      .columns(['uid', 'created_at'])
      .execute();
    // The index above starts with uid, so it does not help a time range across all users.
    await db.schema.createIndex('feedback_created').on('feedback').column('created_at').execute();
  },
};
