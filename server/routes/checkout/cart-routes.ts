/*
 * Connects the cart endpoints to the cart rules: each handler requires a login, validates the body
 * where it has one, and passes the logged-in user's id on. Limits and stock are checked in the
 * rules, while this code shapes the answers and pairs up the lists for deletion.
 */
import type { Api } from '../../api'
import { ok, refuse } from '../../envelope'
import { yuan } from '../../services/format'
import { fields, id, list, text } from '../../validate'
import type { CartRow } from '@contract/contract/checkout'
import { lineRules } from './line-rules'
import { cartRows } from './cart-repository'
import { MAX_CART_LINES, addToCart, changeCartCount, removeFromCart } from './cart-rules'

export default function registerCart(api: Api): void {
  api.handle('cartAdd', { auth: true }, async ({ body, db, user }) => {
    await addToCart(db, user.id, fields(body, lineRules))
    return ok(null, '加入购物车成功')
  })

  api.handle('getlists', { auth: true }, async ({ db, user }) => {
    // Prices leave as formatted yuan and the count is renamed; the remaining columns pass through
    // unchanged.
    const goods_list: CartRow[] = (await cartRows(db, user.id)).map(({ price_cents, goods_num, ...row }) => ({
      ...row,
      goods_price: yuan(price_cents),
      total_num: goods_num,
    }))
    return ok({ goods_list }, '获取成功')
  })

  api.handle('changeCount', { auth: true }, async ({ body, db, user }) => {
    await changeCartCount(db, user.id, fields(body, lineRules))
    return ok(null, '修改成功')
  })

  api.handle('multiDelete', { auth: true }, async ({ body, db, user }) => {
    const f = fields(body, {
      goods_id: list(id({ label: '商品' }), { label: '商品', max: MAX_CART_LINES }),
      goods_sku_id: list(text({ label: '商品规格', max: 200, default: '' }), {
        label: '商品规格',
        max: MAX_CART_LINES,
      }),
    })
    if (f.goods_id.length === 0) refuse('请选择要删除的商品')
    // The two lists are parallel, entry i of one belonging to entry i of the other. Goods [1, 2]
    // with a single SKU cannot be paired, so the request is refused before anything is deleted.
    if (f.goods_id.length !== f.goods_sku_id.length) refuse('商品与规格数目不一致')
    const skus = f.goods_id.map((goodsId, i) => ({ goods_id: goodsId, goods_sku_id: f.goods_sku_id[i] ?? '' }))
    await removeFromCart(db, user.id, skus)
    return ok(null, '删除成功')
  })
}
