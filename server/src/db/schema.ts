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
  withdraw_tiers: WithdrawTiersTable;
  withdraw_tier_uses: WithdrawTierUsesTable;
  withdraw_applications: WithdrawApplicationsTable;
  sim_wechat_transfers: SimWechatTransfersTable;
}
