-- RSA-encrypted request keys already accepted once; a body that reuses one is a replay.
CREATE TABLE crypto_replay (
  key_hash     TEXT PRIMARY KEY, -- SHA-256 (hex) of the encrypted key bytes, never the key itself
  accepted_at  TEXT NOT NULL
) WITHOUT ROWID;
