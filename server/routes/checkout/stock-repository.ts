import type { Db } from '../../db'
import { raiseStockVersion } from '../../db/stock-version'

export interface SkuKey {
  goods_id: number
  goods_sku_id: string
}

/**
 * Every stock change of this area goes through here: a negative `delta` takes stock and never below
 * zero (false when there is not enough left), a positive one gives it back.
 */
export async function changeStock(db: Db, sku: SkuKey, delta: number): Promise<boolean> {
  await raiseStockVersion(db)
  const result = await db
    .updateTable('goods_skus')
    .set((eb) => ({ stock: eb('stock', '+', delta) }))
    .where('goods_id', '=', sku.goods_id)
    .where('spec_sku_id', '=', sku.goods_sku_id)
    .$if(delta < 0, (q) => q.where('stock', '>=', -delta))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * The SKUs in the one order in which every stock change of several takes them, so that two
 * transactions never each hold a SKU the other waits for.
 */
export function inStockOrder<T extends SkuKey>(skus: T[]): T[] {
  return [...skus].sort(
    (a, b) =>
      a.goods_id - b.goods_id || (a.goods_sku_id < b.goods_sku_id ? -1 : a.goods_sku_id > b.goods_sku_id ? 1 : 0),
  )
}
