import { type Db, type Migration } from './shared.ts';

export const summaryIndexes: Migration = {
  // The wallet summary of every signed-in read: one user's paid withdrawals of a month, and a
  // leader's shares of a day. Without these, SQLite chose the status index and went through
  // the paid withdrawals of everybody, and through every share the leader ever had.
  async up(db: Db) {
    await db.schema
      .createIndex('withdraw_applications_uid_paid')
      .on('withdraw_applications')
      .columns(['uid', 'status', 'paid_at'])
      .execute();
    await db.schema
      .createIndex('agent_incomes_superior_day')
      .on('agent_incomes')
      .columns(['superior', 'china_day'])
      .execute();
  },
};
