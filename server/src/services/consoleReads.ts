// What the console shows. Lists are paged by keys (the last id seen), never by offsets, and
// the overview reads the day totals only, so neither slows down as the ledger grows.
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import type { AdFormat, WithdrawStatus } from '../db/schema.ts';
import { ApiError } from '../envelope.ts';
import { dayTotals, goldHeld } from './dayTotals.ts';
import { chinaDay } from './chinaTime.ts';
import { suspiciousReport, type SharedMark } from './suspicious.ts';
import type { AppVersionRow } from './versions.ts';
import { GOLD_PER_FEN } from './withdraw.ts';

/** A page of a list in key order, with the key to ask for the next one (null: the last page). */
export interface KeyPage<T> {
  list: T[];
  next: number | null;
}

export const PAGE_SIZE = 50;

function keyPage<T extends { id: number | string }>(rows: T[], size: number): KeyPage<T> {
  const list = rows.slice(0, size);
  return { list, next: rows.length > size ? Number(list[list.length - 1].id) : null };
}

/** The source a scene's gold counts under in the overview. */
export function sceneSource(sceneCode: string): string {
  if (sceneCode.startsWith('SENCE_CODE_ADVIDEO')) return 'video';
  if (sceneCode === 'SENCE_CODE_SIGNIN') return 'signIn';
  if (sceneCode.startsWith('SENCE_CODE_REWARD_CHEST')) return 'chest';
  if (sceneCode.startsWith('SENCE_CODE_REWARD_DIALOG_REDPACKAGE')) return 'redEnvelope';
  return 'task';
}

/** Sources of gold besides the ad scenes, by ledger reason. */
const LEDGER_SOURCES: Record<string, string> = {
  agent_share: 'agent',
  operator: 'operator',
  withdraw_refund: 'refund',
};

const FEN_PER_YUAN = 100;
const GOLD_PER_YUAN = GOLD_PER_FEN * FEN_PER_YUAN;

export interface OverviewDay {
  day: string;
  newUsers: number;
  activeUsers: number;
  adViews: number;
  /** Yuan, from each view's eCPM (fen per thousand views). */
  adRevenue: number;
  goldIssued: number;
  paid: number;
}

export interface Overview {
  from: string;
  to: string;
  newUsers: number;
  /** Active users of each day, added up: a user active on two days counts twice. */
  activeUserDays: number;
  /** The days' average. */
  dailyActiveUsers: number;
  adViews: Partial<Record<AdFormat, number>>;
  adRevenueByFormat: Partial<Record<AdFormat, number>>;
  adRevenue: number;
  goldIssued: Record<string, number>;
  /** Yuan paid out to WeChat. */
  paid: number;
  /** Yuan: the gold in the wallets, and the applications not settled yet. */
  owed: number;
  goldHeld: number;
  withdrawalsWaiting: number;
  withdrawalsWaitingYuan: number;
  margin: number;
  days: OverviewDay[];
}

const round2 = (n: number) => Math.round(n * 100) / 100;

