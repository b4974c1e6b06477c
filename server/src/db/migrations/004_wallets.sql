-- One wallet per user; its balance only moves together with a ledger row.
CREATE TABLE wallets (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  uid         TEXT NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  gold        INTEGER NOT NULL DEFAULT 0 CHECK (gold >= 0),
  created_at  TEXT NOT NULL,
  updated_at  TEXT NOT NULL
);

-- china_day is the calendar day in China (UTC+8), which is what "today" means to users.
CREATE TABLE gold_ledger (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  uid            TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount         INTEGER NOT NULL,
  balance_after  INTEGER NOT NULL,
  reason         TEXT NOT NULL,
  china_day      TEXT NOT NULL,
  created_at     TEXT NOT NULL
);
CREATE INDEX gold_ledger_uid_day ON gold_ledger(uid, china_day);
