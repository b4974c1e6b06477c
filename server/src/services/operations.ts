// What operators do, from the console and from `npm run admin` alike: each change is written
// with its audit row in one transaction, so a change never stands without its record.
import type { Db } from '../db/index.ts';
import { ApiError } from '../envelope.ts';
import { addOperator, changePassword, type OperatorRow } from './operators.ts';
import { setAppSystemItem } from './systemItems.ts';
import { bindJunior, releaseJunior, setUserFlag } from './membership.ts';
import { publishVersion, type AppVersionRow, type PublishRequest } from './versions.ts';
import { inTransaction, moveGold } from './wallet.ts';
import { reviewWithdrawal, type ApplicationRow } from './withdraw.ts';

export const REASON_MAX_LENGTH = 200;

/**
 * Throughout this file `action` reads "area.verb" and `target` reads "kind:key", such as
 * "gold.debit" on "user:<uid>". Code that searches the audit by these strings depends on them
 * staying stable.
 */
export interface AuditEntry {
  action: string;
  target: string;
  detail?: Record<string, unknown>;
  reason?: string;
}

/** Writes one audit row for `actor` (an operator's name, or "cli:<system user>"). */
export async function audit(db: Db, actor: string, entry: AuditEntry, now = new Date()): Promise<number> {
  // Runs on whatever handle it is given: callers that want the row to stand or fall with their
  // change must pass their `trx`, not `db`. A missing detail is stored as "{}" and a missing
  // reason as an empty string.
  const row = await db
    .insertInto('operator_audit')
    .values({
      operator: actor,
      action: entry.action,
      target: entry.target,
      detail: JSON.stringify(entry.detail ?? {}),
      reason: entry.reason ?? '',
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // A driver may hand an id back as a string or bigint; callers get a plain number, which
  // `adjustGold` puts into the ledger reference.
  return Number(row.id);
}

/**
 * The reason is trimmed before it is measured, so one of only spaces counts as missing, and 200
 * characters pass while 201 fail. `what` names the operation at the start of the error message.
 */
function requiredReason(reason: string | undefined, what: string): string {
  const text = (reason ?? '').trim();
  if (!text) throw new ApiError(`${what}需要填写原因`, 400);
  if (text.length > REASON_MAX_LENGTH) throw new ApiError(`原因不能超过 ${REASON_MAX_LENGTH} 个字`, 400);
  return text;
}

function optionalReason(reason: string | undefined): string {
  const text = (reason ?? '').trim();
  if (text.length > REASON_MAX_LENGTH) throw new ApiError(`原因不能超过 ${REASON_MAX_LENGTH} 个字`, 400);
  return text;
}

/** Approves or refuses one application under review; a refusal needs a reason and gives the gold back. */
export async function decideWithdrawal(
  db: Db,
  actor: string,
  id: number,
  decision: 'approve' | 'reject',
  reason?: string,
  now = new Date(),
): Promise<ApplicationRow> {
  // Checked before the transaction opens, so a bad reason costs no database work. An approval may
  // go without a reason, which is then stored as an empty string.
  const why = decision === 'reject' ? requiredReason(reason, '拒绝提现') : optionalReason(reason);
  return inTransaction(db, async (trx) => {
    // The review comes first because the audit detail needs the uid and amount of the row it
    // returns. If it throws, no audit row is written; if the audit fails, the decision is rolled
    // back too.
    const row = await reviewWithdrawal(trx, id, decision, why, now);
    await audit(
      trx,
      actor,
      {
        action: decision === 'approve' ? 'withdrawal.approve' : 'withdrawal.reject',
        target: `withdrawal:${id}`,
        detail: { uid: row.uid, moneyFen: row.money_fen },
        reason: why,
      },
      now,
    );
    return row;
  });
}

/** Bans a user (a reason is required; their sessions end) or lifts the ban. */
export const setBan = (db: Db, actor: string, uid: string, on: boolean, reason?: string, now = new Date()) =>
  setFlag(db, actor, uid, 'ban', on, on ? requiredReason(reason, '封禁用户') : optionalReason(reason), now);

/** Makes a user an agent (a team leader) or no longer one. */
export const setAgent = (
  db: Db,
  actor: string,
  uid: string,
  on: boolean,
  reason?: string,
  now = new Date(),
) => setFlag(db, actor, uid, 'agent', on, optionalReason(reason), now);

async function setFlag(
  db: Db,
  actor: string,
  uid: string,
  flag: 'ban' | 'agent',
  on: boolean,
  reason: string,
  now: Date,
): Promise<void> {
  // The flag picks the pair and `on` picks the side: 'ban' with false gives "user.unban", 'agent'
  // with true gives "user.agent".
  const action = flag === 'ban' ? (on ? 'user.ban' : 'user.unban') : on ? 'user.agent' : 'user.unagent';
  await inTransaction(db, async (trx) => {
    await setUserFlag(trx, uid, flag, on, now);
    await audit(trx, actor, { action, target: `user:${uid}`, reason }, now);
  });
}

/**
 * Credits (positive) or debits (negative) gold through the ledger; the ledger row names the
 * audit row ("operator:<audit id>"), so each can be found from the other.
 */
export async function adjustGold(
  db: Db,
  actor: string,
  uid: string,
  amount: number,
  reason: string | undefined,
  now = new Date(),
): Promise<number> {
  // `isSafeInteger` also turns away NaN, infinities and fractions. The limit applies to the size
  // in both directions: 100000000 and -100000000 pass, 100000001 does not.
  if (!Number.isSafeInteger(amount) || amount === 0 || Math.abs(amount) > 100_000_000)
    throw new ApiError('金币数量应为非零整数，且不超过 1 亿', 400);
  const why = requiredReason(reason, amount > 0 ? '发放金币' : '扣除金币');
  return inTransaction(db, async (trx) => {
    // The audit row is written before the gold moves because its id becomes part of the ledger
    // reference. An error from `moveGold` rolls it back, so no record is left of a movement that
    // did not happen.
    const id = await audit(
      trx,
      actor,
      {
        action: amount > 0 ? 'gold.credit' : 'gold.debit',
        target: `user:${uid}`,
        detail: { amount },
        reason: why,
      },
      now,
    );
    // With audit id 42, an amount of 500 is booked under "operator:42" and -500 under
    // "operator_debit:42". The sign stays in `amount`; the prefix lets the ledger tell the two
    // apart.
    return moveGold(trx, uid, amount, `${amount > 0 ? 'operator' : 'operator_debit'}:${id}`, now);
  });
}

export async function bindTeam(db: Db, actor: string, junior: string, leader: string, now = new Date()) {
  await inTransaction(db, async (trx) => {
    await bindJunior(trx, junior, leader, now);
    // The junior is the target and the leader goes into the detail, as in `unbindTeam`, so both
    // events for one junior share a target.
    await audit(trx, actor, { action: 'team.bind', target: `user:${junior}`, detail: { leader } }, now);
  });
}

export async function unbindTeam(db: Db, actor: string, junior: string, now = new Date()): Promise<string> {
  return inTransaction(db, async (trx) => {
    // The leader is taken from the release itself, since the audit row has to name who was left
    // and the caller gets the same value back.
    const leader = await releaseJunior(trx, junior, now);
    await audit(trx, actor, { action: 'team.unbind', target: `user:${junior}`, detail: { leader } }, now);
    return leader;
  });
}

export async function setSystemItem(db: Db, actor: string, name: string, value: string, now = new Date()) {
  if (value.length > 256) throw new ApiError('取值不能超过 256 个字符', 400);
  await inTransaction(db, async (trx) => {
    // The old value has to be read before the write, in the same transaction, or the audit row
    // could not say what was replaced.
    const before = await trx
      .selectFrom('app_system_items')
      .select('item_value')
      .where('item_name', '=', name)
      .executeTakeFirst();
    // The setter runs only when the item exists, so an unknown name is never passed to it. A false
    // result from the setter gives the same 404, and the throw rolls the transaction back.
    if (!before || !(await setAppSystemItem(trx, name, value, now)))
      throw new ApiError(`没有系统项 ${name}`, 404);
    await audit(
      trx,
      actor,
      { action: 'system.set', target: `system:${name}`, detail: { from: before.item_value, to: value } },
      now,
    );
  });
}

export async function publishBuild(
  db: Db,
  actor: string,
  dataDir: string,
  request: PublishRequest,
  now = new Date(),
): Promise<AppVersionRow> {
  const row = await publishVersion(db, dataDir, request, now);
  await audit(
    db,
    actor,
    {
      action: 'version.publish',
      target: `version:${row.id}`,
      detail: { code: row.code, versionNo: row.version_no, sha256: row.sha256, size: row.file_size },
    },
    now,
  );
  return row;
}

/** Marks feedback handled; yields false when it was handled already. */
export async function markFeedbackHandled(db: Db, actor: string, id: number, now = new Date()) {
  return inTransaction(db, async (trx) => {
    // The test for unhandled rows is part of the update, so a second call matches nothing and
    // cannot overwrite the first operator's name and time.
    const done = await trx
      .updateTable('feedback')
      .set({ handled_at: now.toISOString(), handled_by: actor })
      .where('id', '=', id)
      .where('handled_at', 'is', null)
      .executeTakeFirst();
    // No updated row means either that the feedback was handled already or that the id is unknown,
    // and the extra read tells them apart: false for the first, 404 for the second. Kysely reports
    // the count as a bigint, hence `0n`.
    if (done.numUpdatedRows === 0n) {
      const exists = await trx.selectFrom('feedback').select('id').where('id', '=', id).executeTakeFirst();
      if (!exists) throw new ApiError(`反馈 ${id} 不存在`, 404);
      return false;
    }
    // Reached only by the call that changed the row, so handling the same feedback twice leaves
    // one audit row.
    await audit(trx, actor, { action: 'feedback.handled', target: `feedback:${id}` }, now);
    return true;
  });
}

export async function createOperator(db: Db, actor: string, name: string, role: string, now = new Date()) {
  return inTransaction(db, async (trx) => {
    const made = await addOperator(trx, name, role, now);
    // Only the role goes into the detail. The one-time password in `made` is returned to the
    // caller and must stay out of the audit table.
    await audit(trx, actor, { action: 'operator.add', target: `operator:${name}`, detail: { role } }, now);
    return made;
  });
}

/**
 * The operator is both actor and target here. A refused change throws in `changePassword`, before
 * the audit call, and neither password is recorded.
 */
export async function replacePassword(
  db: Db,
  operator: OperatorRow,
  current: string,
  next: string,
  keepToken: string,
  now = new Date(),
): Promise<void> {
  await changePassword(db, operator, current, next, keepToken, now);
  await audit(db, operator.name, { action: 'operator.password', target: `operator:${operator.name}` }, now);
}
