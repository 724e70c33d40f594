/*
 * Serves a signed-in shopper's cart: adding goods, listing them, setting a line's quantity and
 * deleting lines. The two handlers that write a quantity take the shopper lock first inside a
 * transaction, then read the line and its SKU, so the limits they check still hold when they
 * write. A refusal throws, which abandons the transaction before anything is kept.
 */
import type { Api } from '../../api'
import { ok, refuse } from '../../envelope'
import { transaction } from '../../db/transaction'
import { nowSeconds, yuan } from '../../services/format'
import { fields, id, list, text } from '../../validate'
import type { CartRow } from '../../../src/common/api/contract/checkout'
import { NOT_IN_CART_MSG, SOLD_OUT_MSG } from '../../../src/common/api/refusals'
import { MAX_LINE_NUM, buyableSku, lineRules } from './lines'
import { addCartLine, cartRows, countCartLines, findCartLine, removeCartLines, setCartLineNum } from './cart-repository'
import { lockShopper } from './shopper-lock'

/** Distinct lines a cart holds at most. */
const MAX_CART_LINES = 100

export default function registerCart(api: Api): void {
  api.handle('cartAdd', { auth: true }, async ({ body, db, user }) => {
    const f = fields(body, lineRules)
    await transaction(db, async (trx) => {
      // The line's count and the number of lines are read, then written.
      await lockShopper(trx, user.id)
      const sku = await buyableSku(trx, f.goods_id, f.goods_sku_id)
      const line = await findCartLine(trx, user.id, f)
      // Adding tops up an existing line, so the limits apply to the sum: 60 in the cart plus 50
      // asked makes 110, refused although each number passes `lineRules` alone.
      const num = (line?.goods_num ?? 0) + f.goods_num
      if (num > MAX_LINE_NUM) refuse(`该商品在购物车中最多${MAX_LINE_NUM}件`)
      if (num > sku.stock) refuse(SOLD_OUT_MSG)
      if (line) return setCartLineNum(trx, line.id, num)
      // Checked for new lines only, so a full cart still accepts more of a SKU it already holds.
      if ((await countCartLines(trx, user.id)) >= MAX_CART_LINES) refuse('购物车已满，请先结算或删除部分商品')
      await addCartLine(trx, user.id, f, f.goods_num, nowSeconds())
    })
    return ok(null, '加入购物车成功')
  })

  api.handle('getlists', { auth: true }, async ({ db, user }) => {
    const goods_list: CartRow[] = (await cartRows(db, user.id)).map(({ price_cents, goods_num, ...row }) => ({
      ...row,
      goods_price: yuan(price_cents),
      total_num: goods_num,
    }))
    return ok({ goods_list }, '获取成功')
  })

  api.handle('changeCount', { auth: true }, async ({ body, db, user }) => {
    const f = fields(body, lineRules)
    await transaction(db, async (trx) => {
      await lockShopper(trx, user.id)
      const line = await findCartLine(trx, user.id, f)
      if (!line) refuse(NOT_IN_CART_MSG)
      // The quantity replaces the old one, and `lineRules` has already held it to 1 to 99, so
      // stock is the limit left to compare.
      if (f.goods_num > (await buyableSku(trx, f.goods_id, f.goods_sku_id)).stock) refuse(SOLD_OUT_MSG)
      await setCartLineNum(trx, line.id, f.goods_num)
    })
    return ok(null, '修改成功')
  })

  api.handle('multiDelete', { auth: true }, async ({ body, db, user }) => {
    const f = fields(body, {
      goods_id: list(id({ label: '商品' }), { label: '商品', max: MAX_CART_LINES }),
      goods_sku_id: list(text({ label: '商品规格', max: 200, default: '' }), { label: '商品规格', max: MAX_CART_LINES }),
    })
    if (f.goods_id.length === 0) refuse('请选择要删除的商品')
    // The lists are parallel: entry i of one belongs to entry i of the other, so unequal lengths
    // cannot be paired.
    if (f.goods_id.length !== f.goods_sku_id.length) refuse('商品与规格数目不一致')
    const skus = f.goods_id.map((goodsId, i) => ({ goods_id: goodsId, goods_sku_id: f.goods_sku_id[i] ?? '' }))
    await transaction(db, (trx) => removeCartLines(trx, user.id, skus))
    return ok(null, '删除成功')
  })
}
