import type { Db } from '../db/index.ts';
import { chinaDay } from './chinaTime.ts';

/** One server switch as the app reads it. */
export interface AppSystemItemModel {
  id: string;
  itemName: string;
  itemValue: string;
  description: string;
  createTime: string;
  updateTime: string;
}

/** The items asked for that exist, in the order asked, each once. */
export async function getAppSystemItems(db: Db, names: readonly string[]): Promise<AppSystemItemModel[]> {
  const wanted = [...new Set(names)];
  if (wanted.length === 0) return [];
  const found = await db
    .selectFrom('app_system_items')
    .selectAll()
    .where('item_name', 'in', wanted)
    .execute();
  const byName = new Map(found.map((r) => [r.item_name, r]));
  return wanted.flatMap((name) => {
    const r = byName.get(name);
    return r
      ? [
          {
            id: String(r.id),
            itemName: r.item_name,
            itemValue: r.item_value,
            description: r.description,
            createTime: r.created_at,
            updateTime: r.updated_at,
          },
        ]
      : [];
  });
}

/** Sets an item's value (an operator's switch); false when no such item exists. */
export async function setAppSystemItem(
  db: Db,
  name: string,
  value: string,
  now = new Date(),
): Promise<boolean> {
  const done = await db
    .updateTable('app_system_items')
    .set({ item_value: value, updated_at: now.toISOString() })
    .where('item_name', '=', name)
    .executeTakeFirst();
  return done.numUpdatedRows > 0n;
}

/** Whether the user was credited any gold on the current China day. */
export async function todayHasIncome(db: Db, uid: string, now = new Date()): Promise<boolean> {
  const row = await db
    .selectFrom('gold_ledger')
    .select('id')
    .where('uid', '=', uid)
    .where('china_day', '=', chinaDay(now))
    .where('amount', '>', 0)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
