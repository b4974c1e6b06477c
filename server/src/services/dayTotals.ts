import { sql } from 'kysely';
import { isPostgres, preparedQuery, type Db } from '../db/index.ts';

/** What the day totals count; each one is added to where the movement it counts is written. */
export type DayMetric =
  'gold_in' | 'gold_out' | 'advert_gold' | 'ad_views' | 'ad_ecpm' | 'paid_fen' | 'new_users' | 'active_users';

/** Adds `amount` to one total of `day`, inside the caller's transaction when given one. */
export async function addDayTotal(
  db: Db,
  day: string,
  metric: DayMetric,
  item: string,
  amount: number,
): Promise<void> {
  await addToDayTotal(db, day, metric, item, amount);
}

/** Rows each total is spread over on PostgreSQL. SQLite has one writer at a time: shard 0 only. */
const DAY_TOTAL_SHARDS = 32;

// Every movement adds to the same few totals of the day. On PostgreSQL each connection adds
// to a shard of its own, so movements on other connections do not wait for its row locks
// until it commits; one transaction stays on one shard, taking its rows in the usual order.
const addToDayTotal = preparedQuery(4, (db, day: string, metric: DayMetric, item: string, amount: number) =>
  db
    .insertInto('money_days')
    .values({
      china_day: day,
      metric,
      item,
      value: amount,
      ...(isPostgres(db) ? { shard: sql<number>`pg_backend_pid() % ${sql.lit(DAY_TOTAL_SHARDS)}` } : {}),
    })
    .onConflict((oc) =>
      oc
        .columns(['china_day', 'metric', 'item', 'shard'])
        .doUpdateSet((eb) => ({ value: eb('money_days.value', '+', amount) })),
    ),
);

/** The source of a ledger row: its reason before any ":" ("withdraw:B123" → "withdraw"). */
export function ledgerSource(reason: string): string {
  const colon = reason.indexOf(':');
  return colon < 0 ? reason : reason.slice(0, colon);
}

const addActiveDay = preparedQuery(2, (db, day: string, uid: string) =>
  db
    .insertInto('active_days')
    .values({ china_day: day, uid })
    .onConflict((oc) => oc.columns(['china_day', 'uid']).doNothing())
    .returning('uid'),
);

/** Counts `uid` as active on the China day `day`, once. */
export async function markActive(db: Db, uid: string, day: string): Promise<void> {
  if ((await addActiveDay(db, day, uid)).length > 0) await addDayTotal(db, day, 'active_users', '', 1);
}

// Users already counted today by this process: a signed-in request writes only the first time.
let seen: { day: string; uids: Set<string> } = { day: '', uids: new Set() };
const SEEN_MAX = 200_000;

/** `markActive` for every signed-in request, skipping the users this process counted today. */
export async function markActiveOnce(db: Db, uid: string, day: string): Promise<void> {
  if (seen.day !== day || seen.uids.size >= SEEN_MAX) seen = { day, uids: new Set() };
  if (seen.uids.has(uid)) return;
  // One commit: the user's day and the day's count are written together or not at all.
  await db.transaction().execute((trx) => markActive(trx, uid, day));
  seen.uids.add(uid);
}

export interface DayTotal {
  china_day: string;
  metric: string;
  item: string;
  value: number;
}

/** Every total of the China days [from, to], both included, its shards added up. */
export async function dayTotals(db: Db, from: string, to: string): Promise<DayTotal[]> {
  const rows = await db
    .selectFrom('money_days')
    .select((eb) => ['china_day', 'metric', 'item', eb.fn.sum<number | string>('value').as('value')])
    .where('china_day', '>=', from)
    .where('china_day', '<=', to)
    .groupBy(['china_day', 'metric', 'item'])
    .execute();
  return rows.map((r) => ({ ...r, value: Number(r.value) }));
}

/** Gold credited minus gold debited, ever: what the wallets hold together. */
export async function goldHeld(db: Db): Promise<number> {
  const row = await db
    .selectFrom('money_days')
    .select(
      sql<string | number>`coalesce(sum(case when metric = 'gold_in' then value else -value end), 0)`.as(
        'held',
      ),
    )
    .where('metric', 'in', ['gold_in', 'gold_out'])
    .executeTakeFirstOrThrow();
  return Number(row.held);
}
