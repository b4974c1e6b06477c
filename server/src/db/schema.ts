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

export interface FeedbackTable {
  id: Generated<number>;
  uid: string;
  content: string;
  created_at: string;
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
}
