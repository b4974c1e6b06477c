import type { Db } from '../db/index.ts';
import type { TeamAuditTable } from '../db/schema.ts';
import { ApiError } from '../envelope.ts';
import { readPage, type Page } from './paging.ts';
import { marksOf } from './persons.ts';
import { inTransaction } from './wallet.ts';

/** An invite binds only an account this young: it is meant for the first sign-in. */
export const INVITE_WINDOW_MS = 24 * 3_600_000;

/**
 * One junior as the leader sees them. The leader has no right to the junior's phone number
 * or WeChat ids: those go out empty.
 */
export interface ResponseJuniorUserList {
  id: string;
  nickname: string;
  headimgurl: string;
  openid: string;
  unionid: string;
  sex: number;
  platform: number;
  isBanned: number;
}

type Actor = `leader:${string}` | 'invite' | 'operator';

async function audit(
  db: Db,
  action: TeamAuditTable['action'],
  uid: string,
  superior: string | null,
  actor: Actor,
  now: Date,
): Promise<void> {
  await db
    .insertInto('team_audit')
    .values({ action, uid, superior, actor, created_at: now.toISOString() })
    .execute();
}

/** A page of the leader's juniors, the newest first. */
export async function juniors(
  db: Db,
  leader: string,
  pageIndex: number,
  pageSize: number,
): Promise<Page<ResponseJuniorUserList>> {
  const base = db.selectFrom('users').where('superior', '=', leader).where('deleted_at', 'is', null);
  return readPage(
    base,
    (q) =>
      q
        .select(['id', 'nickname', 'headimgurl', 'sex', 'platform', 'is_banned'])
        .orderBy('created_at', 'desc')
        .orderBy('id'),
    { pageIndex, pageSize },
    (u) => ({
      id: u.id,
      nickname: u.nickname,
      headimgurl: u.headimgurl,
      openid: '',
      unionid: '',
      sex: u.sex,
      platform: u.platform,
      isBanned: u.is_banned,
    }),
  );
}

/** The leader lets a junior go; only the junior's own leader may. */
export async function unbindJunior(db: Db, leader: string, junior: string, now = new Date()): Promise<void> {
  await inTransaction(db, async (trx) => {
    const done = await trx
      .updateTable('users')
      .set({ superior: null })
      .where('id', '=', junior)
      .where('superior', '=', leader)
      .executeTakeFirst();
    if (done.numUpdatedRows === 0n) throw new ApiError('该用户不是您的下级', 403);
    await audit(trx, 'unbind', junior, leader, `leader:${leader}`, now);
  });
}

/** Deeper than any real team; a longer chain is refused rather than walked. */
const MAX_CHAIN = 32;
export const MSG_CIRCLE = '不能绑定自己的下级为团长';
export const MSG_SAME_PERSON = '不能邀请自己的其他账号';

/** Refuses a bind under `leader` that would make `junior` a leader of themselves at some distance. */
async function assertNoCircle(trx: Db, junior: string, leader: string): Promise<void> {
  let above: string | null = leader;
  for (let depth = 0; above !== null; depth++) {
    if (above === junior) throw new ApiError(MSG_CIRCLE, 400);
    if (depth >= MAX_CHAIN) throw new ApiError('团队层级过深，无法绑定', 400);
    const row: { superior: string | null } | undefined = await trx
      .selectFrom('users')
      .select('superior')
      .where('id', '=', above)
      .executeTakeFirst();
    above = row?.superior ?? null;
  }
}

/** Two accounts of one WeChat person or one phone earn no agent share from each other. */
async function assertOtherPerson(trx: Db, mine: string[], leader: string): Promise<void> {
  if (mine.length === 0) return;
  const shared = await trx
    .selectFrom('identity_links')
    .select('mark')
    .where('uid', '=', leader)
    .where('mark', 'in', mine)
    .executeTakeFirst();
  if (shared) throw new ApiError(MSG_SAME_PERSON, 400);
}

/**
 * Binds a new account to the agent whose invite it came with, once: the account must be
 * fresh, have no leader, be no leader of the agent at any distance, and be no other account
 * of the agent's person or phone; the person behind it, on any of their accounts, and the
 * phone take an invite once.
 */
