-- Records of the simulated WeChat provider (it stands in for WeChat's OAuth servers).
-- Codes and tokens are bearer secrets, so only their SHA-256 hashes are kept.
CREATE TABLE wx_auth_codes (
  code_hash   TEXT PRIMARY KEY,
  account     TEXT NOT NULL,
  created_at  TEXT NOT NULL,
  expires_at  TEXT NOT NULL,
  used_at     TEXT
);

CREATE TABLE wx_access_tokens (
  token_hash    TEXT PRIMARY KEY,
  refresh_hash  TEXT NOT NULL,
  account       TEXT NOT NULL,
  openid        TEXT NOT NULL,
  created_at    TEXT NOT NULL,
  expires_at    TEXT NOT NULL
);
