-- Wallet movements, bound withdrawal accounts and withdrawals. The balance itself is
-- users.balance_cents (accounts.sql), changed in the same transaction as its record.

-- type: 1 income, 2 expense. amount_cents is always positive; type gives the direction.
CREATE TABLE IF NOT EXISTS wallet_records (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type          INTEGER NOT NULL CHECK (type IN (1, 2)),
  title         TEXT NOT NULL,
  amount_cents  INTEGER NOT NULL CHECK (amount_cents > 0),
  order_id      INTEGER REFERENCES orders(id),
  withdrawal_id INTEGER REFERENCES withdrawals(id),
  created_at    INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS wallet_records_user ON wallet_records(user_id, created_at);

-- type: 1 Alipay, 2 WeChat; one account of each type per shopper.
CREATE TABLE IF NOT EXISTS withdrawal_accounts (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type       INTEGER NOT NULL CHECK (type IN (1, 2)),
  realname   TEXT NOT NULL,
  account    TEXT NOT NULL,
  pay_image  TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (user_id, type)
);

-- status: 0 审核中 (under review), 1 已到账 (paid out), 2 审核驳回 (rejected, amount returned).
-- The account is copied, so a later change of the bound account does not redirect a payout.
CREATE TABLE IF NOT EXISTS withdrawals (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  account_type INTEGER NOT NULL CHECK (account_type IN (1, 2)),
  realname     TEXT NOT NULL,
  account      TEXT NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  status       INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  created_at   INTEGER NOT NULL,
  reviewed_at  INTEGER
);
CREATE INDEX IF NOT EXISTS withdrawals_user ON withdrawals(user_id, created_at);

-- Payment-password checks per shopper (routes/wallet/pay-password.ts): wrong entries in a row, a lock
-- after too many, and the short-lived proofs that the one following action uses up: a withdrawal
-- needs a correct password just before it, a new password needs the old one or an SMS code.
CREATE TABLE IF NOT EXISTS pay_password_guards (
  user_id           INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  failures          INTEGER NOT NULL DEFAULT 0,
  locked_until      INTEGER NOT NULL DEFAULT 0,
  password_ok_until INTEGER NOT NULL DEFAULT 0,
  sms_ok_until      INTEGER NOT NULL DEFAULT 0
);
