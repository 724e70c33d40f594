-- Cart lines, shipping addresses, invoice requests and sandbox payments.

CREATE TABLE IF NOT EXISTS cart_items (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  goods_id     INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  goods_sku_id TEXT NOT NULL DEFAULT '',        -- spec_sku_id of the chosen SKU
  goods_num    INTEGER NOT NULL CHECK (goods_num > 0),
  created_at   INTEGER NOT NULL,
  UNIQUE (user_id, goods_id, goods_sku_id)
);

CREATE TABLE IF NOT EXISTS addresses (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name       TEXT NOT NULL,
  phone      TEXT NOT NULL,
  province   TEXT NOT NULL,
  city       TEXT NOT NULL,
  region     TEXT NOT NULL,
  detail     TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS addresses_user ON addresses(user_id);
-- At most one default address per shopper.
CREATE UNIQUE INDEX IF NOT EXISTS addresses_one_default ON addresses(user_id) WHERE is_default = 1;

-- Invoice requests. type 1 = person (no other field), 2 = organisation.
CREATE TABLE IF NOT EXISTS invoices (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type            INTEGER NOT NULL CHECK (type IN (1, 2)),
  head            TEXT NOT NULL DEFAULT '',
  tax_number      TEXT NOT NULL DEFAULT '',
  bank            TEXT NOT NULL DEFAULT '',
  bank_number     TEXT NOT NULL DEFAULT '',
  company_address TEXT NOT NULL DEFAULT '',
  company_phone   TEXT NOT NULL DEFAULT '',
  created_at      INTEGER NOT NULL
);

-- Payment attempts: one row per payment attempt; settling one pays its order.
CREATE TABLE IF NOT EXISTS payments (
  id           INTEGER PRIMARY KEY,
  order_id     INTEGER NOT NULL REFERENCES orders(id),
  provider     TEXT NOT NULL CHECK (provider IN ('alipay', 'wxpay')),
  out_trade_no TEXT NOT NULL UNIQUE,
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  status       INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),  -- 0 open, 1 paid, 2 cancelled
  created_at   INTEGER NOT NULL,
  settled_at   INTEGER
);
CREATE INDEX IF NOT EXISTS payments_order ON payments(order_id);
