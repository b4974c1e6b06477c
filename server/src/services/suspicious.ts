import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import type { IdentityKind } from '../db/schema.ts';

/** A device or person (by its hash) and the accounts seen with it. */
export interface SharedMark {
  kind: IdentityKind;
  /** The start of the keyed hash: enough to tell marks apart, nothing to reverse. */
  mark: string;
  accounts: { uid: string; deleted: boolean }[];
  lastSeenAt: string;
}

export interface SuspiciousReport {
  /** Devices and WeChat people with more than three accounts, deleted ones included. */
  manyAccounts: SharedMark[];
  /** Devices behind more than one account that applied for a withdrawal. */
  withdrawingDevices: SharedMark[];
  /** Invite trees (by their top leader) whose members share a device. */
  sharedTrees: (SharedMark & { root: string })[];
}

const MANY = 3;
const SHOWN_HASH = 12;

interface LinkRow {
  mark: string;
  kind: IdentityKind;
  uid: string;
  seen: string;
  root?: string;
}

/** Groups link rows by mark (and tree), newest first, keeping groups of more than `min` accounts. */
async function grouped(db: Db, rows: LinkRow[], min: number) {
  const deleted = new Set(
    rows.length
      ? (
          await db
            .selectFrom('users')
            .select('id')
            .where('id', 'in', [...new Set(rows.map((r) => r.uid))])
            .where('deleted_at', 'is not', null)
            .execute()
        ).map((r) => r.id)
      : [],
  );
  const groups = new Map<
    string,
    { root?: string; kind: IdentityKind; mark: string; uids: Set<string>; last: string }
  >();
  for (const r of rows) {
    const key = `${r.root ?? ''}\0${r.mark}`;
    const g = groups.get(key) ?? { root: r.root, kind: r.kind, mark: r.mark, uids: new Set(), last: '' };
    g.uids.add(r.uid);
    if (r.seen > g.last) g.last = r.seen;
    groups.set(key, g);
  }
  return [...groups.values()]
    .filter((g) => g.uids.size > min)
    .sort((a, b) => (a.last < b.last ? 1 : a.last > b.last ? -1 : 0))
    .map((g) => ({
      ...(g.root !== undefined ? { root: g.root } : {}),
      kind: g.kind,
      mark: g.mark.slice(0, SHOWN_HASH),
      accounts: [...g.uids].sort().map((uid) => ({ uid, deleted: deleted.has(uid) })),
      lastSeenAt: g.last,
    }));
}

/** What an operator should look at: accounts that share a phone or a person, and where money flows. */
export async function suspiciousReport(db: Db): Promise<SuspiciousReport> {
  const crowded = db
    .selectFrom('identity_links')
    .select('mark')
    .where('kind', 'in', ['device', 'openid', 'unionid'])
    .groupBy('mark')
    .having((eb) => eb.fn.count('uid').distinct(), '>', MANY);
  const manyAccounts = await db
    .selectFrom('identity_links')
    .select(['mark', 'kind', 'uid', 'last_seen_at as seen'])
    .where('mark', 'in', crowded)
    .execute();

  const withdrawing = await db
    .selectFrom('identity_links as l')
    .innerJoin('withdraw_applications as w', 'w.uid', 'l.uid')
    .select(['l.mark', 'l.kind', 'l.uid', 'w.created_at as seen'])
    .where('l.kind', '=', 'device')
    .execute();

  // Each member of a tree with its top leader, walked down at most as deep as a bind allows.
  const trees = await sql<LinkRow>`
    WITH RECURSIVE tree (uid, root, depth) AS (
      SELECT id, id, 0 FROM users
      WHERE superior IS NULL AND id IN (SELECT superior FROM users WHERE superior IS NOT NULL)
      UNION ALL
      SELECT u.id, t.root, t.depth + 1 FROM users u JOIN tree t ON u.superior = t.uid WHERE t.depth < 32
    )
    SELECT l.mark AS mark, l.kind AS kind, l.uid AS uid, l.last_seen_at AS seen, t.root AS root
    FROM tree t JOIN identity_links l ON l.uid = t.uid
    WHERE l.kind = 'device'`.execute(db);

  return {
    manyAccounts: await grouped(db, manyAccounts, MANY),
    withdrawingDevices: await grouped(db, withdrawing, 1),
    sharedTrees: (await grouped(db, trees.rows, 1)) as SuspiciousReport['sharedTrees'],
  };
}
