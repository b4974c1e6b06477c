import { preparedQuery, type Db } from '../db/index.ts';
import { chinaDay } from './chinaTime.ts';

export const RANKING_SIZE = 10;
/** How long one computed ranking is answered: it changes slowly and everybody asks for it. */
export const RANKING_CACHE_MS = 10_000;

/** One ranked user as the app reads it. */
export interface RankingListModel {
  uid: string;
  nickname: string;
  headimgurl: string;
  todayGold: number;
}

// The day's top of the (china_day, gold) index, walked down until ten users who may be shown.
const topEarners = preparedQuery(1, (db, day: string) =>
  db
    .selectFrom('gold_days as d')
    .innerJoin('users as u', 'u.id', 'd.uid')
    .select(['d.uid', 'd.gold', 'u.nickname', 'u.headimgurl'])
    .where('d.china_day', '=', day)
    .where('u.is_banned', '=', 0)
    .where('u.deleted_at', 'is', null)
    .orderBy('d.gold', 'desc')
    .orderBy('d.uid')
    .limit(RANKING_SIZE),
);

/** Only the first four digits of another user's id are shown to everybody. */
export function maskUid(uid: string): string {
  return uid.length <= 4 ? '✱✱✱✱✱✱' : `${uid.slice(0, 4)}✱✱✱✱✱✱${uid.slice(15)}`;
}

/** Today's top earners (China day), computed at most once per `RANKING_CACHE_MS` per instance. */
export class Ranking {
  private cached: { day: string; until: number; list: Promise<RankingListModel[]> } | undefined;

  constructor(private readonly db: Db) {}

  today(now = new Date()): Promise<RankingListModel[]> {
    const day = chinaDay(now);
    const at = now.getTime();
    if (this.cached && this.cached.day === day && at < this.cached.until) return this.cached.list;
    const list = this.compute(day);
    this.cached = { day, until: at + RANKING_CACHE_MS, list };
    // A failed computation is not kept.
    list.catch(() => {
      if (this.cached?.list === list) this.cached = undefined;
    });
    return list;
  }

  async compute(day: string): Promise<RankingListModel[]> {
    const rows = await topEarners(this.db, day);
    return rows.map((r) => ({
      uid: maskUid(r.uid),
      nickname: r.nickname,
      headimgurl: r.headimgurl,
      todayGold: Number(r.gold),
    }));
  }
}
