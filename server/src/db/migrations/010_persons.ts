/*
 * Creates two tables that share `mark`: one ties a mark to the accounts it was seen on, the other
 * counts uses per mark, counter and China day without naming an account. The other steps add
 * indexes, one by account and the rest by time, so that old rows can be found without reading a
 * whole table.
 */
import { sql } from 'kysely';
import { type Db, type Migration } from './shared.ts';

export const persons: Migration = {
  // What stays of a deleted account: keyed hashes of its WeChat ids and devices, and the
  // day's uses counted under them. Ad rows are purged by their time.
  async up(db: Db) {
    // The key is the pair: a device seen on two accounts has two rows, one for each `uid`.
    await db.schema
      .createTable('identity_links')
      .addColumn('mark', 'text', (c) => c.notNull())
      .addColumn('uid', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) =>
        c.notNull().check(sql`kind IN ('openid', 'unionid', 'device', 'facts')`),
      )
      .addColumn('first_seen_at', 'text', (c) => c.notNull())
      .addColumn('last_seen_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('identity_links_pk', ['mark', 'uid'])
      .execute();
    // The primary key starts with `mark`, so it cannot serve a search by account.
    await db.schema.createIndex('identity_links_uid').on('identity_links').column('uid').execute();
    await db.schema.createIndex('identity_links_seen').on('identity_links').column('last_seen_at').execute();
    // The day is part of the key, so a new China day starts a new row and no count has to be
    // reset.
    await db.schema
      .createTable('person_uses')
      .addColumn('mark', 'text', (c) => c.notNull())
      .addColumn('counter', 'text', (c) => c.notNull())
      .addColumn('china_day', 'text', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('last_used_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('person_uses_pk', ['mark', 'counter', 'china_day'])
      .execute();
    // The day comes last in the key, which is no help when searching by day alone.
    await db.schema.createIndex('person_uses_day').on('person_uses').column('china_day').execute();
    await db.schema.createIndex('sim_ad_fills_created').on('sim_ad_fills').column('created_at').execute();
    await db.schema
      .createIndex('sim_ad_impressions_created')
      .on('sim_ad_impressions')
      .column('created_at')
      .execute();
    await db.schema
      .createIndex('ad_confirmations_confirmed')
      .on('ad_confirmations')
      .column('confirmed_at')
      .execute();
  },
};
