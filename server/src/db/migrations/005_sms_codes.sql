-- SMS verification codes, kept only as a keyed, salted hash.
CREATE TABLE sms_codes (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  uid          TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  phone        TEXT NOT NULL,
  salt         TEXT NOT NULL,
  code_hash    TEXT NOT NULL,
  attempts     INTEGER NOT NULL DEFAULT 0,
  created_at   TEXT NOT NULL,
  expires_at   TEXT NOT NULL,
  consumed_at  TEXT
);
CREATE INDEX sms_codes_uid_phone ON sms_codes(uid, phone);

-- A number belongs to one account at most.
CREATE UNIQUE INDEX users_phone ON users(phone) WHERE phone IS NOT NULL;
