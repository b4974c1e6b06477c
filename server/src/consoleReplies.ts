/**
 * The replies of the console's read routes: the columns each screen shows, named as the
 * database names them. Money in fen and gold are integers; yuan figures have decimals.
 * The reads select exactly these columns, so a column a migration adds is not sent until
 * it is written here.
 */
import { boolean, integer, list, number, orNull, record, string } from './replies.ts';

/**
 * Loosely typed on purpose of use as data: the compiler does not tie a reply to the console's
 * interfaces, so consoleReplies.test.ts walks `properties` and `items` and compares the key names.
 */
type Schema = Record<string, unknown>;

/** An object of any keys (formats, sources), each value of `values`. */
export const map = (values: Schema): Schema => ({ type: 'object', additionalProperties: values });

/** A page of a list in key order; `next` is the key to ask for the next page, null on the last. */
const keyPage = (item: Schema, key: Schema): Schema => record({ list: list(item), next: orNull(key) });

/**
 * `goldIssued` and `adViews` are single totals here but maps in overviewReply, so the same name
 * has two shapes within one reply.
 */
const overviewDay = record({
  day: string,
  newUsers: integer,
  activeUsers: integer,
  adViews: integer,
  adRevenue: number,
  goldIssued: integer,
  paid: number,
});

/**
 * The keys inside a map are open: a new format or source needs no change here, and the key
 * comparison in the test does not look into them.
 */
export const overviewReply = record({
  from: string,
  to: string,
  newUsers: integer,
  activeUserDays: integer,
  dailyActiveUsers: integer,
  adViews: map(integer),
  adRevenueByFormat: map(number),
  adRevenue: number,
  goldIssued: map(integer),
  paid: number,
  owed: number,
  goldHeld: integer,
  withdrawalsWaiting: integer,
  withdrawalsWaitingYuan: number,
  margin: number,
  days: list(overviewDay),
});

/**
 * `is_banned` is an integer, not a boolean. A nullable column is still a key of the reply, sent as
 * null.
 */
export const queuedWithdrawal = record({
  id: integer,
  uid: string,
  nickname: string,
  phone: orNull(string),
  money_fen: integer,
  status: string,
  remark: string,
  created_at: string,
  updated_at: string,
  paid_at: orNull(string),
  is_banned: integer,
});

export const withdrawalQueueReply = keyPage(queuedWithdrawal, integer);

/**
 * Shared by the applicant history and the user detail, so a key changed here changes both replies.
 * Its names are camelCase, unlike the row schemas around it.
 */
export const consoleUser = record({
  id: string,
  nickname: string,
  phone: orNull(string),
  isAgent: integer,
  isBanned: integer,
  superior: orNull(string),
  createdAt: string,
  deletedAt: orNull(string),
});

/**
 * Unlike a queue row it carries `bill_no` and `gold` but no nickname, phone or ban flag; in
 * applicantHistoryReply those come with `user`.
 */
export const application = record({
  id: integer,
  bill_no: string,
  uid: string,
  money_fen: integer,
  gold: integer,
  status: string,
  remark: string,
  created_at: string,
  updated_at: string,
  paid_at: orNull(string),
});

/**
 * Kept as bare properties so that agentsReply can spread them and add a count; spreading the
 * finished `member` schema would not add a property.
 */
const memberProperties = { id: string, nickname: string, is_banned: integer, created_at: string };
export const member = record(memberProperties);

/**
 * `juniors` comes with a flag instead of a `next` key, so this reply gives no key to page on with.
 * `leader` as a whole may be null.
 */
export const applicantHistoryReply = record({
  application,
  user: consoleUser,
  earned: map(integer),
  devices: list(string),
  otherAccountsOnDevices: integer,
  riskChecks: list(record({ kind: string, dev_token: string, score: integer, created_at: string })),
  withdrawals: list(record({ id: integer, money_fen: integer, status: string, created_at: string })),
  leader: orNull(record({ id: string, nickname: string, superior: orNull(string), is_banned: integer })),
  juniors: list(member),
  moreJuniors: boolean,
});

export const userDetailReply = record({
  user: consoleUser,
  gold: integer,
  sessions: list(
    record({
      created_at: string,
      expires_at: string,
      revoked_at: orNull(string),
      activated_at: orNull(string),
      live: boolean,
    }),
  ),
  devices: list(record({ dev_token: string, last_seen: string, score: integer })),
  juniorCount: integer,
});

/**
 * `amount` is signed: a withdrawal of 30 fen is booked as -3000 gold.
 */
export const ledgerRow = record({
  id: integer,
  amount: integer,
  balance_after: integer,
  reason: string,
  created_at: string,
});

export const userLedgerReply = keyPage(ledgerRow, integer);

/**
 * Leaves out the uid, nickname and phone that a queue row needs to tell applicants apart.
 */
export const userWithdrawal = record({
  id: integer,
  money_fen: integer,
  status: string,
  remark: string,
  created_at: string,
  paid_at: orNull(string),
});

export const userWithdrawalsReply = keyPage(userWithdrawal, integer);

// Members are paged by user id, which is text.
export const juniorsReply = keyPage(member, string);
export const agentsReply = keyPage(record({ ...memberProperties, juniors: integer }), string);

const markProperties = {
  kind: string,
  mark: string,
  accounts: list(record({ uid: string, deleted: boolean })),
  lastSeenAt: string,
  accountCount: integer,
};
/**
 * `more` is an integer beside the list, not a key to continue from as in keyPage.
 */
const capped = (mark: Schema) => record({ list: list(mark), more: integer });

/**
 * The three lists share one mark shape; only sharedTrees adds `root`, so a key added to
 * markProperties reaches all three.
 */
export const suspiciousReply = record({
  manyAccounts: capped(record(markProperties)),
  withdrawingDevices: capped(record(markProperties)),
  sharedTrees: capped(record({ ...markProperties, root: string })),
});

/**
 * The two handled columns are nullable separately; the schema does not force them to be set
 * together.
 */
export const feedbackRow = record({
  id: integer,
  uid: string,
  content: string,
  created_at: string,
  handled_at: orNull(string),
  handled_by: orNull(string),
});

export const feedbackReply = keyPage(feedbackRow, integer);

export const systemItemRow = record({
  item_name: string,
  item_value: string,
  description: string,
  updated_at: string,
});

/**
 * A bare array without `next`: the reply has no place for paging, as with versionsReply.
 */
export const systemItemsReply = list(systemItemRow);

export const versionRow = record({
  id: integer,
  platform: integer,
  version_no: string,
  code: integer,
  content: string,
  is_force: integer,
  file_size: integer,
  sha256: string,
  created_at: string,
});

export const versionsReply = list(versionRow);

/**
 * `detail` is text, so a structured value has to be turned into a string before it is sent.
 */
export const auditRow = record({
  id: integer,
  operator: string,
  action: string,
  target: string,
  detail: string,
  reason: string,
  created_at: string,
});

export const auditReply = keyPage(auditRow, integer);