/** The `days` China days up to today: their totals and the stock of what is owed now. */
export async function overview(db: Db, days: number, now = new Date()): Promise<Overview> {
  if (![1, 7, 30].includes(days)) throw new ApiError('统计天数应为 1、7 或 30', 400);
  const to = chinaDay(now);
  const from = chinaDay(new Date(now.getTime() - (days - 1) * 86_400_000));
  const [totals, held, waiting, unsettled] = await Promise.all([
    dayTotals(db, from, to),
    goldHeld(db),
    db
      .selectFrom('withdraw_applications')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('money_fen').as('fen')])
      .where('status', '=', 'review')
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('withdraw_applications')
      .select((eb) => eb.fn.sum<number>('money_fen').as('fen'))
      .where('status', 'in', ['review', 'pending', 'paying'])
      .executeTakeFirstOrThrow(),
  ]);
  const byDay = new Map<string, OverviewDay>();
  for (let i = days - 1; i >= 0; i--) {
    const day = chinaDay(new Date(now.getTime() - i * 86_400_000));
    byDay.set(day, { day, newUsers: 0, activeUsers: 0, adViews: 0, adRevenue: 0, goldIssued: 0, paid: 0 });
  }
  const adViews: Partial<Record<AdFormat, number>> = {};
  const adEcpm: Partial<Record<AdFormat, number>> = {};
  const goldIssued: Record<string, number> = {};
  let paidFen = 0;
  // Ad gold not (yet) told apart by scene, which the scene totals leave over.
  let advertLeft = 0;
  for (const t of totals) {
    const day = byDay.get(t.china_day)!;
    switch (t.metric) {
      case 'new_users':
        day.newUsers += t.value;
        break;
      case 'active_users':
        day.activeUsers += t.value;
        break;
      case 'ad_views':
        adViews[t.item as AdFormat] = (adViews[t.item as AdFormat] ?? 0) + t.value;
        day.adViews += t.value;
        break;
      case 'ad_ecpm':
        adEcpm[t.item as AdFormat] = (adEcpm[t.item as AdFormat] ?? 0) + t.value;
        day.adRevenue += t.value / 1000 / FEN_PER_YUAN;
        break;
      case 'advert_gold': {
        const source = sceneSource(t.item);
        goldIssued[source] = (goldIssued[source] ?? 0) + t.value;
        advertLeft -= t.value;
        break;
      }
      case 'gold_in':
        // Ad gold is counted by its scenes above.
        if (t.item === 'advert') advertLeft += t.value;
        else {
          const source = LEDGER_SOURCES[t.item] ?? 'other';
          goldIssued[source] = (goldIssued[source] ?? 0) + t.value;
        }
        day.goldIssued += t.value;
        break;
      case 'paid_fen':
        paidFen += t.value;
        day.paid += t.value / FEN_PER_YUAN;
        break;
    }
  }
  if (advertLeft > 0) goldIssued.other = (goldIssued.other ?? 0) + advertLeft;
  const adRevenueByFormat = Object.fromEntries(
    Object.entries(adEcpm).map(([format, ecpm]) => [format, round2(ecpm / 1000 / FEN_PER_YUAN)]),
  );
  const adRevenue = Object.values(adEcpm).reduce((sum, ecpm) => sum + ecpm, 0) / 1000 / FEN_PER_YUAN;
  const paid = paidFen / FEN_PER_YUAN;
  const owed = held / GOLD_PER_YUAN + Number(unsettled.fen ?? 0) / FEN_PER_YUAN;
  const list = [...byDay.values()].map((d) => ({
    ...d,
    adRevenue: round2(d.adRevenue),
    paid: round2(d.paid),
  }));
  const activeUserDays = list.reduce((sum, d) => sum + d.activeUsers, 0);
  return {
    from,
    to,
    newUsers: list.reduce((sum, d) => sum + d.newUsers, 0),
    activeUserDays,
    dailyActiveUsers: Math.round(activeUserDays / days),
    adViews,
    adRevenueByFormat,
    adRevenue: round2(adRevenue),
    goldIssued,
    paid: round2(paid),
    owed: round2(owed),
    goldHeld: held,
    withdrawalsWaiting: Number(waiting.n),
    withdrawalsWaitingYuan: Number(waiting.fen ?? 0) / FEN_PER_YUAN,
    margin: round2(adRevenue - paid - owed),
    days: list,
  };
}

const WITHDRAW_STATUSES: readonly WithdrawStatus[] = [
  'review',
  'pending',
  'paying',
  'paid',
  'failed',
  'rejected',
];

/** Applications of one status: the review queue oldest first, the others newest first. */
export async function withdrawalList(db: Db, status: string, after: number | undefined, size = PAGE_SIZE) {
  if (!WITHDRAW_STATUSES.includes(status as WithdrawStatus)) throw new ApiError(`没有状态 ${status}`, 400);
  const oldestFirst = status === 'review';
  let query = db
    .selectFrom('withdraw_applications as a')
    .innerJoin('users as u', 'u.id', 'a.uid')
    .select([
      'a.id',
      'a.uid',
      'u.nickname',
      'u.phone',
      'a.money_fen',
      'a.status',
      'a.remark',
      'a.created_at',
      'a.updated_at',
      'a.paid_at',
      'u.is_banned',
    ])
    .where('a.status', '=', status as WithdrawStatus)
    .orderBy('a.id', oldestFirst ? 'asc' : 'desc')
    .limit(size + 1);
  if (after !== undefined) query = query.where('a.id', oldestFirst ? '>' : '<', after);
  return keyPage(await query.execute(), size);
}

