import { createHmac } from 'node:crypto';
import { preparedQuery, type Db } from '../db/index.ts';
import type { IdentityKind } from '../db/schema.ts';

/** The key of the identity hashes, in the key folder: without it the hashes name nobody. */
export const IDENTITY_KEY_FILE = 'identity.key';

export interface IdentityMark {
  kind: IdentityKind;
  hash: string;
}

/** What the risk check tells about the device it runs on. */
export interface DeviceFacts {
  devToken: string;
  deviceType: string;
  deviceBrand: string;
  osVersion: string;
}

/** What the risk SDK hands out; anything else was made up or tampered with. */
export const WELL_FORMED_TOKEN = /^[A-Za-z0-9_-]{32,}$/;

// The kinds that stand for one person or one phone. A model name is shared by millions of
// phones: its hash is kept for the operators' review but joins nobody's limits.
const COUNTED_KINDS: readonly IdentityKind[] = ['openid', 'unionid', 'device'];

/**
 * Who is behind an account, as keyed hashes (HMAC-SHA256) of their WeChat ids and devices:
 * what stays of an account after it is deleted, so that the limits of a person and of a
 * phone carry over to their next account. A copy of the database without the key tells
 * nothing about the ids.
 */
export class Identities {
  constructor(
    private readonly key: Buffer,
    /** How long a mark is remembered after it was last seen. */
    readonly retentionMs: number,
  ) {}

  mark(kind: IdentityKind, value: string): IdentityMark {
    return { kind, hash: createHmac('sha256', this.key).update(`${kind}\0${value}`).digest('hex') };
  }

  wechat(ids: { openid: string; unionid: string }): IdentityMark[] {
    return [this.mark('openid', ids.openid), ...(ids.unionid ? [this.mark('unionid', ids.unionid)] : [])];
  }

  /** Only a real device token names a phone; made-up ones are scored on their own. */
  device(facts: DeviceFacts): IdentityMark[] {
    if (!WELL_FORMED_TOKEN.test(facts.devToken)) return [];
    return [
      this.mark('device', facts.devToken),
      this.mark('facts', `${facts.deviceType}\0${facts.deviceBrand}\0${facts.osVersion}`),
    ];
  }

  since(now: Date): string {
    return new Date(now.getTime() - this.retentionMs).toISOString();
  }
}

/** Records that these marks were seen on the account now. */
export async function linkMarks(db: Db, uid: string, marks: IdentityMark[], now: Date): Promise<void> {
  if (marks.length === 0) return;
  const at = now.toISOString();
  await db
    .insertInto('identity_links')
    .values(marks.map((m) => ({ mark: m.hash, uid, kind: m.kind, first_seen_at: at, last_seen_at: at })))
    .onConflict((oc) => oc.columns(['mark', 'uid']).doUpdateSet({ last_seen_at: at }))
    .execute();
}

/** The marks that carry the account's limits, sorted: every writer takes their rows in one order. */
const marksOfUser = preparedQuery(1, (db, uid: string) =>
  db
    .selectFrom('identity_links')
    .select('mark')
    .where('uid', '=', uid)
    .where('kind', 'in', COUNTED_KINDS)
    .orderBy('mark'),
);

export async function marksOf(db: Db, uid: string): Promise<string[]> {
  return (await marksOfUser(db, uid)).map((r) => r.mark);
}

/** Accounts seen with the mark since `since`, deleted ones included. */
export async function accountsWithMark(db: Db, mark: string, since: string): Promise<number> {
  const row = await db
    .selectFrom('identity_links')
    .select((eb) => eb.fn.count<number>('uid').distinct().as('n'))
    .where('mark', '=', mark)
    .where('last_seen_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** A counted thing: a scene's uses or a withdrawal tier's. */
export const sceneCounter = (sceneId: number) => `scene:${sceneId}`;
export const tierCounter = (tierId: string) => `tier:${tierId}`;

/** The most any of the marks used the counter on the day, with the latest use. */
export async function personUses(
  db: Db,
  marks: string[],
  counters: string[],
  day: string,
): Promise<Map<string, { used: number; lastUsedAt: string }>> {
  const out = new Map<string, { used: number; lastUsedAt: string }>();
  if (marks.length === 0 || counters.length === 0) return out;
  const rows = await db
    .selectFrom('person_uses')
    .select(['counter', 'count', 'last_used_at'])
    .where('mark', 'in', marks)
    .where('counter', 'in', counters)
    .where('china_day', '=', day)
    .execute();
  for (const r of rows) {
    const seen = out.get(r.counter);
    out.set(r.counter, {
      used: Math.max(seen?.used ?? 0, r.count),
      lastUsedAt: seen && seen.lastUsedAt > r.last_used_at ? seen.lastUsedAt : r.last_used_at,
    });
  }
  return out;
}

/** The latest use of the counter under any of the marks since `sinceDay`. */
export async function personLastUse(
  db: Db,
  marks: string[],
  counter: string,
  sinceDay: string,
): Promise<string | undefined> {
  if (marks.length === 0) return undefined;
  const row = await db
    .selectFrom('person_uses')
    .select((eb) => eb.fn.max('last_used_at').as('at'))
    .where('mark', 'in', marks)
    .where('counter', '=', counter)
    .where('china_day', '>=', sinceDay)
    .executeTakeFirst();
  return row?.at ?? undefined;
}

const personUse = (db: Db, mark: string, counter: string, day: string, at: string, max?: number) =>
  db
    .insertInto('person_uses')
    .values({ mark, counter, china_day: day, count: 1, last_used_at: at })
    .onConflict((oc) => {
      const update = oc
        .columns(['mark', 'counter', 'china_day'])
        .doUpdateSet((eb) => ({ count: eb('person_uses.count', '+', 1), last_used_at: at }));
      return max === undefined ? update : update.where('person_uses.count', '<', max);
    })
    .returning('count');
const countUse = preparedQuery(4, personUse);
const countUseUnder = preparedQuery(5, personUse);

/**
 * Counts one use for every mark, each only while under `max` (-1: no cap); false when one of
 * them is at its cap, and the caller's transaction must then roll back. Conditional upserts,
 * as the per-account counters: racing accounts of one person cannot both pass the last use.
 */
export async function countPersonUse(
  db: Db,
  marks: string[],
  counter: string,
  day: string,
  max: number,
  at: string,
): Promise<boolean> {
  for (const mark of marks) {
    const [row] =
      max === -1
        ? await countUse(db, mark, counter, day, at)
        : await countUseUnder(db, mark, counter, day, at, max);
    if (!row || (max !== -1 && row.count > max)) return false;
  }
  return true;
}

/** Gives back one use (a refunded withdrawal). */
export async function uncountPersonUse(db: Db, marks: string[], counter: string, day: string): Promise<void> {
  if (marks.length === 0) return;
  await db
    .updateTable('person_uses')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('mark', 'in', marks)
    .where('counter', '=', counter)
    .where('china_day', '=', day)
    .where('count', '>', 0)
    .execute();
}
