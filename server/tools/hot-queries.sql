-- Written by server/tools/hot-queries.ts from the code that runs these statements; do not edit.

-- the versions every kept answer is checked against (sqlite)
-- values: [1]
select
  "version",
  "stock_version"
from
  "catalogue_state"
where
  "id" = ?;

-- feed: a page in the catalogue order (sqlite)
-- values: [1,1,1,":limit",":offset"]
select
  "g"."id",
  "g"."goods_name",
  "g"."sales",
  "g"."min_price_cents",
  "g"."cover_url",
  "g"."cover_width",
  "g"."cover_height",
  (
    select
      "version"
    from
      "catalogue_state"
    where
      "id" = ?
  ) as "catalogue_version",
  (
    select
      "stock_version"
    from
      "catalogue_state"
    where
      "id" = ?
  ) as "stock_version"
from
  "goods" as "g"
where
  "g"."status" = ?
order by
  "g"."sort" asc,
  "g"."id"
limit
  ?
offset
  ?;

-- feed: a page by price (sqlite)
-- values: [1,1,1,":limit",":offset"]
select
  "g"."id",
  "g"."goods_name",
  "g"."sales",
  "g"."min_price_cents",
  "g"."cover_url",
  "g"."cover_width",
  "g"."cover_height",
  (
    select
      "version"
    from
      "catalogue_state"
    where
      "id" = ?
  ) as "catalogue_version",
  (
    select
      "stock_version"
    from
      "catalogue_state"
    where
      "id" = ?
  ) as "stock_version"
from
  "goods" as "g"
where
  "g"."status" = ?
order by
  "g"."min_price_cents" asc,
  "g"."id"
limit
  ?
offset
  ?;

-- feed: the total (sqlite)
-- values: [1]
select
  count(*) as "n"
from
  "goods" as "g"
where
  "g"."status" = ?;

-- list: a page of a category (sqlite)
-- values: [1,1,1,":categoryId",":limit",":offset"]
select
  "g"."id",
  "g"."goods_name",
  "g"."sales",
  "g"."min_price_cents",
  "g"."cover_url",
  "g"."cover_width",
  "g"."cover_height",
  (
    select
      "version"
    from
      "catalogue_state"
    where
      "id" = ?
  ) as "catalogue_version",
  (
    select
      "stock_version"
    from
      "catalogue_state"
    where
      "id" = ?
  ) as "stock_version"
from
  "goods" as "g"
where
  "g"."status" = ?
  and "g"."category_id" = ?
order by
  "g"."sort" asc,
  "g"."id"
limit
  ?
offset
  ?;

-- search: the matches of a word (three pairs looked up), counted through the index (sqlite)
-- values: [1,":word0gram1",":word0gram2",":word0gram0",":word0",":word0"]
select
  count(*) as "n"
from
  "goods" as "g"
where
  "g"."status" = ?
  and (
    "g"."id" in (
      select
        "n0"."goods_id"
      from
        "goods_name_grams" as "n0"
        inner join "goods_name_grams" as "n1" on "n1"."goods_id" = "n0"."goods_id"
        and "n1"."gram" = ?
        inner join "goods_name_grams" as "n2" on "n2"."goods_id" = "n0"."goods_id"
        and "n2"."gram" = ?
      where
        "n0"."gram" = ?
    )
    and (
      g.goods_name LIKE ? ESCAPE '\'
      or exists (
        select
          "c"."id"
        from
          "categories" as "c"
        where
          (
            "c"."id" = "g"."category_id"
            or "c"."id" = "g"."sub_category_id"
          )
          and c.name LIKE ? ESCAPE '\'
      )
    )
  );

-- search: a page of few matches, read through the index (sqlite)
-- values: [1,1,1,":word0gram1",":word0gram2",":word0gram0",":word0",":word0",":limit",":offset"]
select
  "g"."id",
  "g"."goods_name",
  "g"."sales",
  "g"."min_price_cents",
  "g"."cover_url",
  "g"."cover_width",
  "g"."cover_height",
  (
    select
      "version"
    from
      "catalogue_state"
    where
      "id" = ?
  ) as "catalogue_version",
  (
    select
      "stock_version"
    from
      "catalogue_state"
    where
      "id" = ?
  ) as "stock_version"
from
  "goods" as "g"
