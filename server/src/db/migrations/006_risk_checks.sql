-- Every risk check made, for the rules that look across accounts (one device, many users).
CREATE TABLE risk_checks (
  request_id      TEXT PRIMARY KEY,
  uid             TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind            TEXT NOT NULL CHECK (kind IN ('login', 'withdraw')),
  dev_token       TEXT NOT NULL,
  score           INTEGER NOT NULL,
  withdraw_money  INTEGER,
  created_at      TEXT NOT NULL
);
CREATE INDEX risk_checks_token ON risk_checks(dev_token, created_at);
CREATE INDEX risk_checks_uid ON risk_checks(uid);
