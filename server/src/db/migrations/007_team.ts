import { sql } from 'kysely';
import { idColumn, type Db, type Migration } from './shared.ts';

export const team: Migration = {
  // Teams: the juniors of a leader, the agent's share of each paid junior withdrawal (one per
  // withdrawal, by its unique key) and who changed a team when.
  async up(db: Db) {
    const [idType, idOptions] = idColumn(db);
    await db.schema.createIndex('users_superior').on('users').column('superior').execute();
    await db.schema
      .createTable('agent_incomes')
      .addColumn('id', idType, idOptions)
      .addColumn('withdraw_id', 'bigint', (c) => c.notNull().unique())
      .addColumn('uid', 'text', (c) => c.notNull())
      .addColumn('superior', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('withdraw_money', 'bigint', (c) => c.notNull())
      .addColumn('share_percent', 'integer', (c) => c.notNull())
      .addColumn('gold', 'bigint', (c) => c.notNull().check(sql`gold > 0`))
      .addColumn('china_day', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('agent_incomes_superior_created')
      .on('agent_incomes')
      .columns(['superior', 'created_at'])
      .execute();
    await db.schema
      .createTable('team_audit')
      .addColumn('id', idType, idOptions)
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('uid', 'text', (c) => c.notNull())
      .addColumn('superior', 'text')
      .addColumn('actor', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('team_audit_uid').on('team_audit').columns(['uid', 'action']).execute();
    // Gold earned per user and China day, kept with every credit: the ranking reads the top of
    // one day from an index instead of summing the day's ledger. Filled from the ledger so far.
    await db.schema
      .createTable('gold_days')
      .addColumn('china_day', 'text', (c) => c.notNull())
      .addColumn('uid', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('gold', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('gold_days_pk', ['china_day', 'uid'])
      .execute();
    // In the ranking's own order, ties by id included, so its top is read straight off the index.
    await db.schema
      .createIndex('gold_days_ranking')
      .on('gold_days')
      .columns(['china_day', 'gold desc', 'uid'])
      .execute();
    await db
      .insertInto('gold_days')
      .columns(['china_day', 'uid', 'gold'])
      .expression((eb) =>
        eb
          .selectFrom('gold_ledger')
          .select(['china_day', 'uid', (sub) => sub.fn.sum('amount').as('gold')])
          .where('amount', '>', 0)
          .groupBy(['china_day', 'uid']),
      )
      .execute();
    // The records page a user's movements by time.
    await db.schema
      .createIndex('gold_ledger_uid_created')
      .on('gold_ledger')
      .columns(['uid', 'created_at'])
      .execute();
  },
};
