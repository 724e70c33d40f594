-- One product's pictures, options, SKUs, parameters, reviews and favourites.

CREATE TABLE IF NOT EXISTS goods_images (
  id       INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  url      TEXT NOT NULL,
  width    INTEGER NOT NULL,
  height   INTEGER NOT NULL,
  sort     INTEGER NOT NULL DEFAULT 0      -- the lowest sort is the main picture
);
CREATE INDEX IF NOT EXISTS goods_images_goods ON goods_images(goods_id, sort);

-- Option groups (颜色, 镜片 ...) of a spec_type 20 goods and their items. An item's id is the
-- item_id of the selector; a SKU id joins one item_id per group, in group order, with "_".
CREATE TABLE IF NOT EXISTS spec_groups (
  id         INTEGER PRIMARY KEY,
  goods_id   INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  group_name TEXT NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS spec_groups_goods ON spec_groups(goods_id, sort);
CREATE TABLE IF NOT EXISTS spec_items (
  id         INTEGER PRIMARY KEY,
  group_id   INTEGER NOT NULL REFERENCES spec_groups(id) ON DELETE CASCADE,
  spec_value TEXT NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS spec_items_group ON spec_items(group_id, sort);

-- The buyable forms. spec_sku_id is '' for the one SKU of a spec_type 10 goods, else "12_15".
-- sku_info is the shopper-facing wording of the combination ("玳瑁色 1.60防蓝光"), '' for spec_type 10.
CREATE TABLE IF NOT EXISTS goods_skus (
  id               INTEGER PRIMARY KEY,
  goods_id         INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  spec_sku_id      TEXT NOT NULL,
  sku_info         TEXT NOT NULL DEFAULT '',
  price_cents      INTEGER NOT NULL CHECK (price_cents > 0),
  line_price_cents INTEGER NOT NULL CHECK (line_price_cents >= 0),
  stock            INTEGER NOT NULL CHECK (stock >= 0),
  image            TEXT NOT NULL DEFAULT '',
  UNIQUE (goods_id, spec_sku_id)
);

-- Parameter rows of the 参数 sheet.
CREATE TABLE IF NOT EXISTS goods_params (
  id       INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  key      TEXT NOT NULL,
  value    TEXT NOT NULL,
  sort     INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS goods_params_goods ON goods_params(goods_id, sort);

-- Reviews. order_goods_id ties a review to the bought line (one review per line); sku_info is the
-- SKU bought; is_anonymous hides the name and avatar.
CREATE TABLE IF NOT EXISTS reviews (
  id             INTEGER PRIMARY KEY,
  goods_id       INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  user_id        INTEGER NOT NULL REFERENCES users(id),
  order_goods_id INTEGER UNIQUE REFERENCES order_goods(id),
  content        TEXT NOT NULL,
  sku_info       TEXT NOT NULL DEFAULT '',
  is_anonymous   INTEGER NOT NULL DEFAULT 0,
  created_at     INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS reviews_goods ON reviews(goods_id, created_at);
CREATE TABLE IF NOT EXISTS review_images (
  id        INTEGER PRIMARY KEY,
  review_id INTEGER NOT NULL REFERENCES reviews(id) ON DELETE CASCADE,
  url       TEXT NOT NULL,
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS review_images_review ON review_images(review_id, sort);

CREATE TABLE IF NOT EXISTS favourites (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  goods_id   INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, goods_id)
);

-- The product card of every goods list, with the lowest price and the main picture.
CREATE VIEW IF NOT EXISTS goods_cards AS
SELECT g.id, g.shop_id, g.category_id, g.sub_category_id, g.brand_id, g.goods_name, g.sales,
       g.is_new, g.is_sale, g.is_daily, g.status, g.sort, g.created_at,
       (SELECT url FROM goods_images i WHERE i.goods_id = g.id ORDER BY i.sort, i.id LIMIT 1) AS image,
       (SELECT MIN(price_cents) FROM goods_skus s WHERE s.goods_id = g.id) AS min_price_cents,
       (SELECT MIN(line_price_cents) FROM goods_skus s WHERE s.goods_id = g.id) AS min_line_price_cents,
       (SELECT SUM(stock) FROM goods_skus s WHERE s.goods_id = g.id) AS stock
FROM goods g;
