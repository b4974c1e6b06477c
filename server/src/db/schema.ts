import type { Generated } from 'kysely';

// Times are ISO-8601 UTC text on both engines: they sort as they compare, and read the same
// from SQLite and PostgreSQL. Flags are 0/1 integers for the same reason.

export interface UsersTable {
  id: string;
  openid: string;
  unionid: string;
  nickname: string;
  headimgurl: string;
  sex: number;
  phone: string | null;
  platform: number;
  is_agent: Generated<number>;
  is_banned: Generated<number>;
  is_web: Generated<number>;
  superior: string | null;
  created_at: string;
  /** Set when the account was deleted: the row stays, anonymised, for the books. */
  deleted_at: string | null;
}

export interface SessionsTable {
  token_hash: string;
  user_id: string;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
  /** Set by the login risk check that passed for this sign-in; until then the token opens nothing. */
  activated_at: string | null;
}

export interface CryptoReplayTable {
  key_hash: string;
  accepted_at: string;
}

export interface WxAuthCodesTable {
  code_hash: string;
  account: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface WxAccessTokensTable {
  token_hash: string;
  refresh_hash: string;
  account: string;
  openid: string;
  created_at: string;
  expires_at: string;
}

export interface WalletsTable {
  id: Generated<number>;
  uid: string;
  gold: number;
  created_at: string;
  updated_at: string;
}

export interface GoldLedgerTable {
  id: Generated<number>;
  uid: string;
  amount: number;
  balance_after: number;
  reason: string;
  china_day: string;
  created_at: string;
}

export interface SmsCodesTable {
  id: Generated<number>;
  uid: string;
  phone: string;
  salt: string;
  code_hash: string;
  attempts: Generated<number>;
  created_at: string;
  expires_at: string;
  consumed_at: string | null;
}

export interface RiskChecksTable {
  request_id: string;
  uid: string;
  kind: 'login' | 'withdraw';
  dev_token: string;
  score: number;
  withdraw_money: number | null;
  created_at: string;
  /** When a withdrawal application took this check; a check opens one application. */
  used_at: Generated<string | null>;
}

/** Fixed-window counters that every server instance shares. */
export interface RateWindowsTable {
  key: string;
  /** Start of the current window, ms since the epoch. */
  window_start: number;
  count: number;
  /** When the window is over and the row may be purged, ms since the epoch. */
  expires_at: number;
}

/** A published app build; its APK lives in the data folder under `file_name`. */
export interface AppVersionsTable {
  id: Generated<number>;
  platform: number;
  version_no: string;
  /** Build number, compared as an integer. */
  code: number;
  content: string;
  is_force: number;
  file_name: string;
  file_size: number;
  /** SHA-256 of the APK, lower-case hex. */
  sha256: string;
  created_at: string;
  updated_at: string;
}

/** The formats an ad can earn under: what a scene expects and what a network confirms. */
export type AdFormat = 'rewardedVideo' | 'interstitial' | 'native' | 'banner' | 'splash';

/** A reward scene: the server's rule for one kind of reward event. */
export interface ScenesTable {
  id: Generated<number>;
  /** Its name for people. */
  scene: string;
  scene_code: string;
  /** The ad format that earns under it; null: no ad earns (the scene is granted elsewhere). */
  ad_format: 'rewardedVideo' | 'interstitial' | null;
  /** 1: granted on an ad report; 0: not through ads. */
  gold_grant_type: number;
  /** 1: from the fixed list; 2: random within the bounds; 3: a share of the ad's eCPM. */
  gold_value_type: number;
  /** JSON list of decimal texts; for the sign-in, one per day of the cycle. */
  gold_fixed_value: string;
  gold_random_min: number;
  gold_random_max: number;
  /** Percent of the ad's price per view that becomes gold (type 3). */
  ecpm_share: number;
  /** Uses per user and China day; -1: unlimited. */
  daily_user_max_times: number;
  /** Seconds between two uses by one user. */
  cooldown_seconds: number;
  /** A lookup that opens a counted action is refused at the cap or during the cool-down. */
  check_on_lookup: number;
  /** A completion bonus: only once this task is done today. */
  requires_scene_code: string | null;
  created_at: string;
  updated_at: string;
}

export interface FeedbackTable {
  id: Generated<number>;
  uid: string;
  content: string;
  created_at: string;
  /** When an operator marked it handled, and who. */
  handled_at: Generated<string | null>;
  handled_by: Generated<string | null>;
}

/** How often a user used a scene on one China day. */
export interface SceneUsesTable {
  uid: string;
  scene_id: number;
  china_day: string;
  used: number;
  last_used_at: string;
}

/** What the simulated ad network handed out for a load request. */
export interface SimAdFillsTable {
  id: string;
  placement_id: string;
  format: AdFormat;
  network_name: string;
  /** eCPM of the ad in fen per thousand views. */
  ecpm_fen: number;
  created_at: string;
  shown_at: string | null;
}

/** The simulated ad network's own record of each ad it showed. */
export interface SimAdImpressionsTable {
  id: string;
  fill_id: string;
  uid: string | null;
  placement_id: string;
  format: AdFormat;
  scene_code: string;
  network_name: string;
  ecpm_fen: number;
  created_at: string;
  completed_at: string | null;
}

/** Views that an ad network confirmed to us by its signed callback; each earns once. */
export interface AdConfirmationsTable {
  trans_id: string;
  uid: string;
  placement_id: string;
  format: AdFormat;
  scene_code: string;
  network_name: string;
  ecpm_fen: number;
  confirmed_at: string;
  spent_at: string | null;
  scene_id: number | null;
  gold: number | null;
}

export interface WithdrawTiersTable {
  id: string;
  money_fen: number;
  /** Uses a day; ignored when `is_infinite` is 1. */
  frequency: number;
  is_infinite: Generated<number>;
  type: Generated<number>;
  /** The slot on the earnings screen, 0 to 5. */
  sort: number;
  created_at: string;
}

export interface WithdrawTierUsesTable {
  uid: string;
  tier_id: string;
  china_day: string;
  count: number;
}

/**
 * review: waits for an operator; pending: approved, waits for the worker; paying: claimed by
 * a worker, the transfer may be under way (until `retry_at`); paid, failed, rejected: final.
 */
export type WithdrawStatus = 'review' | 'pending' | 'paying' | 'paid' | 'failed' | 'rejected';

export interface WithdrawApplicationsTable {
  id: Generated<number>;
  /** Our bill number: the transfer's idempotency key at WeChat. */
  bill_no: string;
  uid: string;
  openid: string;
  tier_id: string;
  /** The risk check this application used up. */
  request_id: string;
  money_fen: number;
  gold: number;
  /** The China day the tier use was counted on. */
  china_day: string;
  status: WithdrawStatus;
  remark: Generated<string>;
  attempts: Generated<number>;
  retry_at: string | null;
  payment_no: string | null;
  created_at: string;
  updated_at: string;
  paid_at: string | null;
}

export interface SimWechatTransfersTable {
  bill_no: string;
  openid: string;
  money_fen: number;
  status: 'processing' | 'success' | 'failed';
  reason: Generated<string>;
  payment_no: string;
  calls: Generated<number>;
  created_at: string;
  updated_at: string;
}

/** Gold a user earned on one China day (credits only), kept with every credit. */
export interface GoldDaysTable {
  china_day: string;
  uid: string;
  gold: number;
}

/** The agent's share of one paid withdrawal of a junior; at most one per withdrawal. */
export interface AgentIncomesTable {
  id: Generated<number>;
  withdraw_id: number;
  /** The junior who withdrew. */
  uid: string;
  /** The agent who earned the share. */
  superior: string;
  withdraw_money: number;
  share_percent: number;
  /** The share as credited, in gold (100 gold a fen). */
  gold: number;
  china_day: string;
  created_at: string;
}

/** Who bound or unbound a junior, or made or banned a user, and when. */
export interface TeamAuditTable {
  id: Generated<number>;
  action: 'bind' | 'unbind' | 'agent' | 'unagent' | 'ban' | 'unban';
  uid: string;
  superior: string | null;
  /** "leader:<id>", "invite" or "operator". */
  actor: string;
  created_at: string;
}

export interface AppSystemItemsTable {
  id: Generated<number>;
  item_name: string;
  item_value: string;
  description: string;
  created_at: string;
  updated_at: string;
}

export type IdentityKind = 'openid' | 'unionid' | 'device' | 'facts';

/**
 * A keyed hash of a WeChat id or a device seen on an account. It outlives the account's
 * deletion (until it was not seen for the retention period), so a person's and a phone's
 * limits carry over to their next account.
 */
export interface IdentityLinksTable {
  mark: string;
  uid: string;
  kind: IdentityKind;
  first_seen_at: string;
  last_seen_at: string;
}

/** Uses of a counted thing ("scene:<id>", "tier:<id>") per identity mark and China day. */
export interface PersonUsesTable {
  mark: string;
  counter: string;
  china_day: string;
  count: number;
  last_used_at: string;
}

export type OperatorRole = 'viewer' | 'reviewer' | 'admin';

/** A person who works in the console; the password is kept as a scrypt hash only. */
export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  role: OperatorRole;
  password_hash: string;
  /** 1 until the first password, handed out once, has been replaced. */
  must_change_password: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface OperatorSessionsTable {
  token_hash: string;
  operator_id: number;
  /** Sent back in a header with every change: a page of another site cannot read it. */
  csrf_token: string;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

/** Every change an operator made, from the console or the command line. */
export interface OperatorAuditTable {
  id: Generated<number>;
  /** The operator's name, or "cli:<system user>" for the command line. */
  operator: string;
  action: string;
  /** What it was done to, e.g. "withdrawal:12", "user:38500123". */
  target: string;
  /** JSON of the change's particulars. */
  detail: string;
  reason: string;
  created_at: string;
}

/** Totals of one China day, added to in the transaction of each movement they count. */
export interface MoneyDaysTable {
  china_day: string;
  /** gold_in, gold_out (by ledger reason), advert_gold (by scene), ad_views, ad_ecpm (by format), paid_fen, new_users, active_users. */
  metric: string;
  item: string;
  /** A total is the sum of its shards' rows (see `addDayTotal`). */
  shard: Generated<number>;
  value: number;
}

/** A user who was signed in or moved gold on a China day. */
export interface ActiveDaysTable {
  china_day: string;
  uid: string;
}

export interface Schema {
  users: UsersTable;
  sessions: SessionsTable;
  crypto_replay: CryptoReplayTable;
  wx_auth_codes: WxAuthCodesTable;
  wx_access_tokens: WxAccessTokensTable;
  wallets: WalletsTable;
  gold_ledger: GoldLedgerTable;
  sms_codes: SmsCodesTable;
  risk_checks: RiskChecksTable;
  rate_windows: RateWindowsTable;
  app_versions: AppVersionsTable;
  feedback: FeedbackTable;
  scenes: ScenesTable;
  scene_uses: SceneUsesTable;
  sim_ad_fills: SimAdFillsTable;
  sim_ad_impressions: SimAdImpressionsTable;
  ad_confirmations: AdConfirmationsTable;
  withdraw_tiers: WithdrawTiersTable;
  withdraw_tier_uses: WithdrawTierUsesTable;
  withdraw_applications: WithdrawApplicationsTable;
  sim_wechat_transfers: SimWechatTransfersTable;
  gold_days: GoldDaysTable;
  agent_incomes: AgentIncomesTable;
  team_audit: TeamAuditTable;
  app_system_items: AppSystemItemsTable;
  identity_links: IdentityLinksTable;
  person_uses: PersonUsesTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  operator_audit: OperatorAuditTable;
  money_days: MoneyDaysTable;
  active_days: ActiveDaysTable;
}
