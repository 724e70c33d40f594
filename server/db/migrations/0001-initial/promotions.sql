-- Coupons, points, sign-in days. Invitations use users.invit_code and users.inviter_id.

-- A coupon on offer. Scope: goods_id, else category_id, else shop_id, else the whole mall.
-- integral 0 = claimed for free; > 0 = exchanged in the points store for that many points.
-- new_user 1 = given to a newly registered shopper (the home page's new-user popup).
CREATE TABLE IF NOT EXISTS coupon_templates (
  id                 INTEGER PRIMARY KEY,
  title              TEXT NOT NULL,
  coupon_price_cents INTEGER NOT NULL CHECK (coupon_price_cents > 0),
  min_price_cents    INTEGER NOT NULL DEFAULT 0 CHECK (min_price_cents >= 0),
  use_text           TEXT NOT NULL,            -- where it applies, in words
  description        TEXT NOT NULL DEFAULT '',
  goods_id           INTEGER REFERENCES goods(id),
  category_id        INTEGER REFERENCES categories(id),
  shop_id            INTEGER REFERENCES shops(id),
  begin_date         TEXT NOT NULL,            -- YYYY-MM-DD, first valid day
  end_date           TEXT NOT NULL,            -- YYYY-MM-DD, last valid day
  integral           INTEGER NOT NULL DEFAULT 0 CHECK (integral >= 0),
  new_user           INTEGER NOT NULL DEFAULT 0,
  per_user           INTEGER NOT NULL DEFAULT 1 CHECK (per_user > 0),   -- how many one shopper may hold
  stock              INTEGER CHECK (stock >= 0),                        -- NULL = unlimited
  status             INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  created_at         INTEGER NOT NULL
);

-- Held coupons. status: 1 unused, 2 used. "Expired" is an unused coupon whose template end_date
-- has passed; it is derived, never stored.
CREATE TABLE IF NOT EXISTS user_coupons (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  template_id INTEGER NOT NULL REFERENCES coupon_templates(id),
  status      INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)),
  order_id    INTEGER REFERENCES orders(id),
  received_at INTEGER NOT NULL,
  used_at     INTEGER
);
CREATE INDEX IF NOT EXISTS user_coupons_user ON user_coupons(user_id, status);

-- Points movements. type: 1 earned, 2 spent; points always positive. The balance is users.points.
CREATE TABLE IF NOT EXISTS points_records (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type       INTEGER NOT NULL CHECK (type IN (1, 2)),
  points     INTEGER NOT NULL CHECK (points > 0),
  title      TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS points_records_user ON points_records(user_id, created_at);

-- One row per day signed in; day is the shopper's calendar day YYYY-MM-DD (mall time zone).
CREATE TABLE IF NOT EXISTS sign_ins (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day        TEXT NOT NULL,
  points     INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
);
