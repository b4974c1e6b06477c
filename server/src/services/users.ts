import { randomInt } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { ApiError } from '../envelope.ts';
import { USER_COLUMNS, type UserRow } from './sessions.ts';
import { addDayTotal } from './dayTotals.ts';
import { chinaDay } from './chinaTime.ts';
import { openWallet } from './wallet.ts';

/** What WeChat tells us about the person signing in. */
export interface WechatProfile {
  openid: string;
  unionid: string;
  nickname: string;
  headimgurl: string;
  sex: number;
}

/** The signed-in user as the app stores it; the key order is part of the contract. */
export interface WxUserInfoModel {
  id: string;
  nickname: string;
  headimgurl: string;
  openid: string;
  unionid: string;
  sex: number;
  phone: string | null;
  platform: number;
  isAgent: number;
  isBanned: number;
  isWeb: number;
  superior: string | null;
  token: string;
}

export async function findUser(db: Db, id: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .select(USER_COLUMNS)
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

/**
 * The account of this WeChat user, created with its wallet on the first sign-in. Name and
 * picture follow WeChat on every sign-in, as people change them there.
 */
export async function signInWechatUser(
  db: Db,
  profile: WechatProfile,
  platform: number,
  now = new Date(),
): Promise<UserRow> {
  const { openid, unionid, nickname, headimgurl, sex } = profile;
  for (;;) {
    const updated = await db
      .updateTable('users')
      .set({ nickname, headimgurl, sex, unionid })
      .where('openid', '=', openid)
      .returningAll()
      .executeTakeFirst();
    if (updated) return updated;
    // Eight random digits: a clash with a taken id, or with the same person signing in on a
    // second device at this very moment, just goes round again.
    const created = await db.transaction().execute(async (trx) => {
      const user = await trx
        .insertInto('users')
        .values({
          id: String(randomInt(10_000_000, 100_000_000)),
          openid,
          unionid,
          nickname,
          headimgurl,
          sex,
          platform,
          created_at: now.toISOString(),
        })
        .onConflict((oc) => oc.doNothing())
        .returningAll()
        .executeTakeFirst();
      if (!user) return undefined;
      await openWallet(trx, user.id, now);
      await addDayTotal(trx, chinaDay(now), 'new_users', '', 1);
      return user;
    });
    if (created) return created;
  }
}

export function toWxUserInfo(user: UserRow, token: string): WxUserInfoModel {
  return {
    id: user.id,
    nickname: user.nickname,
    headimgurl: user.headimgurl,
    openid: user.openid,
    unionid: user.unionid,
    sex: user.sex,
    phone: user.phone,
    platform: user.platform,
    isAgent: user.is_agent,
    isBanned: user.is_banned,
    isWeb: user.is_web,
    superior: user.superior,
    token,
  };
}

/**
 * Refuses to delete an account while money is on its way to it: the payout would lose its
 * recipient. Its gold is taken and a transfer may be under way, so the record must stay.
 */
export async function assertNoPayoutInProgress(db: Db, uid: string, now = new Date()): Promise<void> {
  // The wallet row is locked first, as an application locks it, so none can slip in meanwhile.
  await db.updateTable('wallets').set({ updated_at: now.toISOString() }).where('uid', '=', uid).execute();
  const inFlight = await db
    .selectFrom('withdraw_applications')
    .select('id')
    .where('uid', '=', uid)
    .where('status', 'in', ['review', 'pending', 'paying'])
    .executeTakeFirst();
  if (inFlight) throw new ApiError('有提现申请正在处理中，请到账后再注销账号', 409);
}

/**
 * Deletes the account. What the books must keep (the wallet and its ledger rows) stays under
 * the account's id, and the user row stays as their anonymous anchor: no WeChat ids, name,
 * picture or phone, marked deleted, so the same WeChat user signing in again gets a new
 * account. Sessions, SMS codes, risk records and feedback go. All or nothing. The keyed
 * hashes of its WeChat ids and devices, and the day's uses counted under them, stay (until
 * the retention purge): the next account of the same person or phone takes them over.
 */
export async function deleteAccount(db: Db, uid: string, now = new Date()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await assertNoPayoutInProgress(trx, uid, now);
    const gone = await trx
      .updateTable('users')
      .set({
        // Unique and not null: a marker that no WeChat openid can take.
        openid: `deleted:${uid}`,
        unionid: '',
        nickname: '',
        headimgurl: '',
        sex: 0,
        phone: null,
        deleted_at: now.toISOString(),
      })
      .where('id', '=', uid)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (Number(gone.numUpdatedRows) === 0) return;
    await trx.deleteFrom('sessions').where('user_id', '=', uid).execute();
    await trx.deleteFrom('sms_codes').where('uid', '=', uid).execute();
    await trx.deleteFrom('risk_checks').where('uid', '=', uid).execute();
    await trx.deleteFrom('feedback').where('uid', '=', uid).execute();
  });
}