export async function claimInvite(db: Db, uid: string, leader: string, now = new Date()): Promise<void> {
  if (leader === uid) throw new ApiError('不能绑定自己为团长', 400);
  await inTransaction(db, async (trx) => {
    const boss = await trx
      .selectFrom('users')
      .select(['is_agent', 'is_banned', 'superior'])
      .where('id', '=', leader)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (!boss || !boss.is_agent || boss.is_banned) throw new ApiError('邀请人不是团长', 400);
    await assertNoCircle(trx, uid, leader);
    const mine = await marksOf(trx, uid);
    await assertOtherPerson(trx, mine, leader);
    // Once per person: an earlier account of the same person or phone took it for them.
    const sameOwner = mine.length
      ? trx.selectFrom('identity_links').select('uid').where('mark', 'in', mine)
      : undefined;
    const taken = await trx
      .selectFrom('team_audit')
      .select('id')
      .where((eb) =>
        sameOwner ? eb.or([eb('uid', '=', uid), eb('uid', 'in', sameOwner)]) : eb('uid', '=', uid),
      )
      .where('action', '=', 'bind')
      .executeTakeFirst();
    if (taken) throw new ApiError('已经绑定过团长', 409);
    const bound = await trx
      .updateTable('users')
      .set({ superior: leader })
      .where('id', '=', uid)
      .where('superior', 'is', null)
      .where('created_at', '>=', new Date(now.getTime() - INVITE_WINDOW_MS).toISOString())
      .executeTakeFirst();
    if (bound.numUpdatedRows === 0n) throw new ApiError('只有新用户可以接受邀请', 409);
    await audit(trx, 'bind', uid, leader, 'invite', now);
  });
}

/** The operator binds a junior to an agent (or moves them to one). */
export async function bindJunior(db: Db, junior: string, leader: string, now = new Date()): Promise<void> {
  if (junior === leader) throw new ApiError('不能绑定自己为团长', 400);
  await inTransaction(db, async (trx) => {
    const boss = await trx
      .selectFrom('users')
      .select(['is_agent', 'superior'])
      .where('id', '=', leader)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (!boss) throw new ApiError(`用户 ${leader} 不存在`, 404);
    if (!boss.is_agent) throw new ApiError(`用户 ${leader} 不是团长`, 409);
    await assertNoCircle(trx, junior, leader);
    const done = await trx
      .updateTable('users')
      .set({ superior: leader })
      .where('id', '=', junior)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (done.numUpdatedRows === 0n) throw new ApiError(`用户 ${junior} 不存在`, 404);
    await audit(trx, 'bind', junior, leader, 'operator', now);
  });
}

/** The operator releases a junior from whatever leader they have; yields that leader. */
export async function releaseJunior(db: Db, junior: string, now = new Date()): Promise<string> {
  return inTransaction(db, async (trx) => {
    const row = await trx.selectFrom('users').select('superior').where('id', '=', junior).executeTakeFirst();
    if (!row) throw new ApiError(`用户 ${junior} 不存在`, 404);
    if (!row.superior) throw new ApiError(`用户 ${junior} 没有团长`, 409);
    await trx
      .updateTable('users')
      .set({ superior: null })
      .where('id', '=', junior)
      .where('superior', '=', row.superior)
      .execute();
    await audit(trx, 'unbind', junior, row.superior, 'operator', now);
    return row.superior;
  });
}

/** Turns the agent flag or the ban on or off. A ban also ends the user's sessions. */
export async function setUserFlag(
  db: Db,
  uid: string,
  flag: 'agent' | 'ban',
  on: boolean,
  now = new Date(),
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const done = await trx
      .updateTable('users')
      .set(flag === 'agent' ? { is_agent: on ? 1 : 0 } : { is_banned: on ? 1 : 0 })
      .where('id', '=', uid)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (done.numUpdatedRows === 0n) throw new ApiError(`用户 ${uid} 不存在`, 404);
    if (flag === 'ban' && on)
      await trx
        .updateTable('sessions')
        .set({ revoked_at: now.toISOString() })
        .where('user_id', '=', uid)
        .where('revoked_at', 'is', null)
        .execute();
    const action = flag === 'agent' ? (on ? 'agent' : 'unagent') : on ? 'ban' : 'unban';
    await audit(trx, action, uid, null, 'operator', now);
  });
}