where
  "g"."status" = ?
  and (
    "g"."id" in (
      select
        "n0"."goods_id"
      from
        "goods_name_grams" as "n0"
        inner join "goods_name_grams" as "n1" on "n1"."goods_id" = "n0"."goods_id"
        and "n1"."gram" = ?
        inner join "goods_name_grams" as "n2" on "n2"."goods_id" = "n0"."goods_id"
        and "n2"."gram" = ?
      where
        "n0"."gram" = ?
    )
    and (
      g.goods_name LIKE ? ESCAPE '\'
      or exists (
        select
          "c"."id"
        from
          "categories" as "c"
        where
          (
            "c"."id" = "g"."category_id"
            or "c"."id" = "g"."sub_category_id"
          )
          and c.name LIKE ? ESCAPE '\'
      )
    )
  )
order by
  "g"."sort" asc,
  "g"."id"
limit
  ?
offset
  ?;

-- search: a page of many matches, in the sort order (sqlite)
-- values: [1,1,1,":word0",":word0",":limit",":offset"]
select
  "g"."id",
  "g"."goods_name",
  "g"."sales",
  "g"."min_price_cents",
  "g"."cover_url",
  "g"."cover_width",
  "g"."cover_height",
  (
    select
      "version"
    from
      "catalogue_state"
    where
      "id" = ?
  ) as "catalogue_version",
  (
    select
      "stock_version"
    from
      "catalogue_state"
    where
      "id" = ?
  ) as "stock_version"
from
  "goods" as "g"
where
  "g"."status" = ?
  and (
    g.goods_name LIKE ? ESCAPE '\'
    or exists (
      select
        "c"."id"
      from
        "categories" as "c"
      where
        (
          "c"."id" = "g"."category_id"
          or "c"."id" = "g"."sub_category_id"
        )
        and c.name LIKE ? ESCAPE '\'
    )
  )
order by
  "g"."sort" asc,
  "g"."id"
limit
  ?
offset
  ?;

-- detail: the goods row (sqlite)
-- values: [":goodsId"]
select
  "id",
  "shop_id",
  "category_id",
  "sub_category_id",
  "goods_name",
  "spec_type",
  "send_place",
  "fare_cents",
  "video_url",
  "content",
  "ensure_title",
  "ensure_content",
  "canshu_title",
  "status"
from
  "goods"
where
  "id" = ?;

-- detail: the SKUs with the versions (sqlite)
-- values: [1,1,":goodsId"]
select
  "spec_sku_id",
  "price_cents",
  "line_price_cents",
  "stock",
  "image",
  (
    select
      "version"
    from
      "catalogue_state"
    where
      "id" = ?
  ) as "catalogue_version",
  (
    select
      "stock_version"
    from
      "catalogue_state"
    where
      "id" = ?
  ) as "stock_version"
from
  "goods_skus"
where
  "goods_id" = ?
order by
  "id";

-- detail: the pictures (sqlite)
-- values: [":goodsId"]
select
  "url"
from
  "goods_images"
where
  "goods_id" = ?
order by
  "sort",
  "id";

-- detail: the parameters (sqlite)
-- values: [":goodsId"]
select
  "key",
  "value"
from
  "goods_params"
where
  "goods_id" = ?
order by
  "sort",
  "id";

-- detail: the option groups (sqlite)
-- values: [":goodsId"]
select
  "id",
  "group_name"
from
  "spec_groups"
where
  "goods_id" = ?
order by
  "sort",
  "id";

-- detail: the options of two groups (sqlite)
-- values: [":group0",":group1"]
select
  "group_id",
  "id" as "item_id",
  "spec_value"
from
  "spec_items"
where
  "group_id" in (?, ?)
order by
  "sort",
  "id";

-- detail: the coupons on offer (sqlite)
-- values: [1,0,0,":today",":today",":goodsId",":categoryId",":subCategoryId",":shopId",3]
select
  "coupon_price_cents",
  "min_price_cents"
from
  "coupon_templates"
where
  "status" = ?
  and "integral" = ?
  and "new_user" = ?
  and "begin_date" <= ?
  and "end_date" >= ?
  and (
    "goods_id" = ?
    or "category_id" in (?, ?)
    or "shop_id" = ?
    or (
      "goods_id" is null
      and "category_id" is null
      and "shop_id" is null
    )
  )
order by
  "coupon_price_cents" desc,
  "id"
limit
  ?;

-- detail: the shopper’s favourite mark (sqlite)
-- values: [":userId",":goodsId"]
select
  "id"
from
  "favourites"
where
  "user_id" = ?
  and "goods_id" = ?;