// The user's columns the console shows; the rest (openid, unionid, …) it has no use for.
const USER_COLUMNS = [
  'id',
  'nickname',
  'phone',
  'is_agent',
  'is_banned',
  'superior',
  'created_at',
  'deleted_at',
] as const;

/** Everything a reviewer weighs: the application, what the applicant earned and from where, devices, team, risk. */
export async function applicantHistory(db: Db, id: number) {
  const application = await db
    .selectFrom('withdraw_applications')
    .select([
      'id',
      'bill_no',
      'uid',
      'money_fen',
      'gold',
      'status',
      'remark',
      'created_at',
      'updated_at',
      'paid_at',
    ])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!application) throw new ApiError(`提现申请 ${id} 不存在`, 404);
  const uid = application.uid;
  const [user, earned, checks, withdrawals, juniors] = await Promise.all([
    db.selectFrom('users').select(USER_COLUMNS).where('id', '=', uid).executeTakeFirstOrThrow(),
    earnedBySource(db, uid),
    db
      .selectFrom('risk_checks')
      .select(['kind', 'dev_token', 'score', 'created_at'])
      .where('uid', '=', uid)
      .orderBy('created_at', 'desc')
      .limit(20)
      .execute(),
    db
      .selectFrom('withdraw_applications')
      .select(['id', 'money_fen', 'status', 'created_at'])
      .where('uid', '=', uid)
      .orderBy('id', 'desc')
      .limit(20)
      .execute(),
    db
      .selectFrom('users')
      .select(['id', 'nickname', 'is_banned', 'created_at'])
      .where('superior', '=', uid)
      .orderBy('id')
      .limit(21)
      .execute(),
  ]);
  const leader = user.superior
    ? await db
        .selectFrom('users')
        .select(['id', 'nickname', 'superior', 'is_banned'])
        .where('id', '=', user.superior)
        .executeTakeFirst()
    : undefined;
  const devices = [...new Set(checks.map((c) => c.dev_token))];
  const sharers = devices.length
    ? await db
        .selectFrom('risk_checks')
        .select((eb) => eb.fn.count<number>('uid').distinct().as('n'))
        .where('dev_token', 'in', devices)
        .where('uid', '!=', uid)
        .executeTakeFirstOrThrow()
    : { n: 0 };
  return {
    application,
    user: publicUser(user),
    earned,
    devices,
    /** Other accounts seen on the same devices: the plainest sign of farming. */
    otherAccountsOnDevices: Number(sharers.n),
    riskChecks: checks,
    withdrawals,
    leader: leader ?? null,
    juniors: juniors.slice(0, 20),
    moreJuniors: juniors.length > 20,
  };
}

/** What a user earned, by source, over all time (their own ledger: one user's rows). */
async function earnedBySource(db: Db, uid: string): Promise<Record<string, number>> {
  const rows = await db
    .selectFrom('gold_ledger')
    .select(['reason', (eb) => eb.fn.sum<number>('amount').as('gold')])
    .where('uid', '=', uid)
    .where('amount', '>', 0)
    .groupBy('reason')
    .execute();
  const ads = await db
    .selectFrom('ad_confirmations')
    .select(['scene_code', (eb) => eb.fn.sum<number>('gold').as('gold')])
    .where('uid', '=', uid)
    .where('spent_at', 'is not', null)
    .groupBy('scene_code')
    .execute();
  const earned: Record<string, number> = {};
  for (const a of ads) {
    const source = sceneSource(a.scene_code);
    earned[source] = (earned[source] ?? 0) + Number(a.gold ?? 0);
  }
  for (const r of rows) {
    const prefix = r.reason.split(':')[0];
    if (prefix === 'advert') continue;
    const source = LEDGER_SOURCES[prefix] ?? 'other';
    earned[source] = (earned[source] ?? 0) + Number(r.gold);
  }
  return earned;
}

