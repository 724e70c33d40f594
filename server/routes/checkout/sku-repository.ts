// The SQL of a SKU as checkout sees it: its goods, price, stock and picture.
import type { ExpressionBuilder } from 'kysely'
import type { Db, Tables } from '../../db'
import type { GoodsSkusTable } from '../../db/tables'

export interface SkuRow {
  sku_row_id: number
  goods_id: number
  goods_sku_id: string
  goods_name: string
  sku_info: string
  image: string
  price_cents: number
  fare_cents: number
  stock: number
  shop_id: number
  category_id: number
  sub_category_id: number | null
  status: number
}

/** A SKU's own picture, else its goods' first one. */
export function skuImage(eb: ExpressionBuilder<Tables & { s: GoodsSkusTable }, 's'>) {
  const first = eb
    .selectFrom('goods_images as i')
    .select('i.url')
    .whereRef('i.goods_id', '=', 's.goods_id')
    .orderBy('i.sort')
    .orderBy('i.id')
    .limit(1)
  // nullif turns a blank picture into null, so that coalesce moves on to the goods' first one; the
  // closing blank keeps the column a string for goods with no pictures at all.
  return eb.fn.coalesce(eb.fn<string | null>('nullif', ['s.image', eb.val('')]), first, eb.val('')).as('image')
}

/**
 * Answers undefined when the SKU is unknown or its goods row is gone, as the join is an inner one.
 * Goods of every status are found: the status is handed back for the caller to judge, not filtered
 * on here.
 */
export async function findSku(db: Db, goodsId: number, skuId: string): Promise<SkuRow | undefined> {
  return db
    .selectFrom('goods_skus as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select((eb) => [
      's.id as sku_row_id',
      'g.id as goods_id',
      's.spec_sku_id as goods_sku_id',
      'g.goods_name',
      's.sku_info',
      skuImage(eb),
      's.price_cents',
      'g.fare_cents',
      's.stock',
      'g.shop_id',
      'g.category_id',
      'g.sub_category_id',
      'g.status',
    ])
    .where('s.goods_id', '=', goodsId)
    .where('s.spec_sku_id', '=', skuId)
    .executeTakeFirst()
}

/**
 * Undefined means there is no such goods, which differs from a status of 0.
 */
export async function goodsStatus(db: Db, goodsId: number): Promise<number | undefined> {
  return (await db.selectFrom('goods').select('status').where('id', '=', goodsId).executeTakeFirst())?.status
}
