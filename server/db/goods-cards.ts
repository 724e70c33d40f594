/** The card columns of a goods row from its SKUs and pictures; plain SQL that the seed runs too. */
export const CARD_COLUMNS_SQL = `
  min_price_cents = COALESCE((SELECT MIN(s.price_cents) FROM goods_skus s WHERE s.goods_id = goods.id), 0),
  cover_url = COALESCE((SELECT i.url FROM goods_images i WHERE i.goods_id = goods.id ORDER BY i.sort, i.id LIMIT 1), ''),
  cover_width = COALESCE((SELECT i.width FROM goods_images i WHERE i.goods_id = goods.id ORDER BY i.sort, i.id LIMIT 1), 0),
  cover_height = COALESCE((SELECT i.height FROM goods_images i WHERE i.goods_id = goods.id ORDER BY i.sort, i.id LIMIT 1), 0)`
