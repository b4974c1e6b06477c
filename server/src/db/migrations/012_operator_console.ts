/*
 * Builds the tables behind the operator console, then fills its day totals from records that
 * already exist. `up` creates the tables first and calls `backfillMoneyDays` last, because the
 * backfill writes into `money_days` and `active_days`. Each backfill step is one grouped INSERT
 * ... SELECT, so the database does the summing and no rows pass through the program. Two small SQL
 * fragments, `day` and `source`, hide the differences between PostgreSQL and SQLite.
 */
import { sql } from 'kysely';
import { isPostgres, idColumn, type Db, type Migration } from './shared.ts';

/* eslint-disable @typescript-eslint/no-explicit-any -- each migration runs on the schema as it was then */
export const operatorConsole: Migration = {
  // Operators and what they did; money totals per China day, kept with every movement so the
  // console's figures never scan the ledger; the days each user was active.
  async up(db: Db) {
    // The same pair serves both tables with a numeric id: `bigserial` on PostgreSQL, an
    // autoincrement `integer` on SQLite.
    const [idType, idOptions] = idColumn(db);
    await db.schema
      .createTable('operators')
      .addColumn('id', idType, idOptions)
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    // Only the hash of a token is the key. Deleting an operator takes their sessions along; SQLite
    // does this only while foreign key enforcement is switched on.
    await db.schema
      .createTable('operator_sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('operator_id', 'bigint', (c) => c.notNull().references('operators.id').onDelete('cascade'))
      .addColumn('csrf_token', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('revoked_at', 'text')
      .execute();
    // PostgreSQL does not index a referencing column by itself, and the cascade has to find
    // sessions by it.
    await db.schema
      .createIndex('operator_sessions_operator')
      .on('operator_sessions')
      .column('operator_id')
      .execute();
    // The operator is kept as text, with no foreign key, so an entry outlives the operator's row.
    await db.schema
      .createTable('operator_audit')
      .addColumn('id', idType, idOptions)
      .addColumn('operator', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('target', 'text', (c) => c.notNull())
      .addColumn('detail', 'text', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // With `id` second, the entries of one target come out of the index in the order they were
    // written.
    await db.schema
      .createIndex('operator_audit_target')
      .on('operator_audit')
      .columns(['target', 'id'])
      .execute();
    // One row per day, metric and item. `item` belongs to the key and cannot be null, so metrics
    // without a breakdown write one constant text there.
    await db.schema
      .createTable('money_days')
      .addColumn('china_day', 'text', (c) => c.notNull())
      .addColumn('metric', 'text', (c) => c.notNull())
      .addColumn('item', 'text', (c) => c.notNull())
      .addColumn('value', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('money_days_pk', ['china_day', 'metric', 'item'])
      .execute();
    // The key allows a user one row a day, so counting a day's rows counts its users.
    await db.schema
      .createTable('active_days')
      .addColumn('china_day', 'text', (c) => c.notNull())
      .addColumn('uid', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('active_days_pk', ['china_day', 'uid'])
      .execute();
    // SQLite adds one column per ALTER TABLE, hence two statements. Both columns are nullable, and
    // existing feedback starts with null in them.
    await db.schema.alterTable('feedback').addColumn('handled_at', 'text').execute();
    await db.schema.alterTable('feedback').addColumn('handled_by', 'text').execute();
    // The review queue, oldest first.
    await db.schema
      .createIndex('withdraw_applications_status_id')
      .on('withdraw_applications')
      .columns(['status', 'id'])
      .execute();
    // The list of agents, a few among many users.
    await db.schema
      .createIndex('users_agents')
      .on('users')
      .column('id')
      .where(sql.ref('is_agent'), '=', 1)
      .execute();
    // The inserts have no conflict handling: run again over the same records, the backfill fails
    // on the primary key instead of doubling the totals.
    await backfillMoneyDays(db);
  },
};

/** The totals of what happened before the totals were kept, read once from the records. */
export async function backfillMoneyDays(db: Db): Promise<void> {
  // Turns a UTC time into its China day: 16:30 UTC is 00:30 of the next day there. The literals
  // stand in the SQL text because PostgreSQL would not see two uses with separate bound parameters
  // as the same expression in SELECT and GROUP BY.
  const day = (column: string) =>
    isPostgres(db)
      ? sql<string>`to_char((${sql.ref(column)})::timestamptz at time zone 'Asia/Shanghai', 'YYYY-MM-DD')`
      : sql<string>`strftime('%Y-%m-%d', ${sql.ref(column)}, '+8 hours')`;
  // The part of a reason before its first colon: for 'a:7', `instr` gives 2 and one character is
  // kept. Without a colon the whole reason is the item; SQLite needs the CASE for this, as `instr`
  // would give 0 and the length would be -1.
  const source = isPostgres(db)
    ? sql<string>`split_part(reason, ':', 1)`
    : sql<string>`case when instr(reason, ':') > 0 then substr(reason, 1, instr(reason, ':') - 1) else reason end`;
  // Columns are matched by position, not by alias, so every select passed in must yield day,
  // metric, item and value in this order.
  const insert = (select: any) =>
    db
      .insertInto('money_days')
      .columns(['china_day', 'metric', 'item', 'value'])
      .expression(select)
      .execute();
  await insert(
    db
      .selectFrom('gold_ledger')
      .select([
        'china_day',
        sql.lit('gold_in').as('metric'),
        source.as('item'),
        (eb: any) => eb.fn.sum('amount').as('value'),
      ])
      .where('amount', '>', 0)
      .groupBy(['china_day', source]),
  );
  // Debits are negative in the ledger and are stored here as a positive total: -30 and -20 give
  // 50.
  await insert(
    db
      .selectFrom('gold_ledger')
      .select([
        'china_day',
        sql.lit('gold_out').as('metric'),
        source.as('item'),
        (eb: any) => eb.fn.sum(eb.neg(eb.ref('amount'))).as('value'),
      ])
      .where('amount', '<', 0)
      .groupBy(['china_day', source]),
  );
  await insert(
    db
      .selectFrom('ad_confirmations')
      .select([
        day('confirmed_at').as('china_day'),
        sql.lit('ad_views').as('metric'),
        'format as item',
        (eb: any) => eb.fn.countAll().as('value'),
      ])
      .groupBy([day('confirmed_at'), 'format']),
  );
  // A sum of prices per thousand views, not an average: views at 2000 and 4000 fen give 6000.
  // Divided by `ad_views` that is an average of 3000; divided by 1000 it is 6 fen earned.
  await insert(
    db
      .selectFrom('ad_confirmations')
      .select([
        day('confirmed_at').as('china_day'),
        sql.lit('ad_ecpm').as('metric'),
        'format as item',
        (eb: any) => eb.fn.sum('ecpm_fen').as('value'),
      ])
      .groupBy([day('confirmed_at'), 'format']),
  );
  // Counted on the day the view was spent, which can be later than its confirmation. Unspent views
  // have no such day, and `china_day` refuses null.
  await insert(
    db
      .selectFrom('ad_confirmations')
      .select([
        day('spent_at').as('china_day'),
        sql.lit('advert_gold').as('metric'),
        'scene_code as item',
        (eb: any) => eb.fn.sum('gold').as('value'),
      ])
      .where('spent_at', 'is not', null)
      .groupBy([day('spent_at'), 'scene_code']),
  );
  // Money counts on the day it was paid, not the day it was applied for.
  await insert(
    db
      .selectFrom('withdraw_applications')
      .select([
        day('paid_at').as('china_day'),
        sql.lit('paid_fen').as('metric'),
        sql.lit('').as('item'),
        (eb: any) => eb.fn.sum('money_fen').as('value'),
      ])
      .where('status', '=', 'paid')
      .groupBy(day('paid_at')),
  );
  // There is no filter on `deleted_at`, so deleted accounts still count on the day they were
  // created.
  await insert(
    db
      .selectFrom('users')
      .select([
        day('created_at').as('china_day'),
        sql.lit('new_users').as('metric'),
        sql.lit('').as('item'),
        (eb: any) => eb.fn.countAll().as('value'),
      ])
      .groupBy(day('created_at')),
  );
  // DISTINCT is required: a user with several movements in a day would otherwise break the key.
  // The ledger is the only source here, so past days lack users who moved no gold.
  await db
    .insertInto('active_days')
    .columns(['china_day', 'uid'])
    .expression(db.selectFrom('gold_ledger').select(['china_day', 'uid']).distinct())
    .execute();
  // Has to follow the insert above, since it counts the rows that one wrote.
  await insert(
    db
      .selectFrom('active_days')
      .select([
        'china_day',
        sql.lit('active_users').as('metric'),
        sql.lit('').as('item'),
        (eb: any) => eb.fn.countAll().as('value'),
      ])
      .groupBy('china_day'),
  );
}
