import type { Db } from '../../db'
import { refuse } from '../../envelope'
import { transaction } from '../../db/transaction'
import { nowSeconds } from '../../services/format'
import { NOT_IN_CART_MSG, SOLD_OUT_MSG } from '@contract/refusals'
import { MAX_LINE_NUM, buyableSku, type LineRequest } from './line-rules'
import { addCartLine, countCartLines, findCartLine, removeCartLines, setCartLineNum } from './cart-repository'
import type { SkuKey } from './stock-repository'
import { lockShopper } from './shopper-lock'

/** Distinct lines a cart holds at most. */
export const MAX_CART_LINES = 100

/** Puts the line into the shopper's cart, adding to the count of the same SKU already there. */
export async function addToCart(db: Db, userId: number, f: LineRequest): Promise<void> {
  await transaction(db, async (trx) => {
    // The line's count and the number of lines are read, then written.
    await lockShopper(trx, userId)
    const sku = await buyableSku(trx, f.goods_id, f.goods_sku_id)
    const line = await findCartLine(trx, userId, f)
    const num = (line?.goods_num ?? 0) + f.goods_num
    if (num > MAX_LINE_NUM) refuse(`该商品在购物车中最多${MAX_LINE_NUM}件`)
    if (num > sku.stock) refuse(SOLD_OUT_MSG)
    if (line) return setCartLineNum(trx, line.id, num)
    if ((await countCartLines(trx, userId)) >= MAX_CART_LINES) refuse('购物车已满，请先结算或删除部分商品')
    await addCartLine(trx, userId, f, f.goods_num, nowSeconds())
  })
}

/** Sets the count of a line already in the cart, within the SKU's stock. */
export async function changeCartCount(db: Db, userId: number, f: LineRequest): Promise<void> {
  await transaction(db, async (trx) => {
    await lockShopper(trx, userId)
    const line = await findCartLine(trx, userId, f)
    if (!line) refuse(NOT_IN_CART_MSG)
    if (f.goods_num > (await buyableSku(trx, f.goods_id, f.goods_sku_id)).stock) refuse(SOLD_OUT_MSG)
    await setCartLineNum(trx, line.id, f.goods_num)
  })
}

/** Takes these lines out of the cart, all or none. */
export async function removeFromCart(db: Db, userId: number, skus: SkuKey[]): Promise<void> {
  await transaction(db, (trx) => removeCartLines(trx, userId, skus))
}
