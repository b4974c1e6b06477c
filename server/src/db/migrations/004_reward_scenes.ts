/*
 * Creates the reward scenes and fills them from `sceneSeeds`, then adds the daily use counter and
 * the tables that follow an ad from fill through impression to confirmation. `scenes` comes before
 * `scene_uses`, whose foreign key points at it. The ad tables hold no keys to one another and
 * carry their own copies of placement, format, network and eCPM. `shown_at`, `completed_at` and
 * `spent_at` are nullable, since a row can be stored before that step happens.
 */
import { sql } from 'kysely';
import { idColumn, type Db, type Migration } from './shared.ts';
import { sceneSeeds } from './sceneSeeds.ts';

export const rewardScenes: Migration = {
  // The reward scenes with their rules, each user's uses per day, and the ad views behind
  // the rewards: the simulated network's own records and the confirmations it sends us.
  async up(db: Db) {
    const [idType, idOptions] = idColumn(db);
    // `gold_fixed_value` is text because it holds a JSON array, which readers must parse.
    // `requires_scene_code` has no foreign key, so a seed may name a scene that comes later in the
    // list.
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
    // The grant type follows from the format: 1 for a seed that has one, 0 otherwise. A missing
    // min, max, share or cooldown becomes 0 and a missing `fixed` becomes the text '[]', since
    // these columns refuse null. A later edit to the seeds changes what a new database gets, not
    // rows inserted earlier.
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
    // The unique `fill_id` allows one impression per fill, so showing a fill again cannot add a
    // second row.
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

    // With `trans_id` as the primary key, a confirmation sent twice cannot become two rows.
    // `scene_id` and `gold` stay nullable so that it can be stored before it is spent.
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
    // A row drops out of this partial index once `spent_at` is set, so its size follows the
    // unspent confirmations, not the whole history. A query needs the same `spent_at is null`
    // condition to use it.
    await db.schema
      .createIndex('ad_confirmations_unspent')
      .on('ad_confirmations')
      .columns(['uid', 'scene_code', 'format', 'confirmed_at'])
      .where(sql.ref('spent_at'), 'is', null)
      .execute();
  },
};
