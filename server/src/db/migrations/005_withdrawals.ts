/*
 * Creates and fills the withdrawal tiers, then adds the daily use counter, the applications and
 * the simulated transfer book. It alters `risk_checks` and references `users`, so both must exist
 * before it runs. Applications have their own money and gold columns, so editing a tier leaves
 * existing ones unchanged. `bill_no` is unique among applications and is the primary key of the
 * transfer book, so a bill number has at most one row in each.
 */
import { sql } from 'kysely';
import { idColumn, type Db, type Migration } from './shared.ts';

export const withdrawals: Migration = {
  // Tiers, applications and their payout. An application takes its gold when it is made; the
  // payout worker moves it on by conditional status updates, so nothing is paid or refunded twice.
  async up(db: Db) {
    const [idType, idOptions] = idColumn(db);
    // Tier ids are text set by the seed below, not generated, and the unique `sort` keeps two
    // tiers from sharing a position.
    await db.schema
      .createTable('withdraw_tiers')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('money_fen', 'bigint', (c) => c.notNull().check(sql`money_fen > 0`))
      .addColumn('frequency', 'integer', (c) => c.notNull())
      .addColumn('is_infinite', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sort', 'integer', (c) => c.notNull().unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    const at = new Date().toISOString();
    // The position in the list gives both id and sort: [500, 2] is at index 2, so it becomes id
    // '3' with sort 2, 500 fen and frequency 2. Inserting a pair in the middle would shift the ids
    // after it, and other tables store those ids as `tier_id`.
    await db
      .insertInto('withdraw_tiers')
      .values(
        [
          [30, 1],
          [100, 3],
          [500, 2],
          [1000, 1],
          [2000, 1],
          [5000, 1],
        ].map(([fen, frequency], sort) => ({
          id: String(sort + 1),
          money_fen: fen,
          frequency,
          is_infinite: 0,
          type: 0,
          sort,
          created_at: at,
        })),
      )
      .execute();

    // Uses of a tier per user and China day; the conditional upsert decides the last use.
    await db.schema
      .createTable('withdraw_tier_uses')
      .addColumn('uid', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('tier_id', 'text', (c) => c.notNull())
      .addColumn('china_day', 'text', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('withdraw_tier_uses_pk', ['uid', 'tier_id', 'china_day'])
      .execute();

    // A risk check opens one application at most.
    await db.schema.alterTable('risk_checks').addColumn('used_at', 'text').execute();

    // `request_id` is unique, so even two simultaneous submissions with one request id leave a
    // single application. The database enforces the status list, so a new status needs a migration
    // before code can write it.
    await db.schema
      .createTable('withdraw_applications')
      .addColumn('id', idType, idOptions)
      .addColumn('bill_no', 'text', (c) => c.notNull().unique())
      .addColumn('uid', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('openid', 'text', (c) => c.notNull())
      .addColumn('tier_id', 'text', (c) => c.notNull())
      .addColumn('request_id', 'text', (c) => c.notNull().unique())
      .addColumn('money_fen', 'bigint', (c) => c.notNull())
      .addColumn('gold', 'bigint', (c) => c.notNull())
      .addColumn('china_day', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) =>
        c.notNull().check(sql`status IN ('review', 'pending', 'paying', 'paid', 'failed', 'rejected')`),
      )
      .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('retry_at', 'text')
      .addColumn('payment_no', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addColumn('paid_at', 'text')
      .execute();
    await db.schema
      .createIndex('withdraw_applications_uid')
      .on('withdraw_applications')
      .columns(['uid', 'created_at'])
      .execute();
    // Status comes first, so a search for one status can go on to narrow or order its rows by
    // `retry_at`.
    await db.schema
      .createIndex('withdraw_applications_status')
      .on('withdraw_applications')
      .columns(['status', 'retry_at'])
      .execute();

    // The simulated WeChat transfer service's own book: one row per bill number, for good.
    await db.schema
      .createTable('sim_wechat_transfers')
      .addColumn('bill_no', 'text', (c) => c.primaryKey())
      .addColumn('openid', 'text', (c) => c.notNull())
      .addColumn('money_fen', 'bigint', (c) => c.notNull())
      .addColumn('status', 'text', (c) =>
        c.notNull().check(sql`status IN ('processing', 'success', 'failed')`),
      )
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('payment_no', 'text', (c) => c.notNull())
      .addColumn('calls', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
  },
};
