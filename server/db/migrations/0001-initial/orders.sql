-- Orders with their lines, refunds with reasons, and shipments with tracking events.

-- status: 1 awaiting payment, 5 awaiting shipment, 2 awaiting receipt, 4 awaiting review,
--         6 after-sale, 3 completed, 10 closed.
CREATE TABLE IF NOT EXISTS orders (
  id                 INTEGER PRIMARY KEY,
  user_id            INTEGER NOT NULL REFERENCES users(id),
  order_no           TEXT NOT NULL UNIQUE,
  status             INTEGER NOT NULL CHECK (status IN (1, 2, 3, 4, 5, 6, 10)),
  total_num          INTEGER NOT NULL CHECK (total_num > 0),
  total_price_cents  INTEGER NOT NULL CHECK (total_price_cents >= 0),   -- goods amount
  coupon_price_cents INTEGER NOT NULL DEFAULT 0 CHECK (coupon_price_cents >= 0),
  fare_cents         INTEGER NOT NULL DEFAULT 0 CHECK (fare_cents >= 0),
  pay_price_cents    INTEGER NOT NULL CHECK (pay_price_cents >= 0),     -- goods + fare - coupon
  user_coupon_id     INTEGER REFERENCES user_coupons(id),
  bill_id            INTEGER REFERENCES invoices(id),
  remark             TEXT NOT NULL DEFAULT '',
  -- the address as it was when the order was placed
  receiver_name      TEXT NOT NULL,
  receiver_phone     TEXT NOT NULL,
  province           TEXT NOT NULL,
  city               TEXT NOT NULL,
  region             TEXT NOT NULL,
  address_detail     TEXT NOT NULL,
  pay_deadline_at    INTEGER NOT NULL,       -- an unpaid order closes at this time
  pay_way            TEXT CHECK (pay_way IN ('alipay', 'wxpay', 'balance')),
  paid_at            INTEGER,
  shipped_at         INTEGER,
  received_at        INTEGER,
  closed_at          INTEGER,
  deleted_at         INTEGER,                -- hidden from the shopper's list
  created_at         INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS orders_user ON orders(user_id, status, created_at);
-- The overdue-order sweep reads the unpaid orders by their deadline.
CREATE INDEX IF NOT EXISTS orders_unpaid_deadline ON orders(pay_deadline_at) WHERE status = 1;

-- Lines, with the goods as they were at ordering time.
CREATE TABLE IF NOT EXISTS order_goods (
  id                INTEGER PRIMARY KEY,
  order_id          INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  goods_id          INTEGER NOT NULL REFERENCES goods(id),
  goods_sku_id      TEXT NOT NULL DEFAULT '',
  goods_name        TEXT NOT NULL,
  goods_attr        TEXT NOT NULL DEFAULT '',
  image             TEXT NOT NULL DEFAULT '',
  goods_price_cents INTEGER NOT NULL CHECK (goods_price_cents >= 0),
  total_num         INTEGER NOT NULL CHECK (total_num > 0)
);
CREATE INDEX IF NOT EXISTS order_goods_order ON order_goods(order_id);

CREATE TABLE IF NOT EXISTS refund_reasons (
  id     INTEGER PRIMARY KEY,
  reason TEXT NOT NULL,
  sort   INTEGER NOT NULL DEFAULT 0
);

-- After-sale requests. status: 0 under review, 1 refunded, 2 rejected (the order goes back to
-- status_before).
CREATE TABLE IF NOT EXISTS refunds (
  id            INTEGER PRIMARY KEY,
  order_id      INTEGER NOT NULL REFERENCES orders(id),
  user_id       INTEGER NOT NULL REFERENCES users(id),
  refund_type   INTEGER NOT NULL DEFAULT 1,
  reason        TEXT NOT NULL,
  content       TEXT NOT NULL DEFAULT '',
  express_no    TEXT NOT NULL DEFAULT '',
  amount_cents  INTEGER NOT NULL CHECK (amount_cents >= 0),
  status        INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  status_before INTEGER NOT NULL,
  created_at    INTEGER NOT NULL,
  reviewed_at   INTEGER
);
CREATE INDEX IF NOT EXISTS refunds_order ON refunds(order_id);
-- One open request per order at a time.
CREATE UNIQUE INDEX IF NOT EXISTS refunds_one_open ON refunds(order_id) WHERE status = 0;
CREATE TABLE IF NOT EXISTS refund_images (
  id        INTEGER PRIMARY KEY,
  refund_id INTEGER NOT NULL REFERENCES refunds(id) ON DELETE CASCADE,
  url       TEXT NOT NULL,
  sort      INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS shipments (
  order_id     INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
  company_name TEXT NOT NULL,
  company_logo TEXT NOT NULL DEFAULT '',
  express_no   TEXT NOT NULL,
  created_at   INTEGER NOT NULL
);
-- Tracking events, newest first by happened_at when listed.
CREATE TABLE IF NOT EXISTS tracking_events (
  id          INTEGER PRIMARY KEY,
  order_id    INTEGER NOT NULL REFERENCES shipments(order_id) ON DELETE CASCADE,
  status      TEXT NOT NULL,
  happened_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tracking_events_order ON tracking_events(order_id, happened_at);
