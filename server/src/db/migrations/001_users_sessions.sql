-- Accounts and their session tokens. Tokens are stored as SHA-256 hashes only.
CREATE TABLE users (
  id          TEXT PRIMARY KEY,
  openid      TEXT NOT NULL UNIQUE,
  unionid     TEXT NOT NULL,
  nickname    TEXT NOT NULL,
  headimgurl  TEXT NOT NULL,
  sex         INTEGER NOT NULL DEFAULT 0,
  phone       TEXT,
  platform    INTEGER NOT NULL DEFAULT 0,
  is_agent    INTEGER NOT NULL DEFAULT 0,
  is_banned   INTEGER NOT NULL DEFAULT 0,
  is_web      INTEGER NOT NULL DEFAULT 0,
  superior    TEXT,
  created_at  TEXT NOT NULL
);

CREATE TABLE sessions (
  token_hash  TEXT PRIMARY KEY,
  user_id     TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at  TEXT NOT NULL,
  expires_at  TEXT NOT NULL,
  revoked_at  TEXT
);
CREATE INDEX sessions_user ON sessions(user_id);