const findUserRow = (db: Db, uid: string) =>
  db.selectFrom('users').select(USER_COLUMNS).where('id', '=', uid).executeTakeFirst();
type UserRecord = Awaited<ReturnType<typeof findUserRow>>;

function publicUser(u: NonNullable<UserRecord>) {
  return {
    id: u.id,
    nickname: u.nickname,
    phone: u.phone,
    isAgent: u.is_agent,
    isBanned: u.is_banned,
    superior: u.superior,
    createdAt: u.created_at,
    deletedAt: u.deleted_at,
  };
}

/** A user by id or by phone number. */
export async function findUser(db: Db, query: string) {
  const text = query.trim();
  if (!/^\d{1,20}$/.test(text)) throw new ApiError('请输入用户 ID 或手机号', 400);
  const user = await db
    .selectFrom('users')
    .select('id')
    .where((eb) => eb.or([eb('id', '=', text), eb('phone', '=', text)]))
    .executeTakeFirst();
  if (!user) throw new ApiError(`没有找到用户 ${text}`, 404);
  return userDetail(db, user.id);
}

export async function userDetail(db: Db, uid: string) {
  const user = await findUserRow(db, uid);
  if (!user) throw new ApiError(`用户 ${uid} 不存在`, 404);
  const now = new Date().toISOString();
  const [wallet, sessions, checks, juniorCount] = await Promise.all([
    db.selectFrom('wallets').select(['gold', 'updated_at']).where('uid', '=', uid).executeTakeFirst(),
    db
      .selectFrom('sessions')
      .select(['created_at', 'expires_at', 'revoked_at', 'activated_at'])
      .where('user_id', '=', uid)
      .orderBy('created_at', 'desc')
      .limit(20)
      .execute(),
    db
      .selectFrom('risk_checks')
      .select([
        'dev_token',
        (eb) => eb.fn.max('created_at').as('last_seen'),
        (eb) => eb.fn.max('score').as('score'),
      ])
      .where('uid', '=', uid)
      .groupBy('dev_token')
      .execute(),
    db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('superior', '=', uid)
      .executeTakeFirstOrThrow(),
  ]);
  return {
    user: publicUser(user),
    gold: wallet?.gold ?? 0,
    sessions: sessions.map((s) => ({
      ...s,
      live: !s.revoked_at && s.activated_at !== null && s.expires_at > now,
    })),
    devices: checks,
    juniorCount: Number(juniorCount.n),
  };
}

/** The user's gold movements, newest first, before ledger row `before`. */
export async function userLedger(db: Db, uid: string, before: number | undefined, size = PAGE_SIZE) {
  let query = db
    .selectFrom('gold_ledger')
    .select(['id', 'amount', 'balance_after', 'reason', 'created_at'])
    .where('uid', '=', uid)
    .orderBy('id', 'desc')
    .limit(size + 1);
  if (before !== undefined) query = query.where('id', '<', before);
  return keyPage(await query.execute(), size);
}

export async function userWithdrawals(db: Db, uid: string, before: number | undefined, size = PAGE_SIZE) {
  let query = db
    .selectFrom('withdraw_applications')
    .select(['id', 'money_fen', 'status', 'remark', 'created_at', 'paid_at'])
    .where('uid', '=', uid)
    .orderBy('id', 'desc')
    .limit(size + 1);
  if (before !== undefined) query = query.where('id', '<', before);
  return keyPage(await query.execute(), size);
}

