-- Core records every area relies on: shoppers, their sessions, SMS codes and the mall's texts.
-- Conventions for every schema file:
--   money is INTEGER cents (columns end in _cents); the API answers it as decimal text "12.50".
--   times are INTEGER unix seconds (columns end in _at); the API answers them as "YYYY-MM-DD HH:MM:SS".
--   flags are INTEGER 0/1.

CREATE TABLE IF NOT EXISTS users (
  id                INTEGER PRIMARY KEY,
  mobile            TEXT NOT NULL UNIQUE,
  -- scrypt hashes "scrypt$<salt>$<hash>" (services/auth.ts); never the password itself
  password_hash     TEXT NOT NULL,
  pay_password_hash TEXT,
  nickname          TEXT NOT NULL DEFAULT '',
  avatar            TEXT NOT NULL DEFAULT '',
  birthday          TEXT,                         -- YYYY-MM-DD, NULL when not given
  province          TEXT NOT NULL DEFAULT '',
  city              TEXT NOT NULL DEFAULT '',
  area              TEXT NOT NULL DEFAULT '',
  invit_code        TEXT NOT NULL UNIQUE,
  inviter_id        INTEGER REFERENCES users(id),
  -- the wallet balance and the points balance; written by wallet, orders and promotions
  balance_cents     INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
  points            INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
  status            INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),  -- 0 = account closed
  created_at        INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS users_inviter ON users(inviter_id);

-- Login sessions. Only the SHA-256 of a token is stored, so a copy of the database opens no session.
-- A session ends at expires_at, which each use moves on (services/auth.ts).
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);

-- SMS codes (services/sms.ts). type: 1 login/registration, 2 password reset, 5 payment password.
CREATE TABLE IF NOT EXISTS sms_codes (
  id         INTEGER PRIMARY KEY,
  phone      TEXT NOT NULL,
  type       INTEGER NOT NULL,
  code_hash  TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts   INTEGER NOT NULL DEFAULT 0,   -- wrong tries; the code is burnt after a few
  used_at    INTEGER
);
CREATE INDEX IF NOT EXISTS sms_codes_phone ON sms_codes(phone, type, created_at);

-- Counters of the abuse limits (services/limits.ts): the hits of one key in the window that began
-- at window_start. bucket names the limit (login-phone, login-address, sms-address).
CREATE TABLE IF NOT EXISTS rate_counters (
  bucket       TEXT NOT NULL,
  key          TEXT NOT NULL,
  window_start INTEGER NOT NULL,
  hits         INTEGER NOT NULL,
  PRIMARY KEY (bucket, key)
);

-- Numbers that have had the new-user gifts; kept after an account is closed, so a number gets them once.
CREATE TABLE IF NOT EXISTS welcomed_numbers (
  mobile       TEXT PRIMARY KEY,
  welcomed_at  INTEGER NOT NULL
);

-- Feedback left from the settings page.
CREATE TABLE IF NOT EXISTS feedback (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER REFERENCES users(id),
  content    TEXT NOT NULL,
  contact    TEXT NOT NULL DEFAULT '',
  type       INTEGER NOT NULL DEFAULT 2,
  created_at INTEGER NOT NULL
);

-- The mall's own texts, by name: user_agreement, privacy_policy (HTML), about_us (JSON record),
-- coupon_rule, withdrawal_agreement, invitation_rules (HTML).
CREATE TABLE IF NOT EXISTS site_texts (
  name    TEXT PRIMARY KEY,
  content TEXT NOT NULL
);
