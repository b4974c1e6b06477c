import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

// One numbered set for both engines. Where the engines differ (row ids), `idColumn` says how.
// A released migration never changes: a change to the schema is a new entry.

/* eslint-disable @typescript-eslint/no-explicit-any -- each migration runs on the schema as it was then */
type Db = Kysely<any>;

export interface Migration {
  up(db: Db): Promise<void>;
}

export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** An ever-growing integer row id. */
function idColumn(
  db: Db,
): ['bigserial' | 'integer', (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder] {
  return isPostgres(db)
    ? ['bigserial', (c) => c.primaryKey()]
    : ['integer', (c) => c.primaryKey().autoIncrement()];
}

const initial: Migration = {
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

const rateWindows: Migration = {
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

const versionsAndFeedback: Migration = {
  // Deleted accounts keep their row (anonymised) so that ledger rows still point somewhere.
  async up(db: Db) {
    const [idType, idOptions] = idColumn(db);
    await db.schema.alterTable('users').addColumn('deleted_at', 'text').execute();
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
    await db.schema.createIndex('feedback_created').on('feedback').column('created_at').execute();
  },
};

interface SceneSeed {
  code: string;
  name: string;
  format: 'rewardedVideo' | 'interstitial' | null;
  /** 1 fixed list, 2 random bounds, 3 eCPM share. */
  valueType: 1 | 2 | 3;
  fixed?: string[];
  min?: number;
  max?: number;
  share?: number;
  daily: number;
  cooldown?: number;
  checked?: boolean;
  requires?: string;
}

// Cool-downs sit a little below the app's own 120 s countdowns, so a clock running slow on
// the phone is never refused.
const sceneSeeds: SceneSeed[] = [
  {
    code: 'SENCE_CODE_REWARD_CHEST_TASK',
    name: '宝箱任务',
    format: 'rewardedVideo',
    valueType: 2,
    min: 50,
    max: 150,
    daily: 10,
    cooldown: 100,
    checked: true,
  },
  {
    code: 'SENCE_CODE_REWARD_CHEST_TASK_FINISH',
    name: '宝箱任务完成奖励',
    format: 'rewardedVideo',
    valueType: 1,
    fixed: ['500'],
    daily: 1,
    requires: 'SENCE_CODE_REWARD_CHEST_TASK',
  },
  {
    code: 'SENCE_CODE_REWARD_DIALOG_REDPACKAGE',
    name: '红包任务',
    format: 'rewardedVideo',
    valueType: 3,
    share: 50,
    daily: 10,
    cooldown: 100,
    checked: true,
  },
  {
    code: 'SENCE_CODE_REWARD_DIALOG_REDPACKAGE_FINISH',
    name: '红包任务完成奖励',
    format: 'rewardedVideo',
    valueType: 1,
    fixed: ['500'],
    daily: 1,
    requires: 'SENCE_CODE_REWARD_DIALOG_REDPACKAGE',
  },
  {
    code: 'SENCE_CODE_UNLOCK_DIALOG',
    name: '游戏任务',
    format: 'rewardedVideo',
    valueType: 2,
    min: 100,
    max: 300,
    daily: 5,
    checked: true,
  },
  {
    code: 'SENCE_CODE_UNLOCK_DIALOG_FINISH',
    name: '游戏任务完成奖励',
    format: 'rewardedVideo',
    valueType: 1,
    fixed: ['800'],
    daily: 1,
    requires: 'SENCE_CODE_UNLOCK_DIALOG',
  },
  {
    code: 'SENCE_CODE_INTERSTITIAL_TASK',
    name: '广告任务',
    format: 'interstitial',
    valueType: 3,
    share: 50,
    daily: 10,
    cooldown: 100,
    checked: true,
  },
  {
    code: 'SENCE_CODE_INTERSTITIAL_TASK_FINISH',
    name: '广告任务完成奖励',
    format: 'rewardedVideo',
    valueType: 1,
    fixed: ['500'],
    daily: 1,
    requires: 'SENCE_CODE_INTERSTITIAL_TASK',
  },
  {
    code: 'SENCE_CODE_BINGDING_PHONE',
    name: '绑定手机',
    format: null,
    valueType: 1,
    fixed: ['1000'],
    daily: 1,
  },
  {
    code: 'SENCE_CODE_ADVIDEO_TASK',
    name: '视频任务',
    format: 'rewardedVideo',
    valueType: 2,
    min: 100,
    max: 300,
    daily: 10,
    cooldown: 100,
    checked: true,
  },
  {
    code: 'SENCE_CODE_ADVIDEO_TASK_FINISH',
    name: '视频任务完成奖励',
    format: 'rewardedVideo',
    valueType: 1,
    fixed: ['1000'],
    daily: 1,
    requires: 'SENCE_CODE_ADVIDEO_TASK',
  },
  {
    code: 'SENCE_CODE_WITHDRAW_SUCCESS_FINISH',
    name: '提现成功奖励',
    format: null,
    valueType: 1,
    fixed: ['0'],
    daily: 1,
  },
  {
    code: 'SENCE_CODE_SIGNIN',
    name: '每日签到',
    format: 'interstitial',
    valueType: 1,
    fixed: ['100', '200', '300', '400', '500', '600', '1000'],
    daily: 1,
    checked: true,
  },
];

const rewardScenes: Migration = {
  // The reward scenes with their rules, each user's uses per day, and the ad views behind
  // the rewards: the simulated network's own records and the confirmations it sends us.
  async up(db: Db) {
    const [idType, idOptions] = idColumn(db);
    await db.schema
      .createTable('scenes')
      .addColumn('id', idType, idOptions)
      .addColumn('scene', 'text', (c) => c.notNull())
      .addColumn('scene_code', 'text', (c) => c.notNull().unique())
      .addColumn('ad_format', 'text')
      .addColumn('gold_grant_type', 'integer', (c) => c.notNull())
      .addColumn('gold_value_type', 'integer', (c) => c.notNull())
      .addColumn('gold_fixed_value', 'text', (c) => c.notNull())
      .addColumn('gold_random_min', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('gold_random_max', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('ecpm_share', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('daily_user_max_times', 'integer', (c) => c.notNull())
      .addColumn('cooldown_seconds', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('check_on_lookup', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('requires_scene_code', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    const at = new Date().toISOString();
    await db
      .insertInto('scenes')
      .values(
        sceneSeeds.map((s) => ({
          scene: s.name,
          scene_code: s.code,
          ad_format: s.format,
          gold_grant_type: s.format ? 1 : 0,
          gold_value_type: s.valueType,
          gold_fixed_value: JSON.stringify(s.fixed ?? []),
          gold_random_min: s.min ?? 0,
          gold_random_max: s.max ?? 0,
          ecpm_share: s.share ?? 0,
          daily_user_max_times: s.daily,
          cooldown_seconds: s.cooldown ?? 0,
          check_on_lookup: s.checked ? 1 : 0,
          requires_scene_code: s.requires ?? null,
          created_at: at,
          updated_at: at,
        })),
      )
      .execute();

    // The primary key makes the first use of a day an insert that two reports cannot both win.
    await db.schema
      .createTable('scene_uses')
      .addColumn('uid', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('scene_id', 'integer', (c) => c.notNull().references('scenes.id'))
      .addColumn('china_day', 'text', (c) => c.notNull())
      .addColumn('used', 'integer', (c) => c.notNull())
      .addColumn('last_used_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('scene_uses_pk', ['uid', 'scene_id', 'china_day'])
      .execute();

    await db.schema
      .createTable('sim_ad_fills')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('placement_id', 'text', (c) => c.notNull())
      .addColumn('format', 'text', (c) => c.notNull())
      .addColumn('network_name', 'text', (c) => c.notNull())
      .addColumn('ecpm_fen', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('shown_at', 'text')
      .execute();
    await db.schema
      .createTable('sim_ad_impressions')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('fill_id', 'text', (c) => c.notNull().unique())
      .addColumn('uid', 'text')
      .addColumn('placement_id', 'text', (c) => c.notNull())
      .addColumn('format', 'text', (c) => c.notNull())
      .addColumn('scene_code', 'text', (c) => c.notNull())
      .addColumn('network_name', 'text', (c) => c.notNull())
      .addColumn('ecpm_fen', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('completed_at', 'text')
      .execute();

    await db.schema
      .createTable('ad_confirmations')
      .addColumn('trans_id', 'text', (c) => c.primaryKey())
      .addColumn('uid', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('placement_id', 'text', (c) => c.notNull())
      .addColumn('format', 'text', (c) => c.notNull())
      .addColumn('scene_code', 'text', (c) => c.notNull())
      .addColumn('network_name', 'text', (c) => c.notNull())
      .addColumn('ecpm_fen', 'bigint', (c) => c.notNull())
      .addColumn('confirmed_at', 'text', (c) => c.notNull())
      .addColumn('spent_at', 'text')
      .addColumn('scene_id', 'integer')
      .addColumn('gold', 'bigint')
      .execute();
    await db.schema
      .createIndex('ad_confirmations_unspent')
      .on('ad_confirmations')
      .columns(['uid', 'scene_code', 'format', 'confirmed_at'])
      .where(sql.ref('spent_at'), 'is', null)
      .execute();
  },
};

const withdrawals: Migration = {
  // Tiers, applications and their payout. An application takes its gold when it is made; the
  // payout worker moves it on by conditional status updates, so nothing is paid or refunded twice.
  async up(db: Db) {
    const [idType, idOptions] = idColumn(db);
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

const team: Migration = {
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

const systemItems: Migration = {
  // Server switches the app reads by name; operators change the values.
  async up(db: Db) {
    const [idType, idOptions] = idColumn(db);
    await db.schema
      .createTable('app_system_items')
      .addColumn('id', idType, idOptions)
      .addColumn('item_name', 'text', (c) => c.notNull().unique())
      .addColumn('item_value', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    const at = new Date().toISOString();
    await db
      .insertInto('app_system_items')
      .values({
        item_name: 'APP_IS_SHOW_RANKING_LIST',
        item_value: '1',
        description: '任务中心显示排行榜入口（1 显示）',
        created_at: at,
        updated_at: at,
      })
      .execute();
  },
};

const summaryIndexes: Migration = {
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

const pageIndexes: Migration = {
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

const persons: Migration = {
  // What stays of a deleted account: keyed hashes of its WeChat ids and devices, and the
  // day's uses counted under them. Ad rows are purged by their time.
  async up(db: Db) {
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
    await db.schema.createIndex('identity_links_uid').on('identity_links').column('uid').execute();
    await db.schema.createIndex('identity_links_seen').on('identity_links').column('last_seen_at').execute();
    await db.schema
      .createTable('person_uses')
      .addColumn('mark', 'text', (c) => c.notNull())
      .addColumn('counter', 'text', (c) => c.notNull())
      .addColumn('china_day', 'text', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('last_used_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('person_uses_pk', ['mark', 'counter', 'china_day'])
      .execute();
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

const operatorConsole: Migration = {
  // Operators and what they did; money totals per China day, kept with every movement so the
  // console's figures never scan the ledger; the days each user was active.
  async up(db: Db) {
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
    await db.schema
      .createTable('operator_sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('operator_id', 'bigint', (c) => c.notNull().references('operators.id').onDelete('cascade'))
      .addColumn('csrf_token', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('revoked_at', 'text')
      .execute();
    await db.schema
      .createIndex('operator_sessions_operator')
      .on('operator_sessions')
      .column('operator_id')
      .execute();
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
    await db.schema
      .createIndex('operator_audit_target')
      .on('operator_audit')
      .columns(['target', 'id'])
      .execute();
    await db.schema
      .createTable('money_days')
      .addColumn('china_day', 'text', (c) => c.notNull())
      .addColumn('metric', 'text', (c) => c.notNull())
      .addColumn('item', 'text', (c) => c.notNull())
      .addColumn('value', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('money_days_pk', ['china_day', 'metric', 'item'])
      .execute();
    await db.schema
      .createTable('active_days')
      .addColumn('china_day', 'text', (c) => c.notNull())
      .addColumn('uid', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('active_days_pk', ['china_day', 'uid'])
      .execute();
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
    await backfillMoneyDays(db);
  },
};

/** The totals of what happened before the totals were kept, read once from the records. */
export async function backfillMoneyDays(db: Db): Promise<void> {
  const day = (column: string) =>
    isPostgres(db)
      ? sql<string>`to_char((${sql.ref(column)})::timestamptz at time zone 'Asia/Shanghai', 'YYYY-MM-DD')`
      : sql<string>`strftime('%Y-%m-%d', ${sql.ref(column)}, '+8 hours')`;
  const source = isPostgres(db)
    ? sql<string>`split_part(reason, ':', 1)`
    : sql<string>`case when instr(reason, ':') > 0 then substr(reason, 1, instr(reason, ':') - 1) else reason end`;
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
  await db
    .insertInto('active_days')
    .columns(['china_day', 'uid'])
    .expression(db.selectFrom('gold_ledger').select(['china_day', 'uid']).distinct())
    .execute();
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

/** In order; the key's number orders them. */
export const migrations: Record<string, Migration> = {
  '001_initial': initial,
  '002_rate_windows_session_activation': rateWindows,
  '003_versions_feedback': versionsAndFeedback,
  '004_reward_scenes': rewardScenes,
  '005_withdrawals': withdrawals,
  '006_system_items': systemItems,
  '007_team': team,
  '008_summary_indexes': summaryIndexes,
  '009_page_indexes': pageIndexes,
  '010_persons': persons,
  '012_operator_console': operatorConsole,
};
