-- Shops, categories, brands, goods, banners, search parameters and search history.

CREATE TABLE IF NOT EXISTS shops (
  id         INTEGER PRIMARY KEY,
  name       TEXT NOT NULL,
  title      TEXT NOT NULL DEFAULT '',   -- the line under the name on the shop card
  logo       TEXT NOT NULL DEFAULT '',
  sort       INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

-- Two levels: parent_id NULL is a top category (镜框, 太阳镜 ...); its children are the second level.
CREATE TABLE IF NOT EXISTS categories (
  id        INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES categories(id),
  name      TEXT NOT NULL,
  image     TEXT NOT NULL DEFAULT '',
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS categories_parent ON categories(parent_id, sort);

CREATE TABLE IF NOT EXISTS brands (
  id          INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES categories(id),  -- top category the brand is listed under
  name        TEXT NOT NULL,
  logo        TEXT NOT NULL DEFAULT '',
  sort        INTEGER NOT NULL DEFAULT 0
);

-- One product. Prices and stock live on its SKUs (product.sql); every goods has at least one SKU.
CREATE TABLE IF NOT EXISTS goods (
  id              INTEGER PRIMARY KEY,
  shop_id         INTEGER NOT NULL REFERENCES shops(id),
  category_id     INTEGER NOT NULL REFERENCES categories(id),   -- top category
  sub_category_id INTEGER REFERENCES categories(id),            -- second level, NULL when none
  brand_id        INTEGER REFERENCES brands(id),
  goods_name      TEXT NOT NULL,
  -- 10 = one SKU (goods_sku_id ''), 20 = option groups (an SKU per combination)
  spec_type       INTEGER NOT NULL CHECK (spec_type IN (10, 20)),
  sales           INTEGER NOT NULL DEFAULT 0 CHECK (sales >= 0),
  is_new          INTEGER NOT NULL DEFAULT 0,   -- listed under 新品 (goods_type 3)
  is_sale         INTEGER NOT NULL DEFAULT 0,   -- listed under 特卖 (goods_type 4)
  is_daily        INTEGER NOT NULL DEFAULT 0,   -- listed under 每日优选
  send_place      TEXT NOT NULL DEFAULT '',
  fare_cents      INTEGER NOT NULL DEFAULT 0 CHECK (fare_cents >= 0),   -- freight per order line
  video_url       TEXT NOT NULL DEFAULT '',
  content         TEXT NOT NULL DEFAULT '',     -- description, HTML
  ensure_title    TEXT NOT NULL DEFAULT '',
  ensure_content  TEXT NOT NULL DEFAULT '',     -- guarantee, HTML
  canshu_title    TEXT NOT NULL DEFAULT '',
  status          INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),   -- 0 = off the shelf
  sort            INTEGER NOT NULL DEFAULT 0,
  created_at      INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS goods_category ON goods(category_id, sub_category_id);
CREATE INDEX IF NOT EXISTS goods_shop ON goods(shop_id);

-- Home carousel. type 1 = home; param = id of the goods a tap opens.
CREATE TABLE IF NOT EXISTS banners (
  id    INTEGER PRIMARY KEY,
  type  INTEGER NOT NULL DEFAULT 1,
  image TEXT NOT NULL,
  param INTEGER REFERENCES goods(id),
  sort  INTEGER NOT NULL DEFAULT 0
);

-- Filters of the feeds: a parameter (title shown, name sent as param_name) and its options
-- (title shown, name sent in param_value). goods_search_options says which goods carry an option.
CREATE TABLE IF NOT EXISTS search_params (
  id    INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  name  TEXT NOT NULL UNIQUE,
  sort  INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS search_options (
  id       INTEGER PRIMARY KEY,
  param_id INTEGER NOT NULL REFERENCES search_params(id) ON DELETE CASCADE,
  title    TEXT NOT NULL,
  name     TEXT NOT NULL,
  sort     INTEGER NOT NULL DEFAULT 0,
  UNIQUE (param_id, name)
);
CREATE TABLE IF NOT EXISTS goods_search_options (
  goods_id  INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  option_id INTEGER NOT NULL REFERENCES search_options(id) ON DELETE CASCADE,
  PRIMARY KEY (goods_id, option_id)
);
CREATE INDEX IF NOT EXISTS goods_search_options_option ON goods_search_options(option_id);

CREATE TABLE IF NOT EXISTS search_history (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  keyword    TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, keyword)
);

-- Shoppers already shown the new-user offers of the home page; the popup greets each shopper once.
CREATE TABLE IF NOT EXISTS new_user_greetings (
  user_id    INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  greeted_at INTEGER NOT NULL
);