-- the versions every kept answer is checked against (postgres)
-- values: [1]
select
  "version",
  "stock_version"
from
  "catalogue_state"
where
  "id" = $1;

-- feed: a page in the catalogue order (postgres)
-- values: [1,1,1,":limit",":offset"]
select
  "g"."id",
  "g"."goods_name",
  "g"."sales",
  "g"."min_price_cents",
  "g"."cover_url",
  "g"."cover_width",
  "g"."cover_height",
  (
    select
      "version"
    from
      "catalogue_state"
    where
      "id" = $1
  ) as "catalogue_version",
  (
    select
      "stock_version"
    from
      "catalogue_state"
    where
      "id" = $2
  ) as "stock_version"
from
  "goods" as "g"
where
  "g"."status" = $3
order by
  "g"."sort" asc,
  "g"."id"
limit
  $4
offset
  $5;

-- feed: a page by price (postgres)
-- values: [1,1,1,":limit",":offset"]
select
  "g"."id",
  "g"."goods_name",
  "g"."sales",
  "g"."min_price_cents",
  "g"."cover_url",
  "g"."cover_width",
  "g"."cover_height",
  (
    select
      "version"
    from
      "catalogue_state"
    where
      "id" = $1
  ) as "catalogue_version",
  (
    select
      "stock_version"
    from
      "catalogue_state"
    where
      "id" = $2
  ) as "stock_version"
from
  "goods" as "g"
where
  "g"."status" = $3
order by
  "g"."min_price_cents" asc,
  "g"."id"
limit
  $4
offset
  $5;

-- feed: the total (postgres)
-- values: [1]
select
  count(*) as "n"
from
  "goods" as "g"
where
  "g"."status" = $1;

-- list: a page of a category (postgres)
-- values: [1,1,1,":categoryId",":limit",":offset"]
select
  "g"."id",
  "g"."goods_name",
  "g"."sales",
  "g"."min_price_cents",
  "g"."cover_url",
  "g"."cover_width",
  "g"."cover_height",
  (
    select
      "version"
    from
      "catalogue_state"
    where
      "id" = $1
  ) as "catalogue_version",
  (
    select
      "stock_version"
    from
      "catalogue_state"
    where
      "id" = $2
  ) as "stock_version"
from
  "goods" as "g"
where
  "g"."status" = $3
  and "g"."category_id" = $4
order by
  "g"."sort" asc,
  "g"."id"
limit
  $5
offset
  $6;

-- search: the matches of a word (three pairs looked up), counted through the index (postgres)
-- values: [1,":word0gram1",":word0gram2",":word0gram0",":word0",":word0"]
select
  count(*) as "n"
from
  "goods" as "g"
where
  "g"."status" = $1
  and (
    g.id = ANY (
      ARRAY(
        (
          select
            "n0"."goods_id"
          from
            "goods_name_grams" as "n0"
            inner join "goods_name_grams" as "n1" on "n1"."goods_id" = "n0"."goods_id"
            and "n1"."gram" = $2
            inner join "goods_name_grams" as "n2" on "n2"."goods_id" = "n0"."goods_id"
            and "n2"."gram" = $3
          where
            "n0"."gram" = $4
        )
      )
    )
    and (
      g.goods_name ILIKE $5 ESCAPE '\'
      or exists (
        select
          "c"."id"
        from
          "categories" as "c"
        where
          (
            "c"."id" = "g"."category_id"
            or "c"."id" = "g"."sub_category_id"
          )
          and c.name ILIKE $6 ESCAPE '\'
      )
    )
  );

-- search: a page of few matches, read through the index (postgres)
-- values: [1,1,1,":word0gram1",":word0gram2",":word0gram0",":word0",":word0",":limit",":offset"]
select
  "g"."id",
  "g"."goods_name",
  "g"."sales",
  "g"."min_price_cents",
  "g"."cover_url",
  "g"."cover_width",
  "g"."cover_height",
  (
    select
      "version"
    from
      "catalogue_state"
    where
      "id" = $1
  ) as "catalogue_version",
  (
    select
      "stock_version"
    from
      "catalogue_state"
    where
      "id" = $2
  ) as "stock_version"
from
  "goods" as "g"
