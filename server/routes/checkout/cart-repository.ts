/*
 * Holds the queries on the cart table, without limits or stock checks of its own. A line is
 * identified by shopper, goods and SKU together; callers look it up by that key and then change it
 * by its row id. Passing a transaction as the database handle makes a lookup and the write after
 * it one unit.
 */
import type { Db } from '../../db'
import type { SkuKey } from './stock-repository'
import { skuImage } from './sku-repository'

export interface CartLine {
  id: number
  goods_num: number
}

export async function findCartLine(db: Db, userId: number, sku: SkuKey): Promise<CartLine | undefined> {
  return db
    .selectFrom('cart_items')
    .select(['id', 'goods_num'])
    .where('user_id', '=', userId)
    .where('goods_id', '=', sku.goods_id)
    .where('goods_sku_id', '=', sku.goods_sku_id)
    .executeTakeFirst()
}

export async function countCartLines(db: Db, userId: number): Promise<number> {
  const { n } = await db
    .selectFrom('cart_items')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return n
}

export async function addCartLine(db: Db, userId: number, sku: SkuKey, num: number, now: number): Promise<void> {
  await db
    .insertInto('cart_items')
    .values({
      user_id: userId,
      goods_id: sku.goods_id,
      goods_sku_id: sku.goods_sku_id,
      goods_num: num,
      created_at: now,
    })
    .execute()
}

/**
 * Filters on the line id alone, so the id must come from a lookup made for the same shopper. The
 * number replaces the stored count and is not added to it.
 */
export async function setCartLineNum(db: Db, lineId: number, num: number): Promise<void> {
  await db.updateTable('cart_items').set({ goods_num: num }).where('id', '=', lineId).execute()
}

export async function removeCartLines(db: Db, userId: number, skus: SkuKey[]): Promise<void> {
  // One delete per SKU, so only a surrounding transaction makes the whole list all or none. A SKU
  // that is not in the cart deletes nothing and raises no error.
  for (const sku of skus) {
    await db
      .deleteFrom('cart_items')
      .where('user_id', '=', userId)
      .where('goods_id', '=', sku.goods_id)
      .where('goods_sku_id', '=', sku.goods_sku_id)
      .execute()
  }
}

/** The shopper's cart, newest first; lines whose SKU has gone from the catalogue drop out. */
export async function cartRows(db: Db, userId: number) {
  // The inner joins only hide a line whose goods or SKU row is missing; its cart row stays stored.
  // The id breaks ties between lines added in the same second.
  return db
    .selectFrom('cart_items as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .innerJoin('goods_skus as s', (join) =>
      join.onRef('s.goods_id', '=', 'c.goods_id').onRef('s.spec_sku_id', '=', 'c.goods_sku_id'),
    )
    .select((eb) => [
      'c.goods_id',
      'c.goods_sku_id',
      'g.goods_name',
      's.sku_info',
      's.price_cents',
      'c.goods_num',
      skuImage(eb),
    ])
    .where('c.user_id', '=', userId)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .execute()
}
