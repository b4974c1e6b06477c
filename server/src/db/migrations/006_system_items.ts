/*
 * Creates the table of named settings and inserts its first switch, turned on.
 */
import { idColumn, type Db, type Migration } from './shared.ts';

export const systemItems: Migration = {
  // Server switches the app reads by name; operators change the values.
  async up(db: Db) {
    const [idType, idOptions] = idColumn(db);
    // The unique name means a lookup finds one row at most, and inserting the same name again is
    // refused.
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
    // Values are text, so the switch holds the string '1', not a number.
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