/** Agents with how many juniors each has, by user id. */
export async function agentList(db: Db, after: string | undefined, size = PAGE_SIZE) {
  let query = db
    .selectFrom('users as u')
    .select((eb) => [
      'u.id',
      'u.nickname',
      'u.is_banned',
      'u.created_at',
      eb
        .selectFrom('users as j')
        .select((sub) => sub.fn.countAll<number>().as('n'))
        .where('j.superior', '=', eb.ref('u.id'))
        .as('juniors'),
    ])
    // A literal, so the partial index of agents can serve it.
    .where('u.is_agent', '=', sql.lit(1))
    .orderBy('u.id')
    .limit(size + 1);
  if (after !== undefined) query = query.where('u.id', '>', after);
  const rows = await query.execute();
  const list = rows.slice(0, size).map((r) => ({ ...r, juniors: Number(r.juniors ?? 0) }));
  return { list, next: rows.length > size ? list[list.length - 1].id : null };
}

export async function juniorList(db: Db, leader: string, after: string | undefined, size = PAGE_SIZE) {
  let query = db
    .selectFrom('users')
    .select(['id', 'nickname', 'is_banned', 'created_at'])
    .where('superior', '=', leader)
    .orderBy('id')
    .limit(size + 1);
  if (after !== undefined) query = query.where('id', '>', after);
  const rows = await query.execute();
  const list = rows.slice(0, size);
  return { list, next: rows.length > size ? list[list.length - 1].id : null };
}

export async function feedbackList(db: Db, handled: boolean, before: number | undefined, size = PAGE_SIZE) {
  let query = db
    .selectFrom('feedback')
    .select(['id', 'uid', 'content', 'created_at', 'handled_at', 'handled_by'])
    .where('handled_at', handled ? 'is not' : 'is', null)
    .orderBy('id', 'desc')
    .limit(size + 1);
  if (before !== undefined) query = query.where('id', '<', before);
  return keyPage(await query.execute(), size);
}

export async function auditList(db: Db, before: number | undefined, size = PAGE_SIZE) {
  let query = db
    .selectFrom('operator_audit')
    .select(['id', 'operator', 'action', 'target', 'detail', 'reason', 'created_at'])
    .orderBy('id', 'desc')
    .limit(size + 1);
  if (before !== undefined) query = query.where('id', '<', before);
  return keyPage(await query.execute(), size);
}

const VERSION_COLUMNS = [
  'id',
  'platform',
  'version_no',
  'code',
  'content',
  'is_force',
  'file_size',
  'sha256',
  'created_at',
] as const;

type VersionView = Pick<AppVersionRow, (typeof VERSION_COLUMNS)[number]>;

/** A version as the console lists it. */
export function versionView(row: AppVersionRow): VersionView {
  return Object.fromEntries(VERSION_COLUMNS.map((column) => [column, row[column]])) as VersionView;
}

export async function versionList(db: Db) {
  return db.selectFrom('app_versions').select(VERSION_COLUMNS).orderBy('id', 'desc').limit(100).execute();
}

export async function systemItemList(db: Db) {
  return db
    .selectFrom('app_system_items')
    .select(['item_name', 'item_value', 'description', 'updated_at'])
    .orderBy('item_name')
    .execute();
}

/** The first `size` marks of a suspicious list, newest first, each with its first `accountsShown` accounts. */
export interface CappedMarks<T extends SharedMark> {
  list: (T & { accountCount: number })[];
  /** Marks left out after the first `size`. */
  more: number;
}

function capped<T extends SharedMark>(marks: T[], size: number, accountsShown: number): CappedMarks<T> {
  return {
    list: marks.slice(0, size).map((m) => ({
      ...m,
      accounts: m.accounts.slice(0, accountsShown),
      accountCount: m.accounts.length,
    })),
    more: Math.max(0, marks.length - size),
  };
}

/** The suspicious lists, capped: a farm's hundreds of accounts must not make a page of megabytes. */
export async function suspiciousLists(db: Db, size = PAGE_SIZE, accountsShown = 20) {
  const report = await suspiciousReport(db);
  return {
    manyAccounts: capped(report.manyAccounts, size, accountsShown),
    withdrawingDevices: capped(report.withdrawingDevices, size, accountsShown),
    sharedTrees: capped(report.sharedTrees, size, accountsShown),
  };
}
