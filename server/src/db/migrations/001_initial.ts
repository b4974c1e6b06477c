import { sql } from 'kysely';
import { idColumn, type Db, type Migration } from './shared.ts';

export const initial: Migration = {
  // The tables of the first releases. `ifNotExists` lets a data folder made by those releases
  // (whose schema this is) take up this migration set unchanged.
  async up(db: Db) {
    const [idType, idOptions] = idColumn(db);
    await db.schema
      .createTable('users')
      .ifNotExists()
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('openid', 'text', (c) => c.notNull().unique())
      .addColumn('unionid', 'text', (c) => c.notNull())
      .addColumn('nickname', 'text', (c) => c.notNull())
      .addColumn('headimgurl', 'text', (c) => c.notNull())
      .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('phone', 'text')
      .addColumn('platform', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_agent', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_banned', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_web', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('superior', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // A number belongs to one account at most.
    await db.schema
      .createIndex('users_phone')
      .ifNotExists()
      .unique()
      .on('users')
      .column('phone')
      .where(sql.ref('phone'), 'is not', null)
      .execute();

    // Tokens are stored as SHA-256 hashes only.
    await db.schema
      .createTable('sessions')
      .ifNotExists()
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('revoked_at', 'text')
      .execute();
    await db.schema.createIndex('sessions_user').ifNotExists().on('sessions').column('user_id').execute();

    // RSA-encrypted request keys accepted once (their SHA-256): a body reusing one is a replay.
    await db.schema
      .createTable('crypto_replay')
      .ifNotExists()
      .addColumn('key_hash', 'text', (c) => c.primaryKey())
      .addColumn('accepted_at', 'text', (c) => c.notNull())
      .execute();

    // The simulated WeChat provider's codes and tokens are bearer secrets: hashes only.
    await db.schema
      .createTable('wx_auth_codes')
      .ifNotExists()
      .addColumn('code_hash', 'text', (c) => c.primaryKey())
      .addColumn('account', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('used_at', 'text')
      .execute();
    await db.schema
      .createTable('wx_access_tokens')
      .ifNotExists()
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('refresh_hash', 'text', (c) => c.notNull())
      .addColumn('account', 'text', (c) => c.notNull())
      .addColumn('openid', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();

    // One wallet per user; its balance only moves together with a ledger row.
    await db.schema
      .createTable('wallets')
      .ifNotExists()
      .addColumn('id', idType, idOptions)
      .addColumn('uid', 'text', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
      .addColumn('gold', 'bigint', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`gold >= 0`),
      )
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    // china_day is the calendar day in China (UTC+8), which is what "today" means to users.
    await db.schema
      .createTable('gold_ledger')
      .ifNotExists()
      .addColumn('id', idType, idOptions)
      .addColumn('uid', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('balance_after', 'bigint', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('china_day', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('gold_ledger_uid_day')
      .ifNotExists()
      .on('gold_ledger')
      .columns(['uid', 'china_day'])
      .execute();

    // SMS verification codes, kept only as a keyed, salted hash.
    await db.schema
      .createTable('sms_codes')
      .ifNotExists()
      .addColumn('id', idType, idOptions)
      .addColumn('uid', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('salt', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('consumed_at', 'text')
      .execute();
    await db.schema
      .createIndex('sms_codes_uid_phone')
      .ifNotExists()
      .on('sms_codes')
      .columns(['uid', 'phone'])
      .execute();

    // Every risk check made, for the rules that look across accounts (one device, many users).
    await db.schema
      .createTable('risk_checks')
      .ifNotExists()
      .addColumn('request_id', 'text', (c) => c.primaryKey())
      .addColumn('uid', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('login', 'withdraw')`))
      .addColumn('dev_token', 'text', (c) => c.notNull())
      .addColumn('score', 'integer', (c) => c.notNull())
      .addColumn('withdraw_money', 'bigint')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('risk_checks_token')
      .ifNotExists()
      .on('risk_checks')
      .columns(['dev_token', 'created_at'])
      .execute();
    await db.schema.createIndex('risk_checks_uid').ifNotExists().on('risk_checks').column('uid').execute();
  },
};