where
  "g"."status" = $3
  and (
    g.id = ANY (
      ARRAY(
        (
          select
            "n0"."goods_id"
          from
            "goods_name_grams" as "n0"
            inner join "goods_name_grams" as "n1" on "n1"."goods_id" = "n0"."goods_id"
            and "n1"."gram" = $4
            inner join "goods_name_grams" as "n2" on "n2"."goods_id" = "n0"."goods_id"
            and "n2"."gram" = $5
          where
            "n0"."gram" = $6
        )
      )
    )
    and (
      g.goods_name ILIKE $7 ESCAPE '\'
      or exists (
        select
          "c"."id"
        from
          "categories" as "c"
        where
          (
            "c"."id" = "g"."category_id"
            or "c"."id" = "g"."sub_category_id"
          )
          and c.name ILIKE $8 ESCAPE '\'
      )
    )
  )
order by
  "g"."sort" asc,
  "g"."id"
limit
  $9
offset
  $10;

-- search: a page of many matches, in the sort order (postgres)
-- values: [1,1,1,":word0",":word0",":limit",":offset"]
select
  "g"."id",
  "g"."goods_name",
  "g"."sales",
  "g"."min_price_cents",
  "g"."cover_url",
  "g"."cover_width",
  "g"."cover_height",
  (
    select
      "version"
    from
      "catalogue_state"
    where
      "id" = $1
  ) as "catalogue_version",
  (
    select
      "stock_version"
    from
      "catalogue_state"
    where
      "id" = $2
  ) as "stock_version"
from
  "goods" as "g"
where
  "g"."status" = $3
  and (
    g.goods_name ILIKE $4 ESCAPE '\'
    or exists (
      select
        "c"."id"
      from
        "categories" as "c"
      where
        (
          "c"."id" = "g"."category_id"
          or "c"."id" = "g"."sub_category_id"
        )
        and c.name ILIKE $5 ESCAPE '\'
    )
  )
order by
  "g"."sort" asc,
  "g"."id"
limit
  $6
offset
  $7;

-- detail: the goods row (postgres)
-- values: [":goodsId"]
select
  "id",
  "shop_id",
  "category_id",
  "sub_category_id",
  "goods_name",
  "spec_type",
  "send_place",
  "fare_cents",
  "video_url",
  "content",
  "ensure_title",
  "ensure_content",
  "canshu_title",
  "status"
from
  "goods"
where
  "id" = $1;

-- detail: the SKUs with the versions (postgres)
-- values: [1,1,":goodsId"]
select
  "spec_sku_id",
  "price_cents",
  "line_price_cents",
  "stock",
  "image",
  (
    select
      "version"
    from
      "catalogue_state"
    where
      "id" = $1
  ) as "catalogue_version",
  (
    select
      "stock_version"
    from
      "catalogue_state"
    where
      "id" = $2
  ) as "stock_version"
from
  "goods_skus"
where
  "goods_id" = $3
order by
  "id";

-- detail: the pictures (postgres)
-- values: [":goodsId"]
select
  "url"
from
  "goods_images"
where
  "goods_id" = $1
order by
  "sort",
  "id";

-- detail: the parameters (postgres)
-- values: [":goodsId"]
select
  "key",
  "value"
from
  "goods_params"
where
  "goods_id" = $1
order by
  "sort",
  "id";

-- detail: the option groups (postgres)
-- values: [":goodsId"]
select
  "id",
  "group_name"
from
  "spec_groups"
where
  "goods_id" = $1
order by
  "sort",
  "id";

-- detail: the options of two groups (postgres)
-- values: [":group0",":group1"]
select
  "group_id",
  "id" as "item_id",
  "spec_value"
from
  "spec_items"
where
  "group_id" in ($1, $2)
order by
  "sort",
  "id";

-- detail: the coupons on offer (postgres)
-- values: [1,0,0,":today",":today",":goodsId",":categoryId",":subCategoryId",":shopId",3]
select
  "coupon_price_cents",
  "min_price_cents"
from
  "coupon_templates"
where
  "status" = $1
  and "integral" = $2
  and "new_user" = $3
  and "begin_date" <= $4
  and "end_date" >= $5
  and (
    "goods_id" = $6
    or "category_id" in ($7, $8)
    or "shop_id" = $9
    or (
      "goods_id" is null
      and "category_id" is null
      and "shop_id" is null
    )
  )
order by
  "coupon_price_cents" desc,
  "id"
limit
  $10;

-- detail: the shopper’s favourite mark (postgres)
-- values: [":userId",":goodsId"]
select
  "id"
from
  "favourites"
where
  "user_id" = $1
  and "goods_id" = $2;
