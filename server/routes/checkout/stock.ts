import type { Db } from '../../db'

export interface SkuKey {
  goods_id: number
  goods_sku_id: string
}

/**
 * Every stock change of this area goes through here: a negative `delta` takes stock and never below
 * zero (false when there is not enough left), a positive one gives it back.
 */
export async function changeStock(db: Db, sku: SkuKey, delta: number): Promise<boolean> {
  const result = await db
    .updateTable('goods_skus')
    .set((eb) => ({ stock: eb('stock', '+', delta) }))
    .where('goods_id', '=', sku.goods_id)
    .where('spec_sku_id', '=', sku.goods_sku_id)
    .$if(delta < 0, (q) => q.where('stock', '>=', -delta))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
