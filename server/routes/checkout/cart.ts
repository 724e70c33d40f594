import type { Api } from '../../api'
import { ok, refuse } from '../../envelope'
import { nowSeconds, yuan } from '../../services/format'
import { fields, id, list, text } from '../../validate'
import type { CartRow } from '../../../src/common/api/contract/checkout'
import { NOT_IN_CART_MSG, SOLD_OUT_MSG } from '../../../src/common/api/refusals'
import { MAX_LINE_NUM, buyableSku, lineRules } from './lines'

/** Distinct lines a cart holds at most. */
export const MAX_CART_LINES = 100

interface CartLineRow {
  id: number
  goods_num: number
}

export default function registerCart(api: Api): void {
  const { sqlite: db } = api
  const findLine = db.prepare('SELECT id, goods_num FROM cart_items WHERE user_id = ? AND goods_id = ? AND goods_sku_id = ?')

  api.handle('cartAdd', { auth: true }, ({ body, user }) => {
    const f = fields(body, lineRules)
    db.transaction(() => {
      const sku = buyableSku(db, f.goods_id, f.goods_sku_id)
      const line = findLine.get(user.id, f.goods_id, f.goods_sku_id) as CartLineRow | undefined
      const num = (line?.goods_num ?? 0) + f.goods_num
      if (num > MAX_LINE_NUM) refuse(`该商品在购物车中最多${MAX_LINE_NUM}件`)
      if (num > sku.stock) refuse(SOLD_OUT_MSG)
      if (line) db.prepare('UPDATE cart_items SET goods_num = ? WHERE id = ?').run(num, line.id)
      else {
        const { n } = db.prepare('SELECT COUNT(*) AS n FROM cart_items WHERE user_id = ?').get(user.id) as { n: number }
        if (n >= MAX_CART_LINES) refuse('购物车已满，请先结算或删除部分商品')
        db.prepare('INSERT INTO cart_items (user_id, goods_id, goods_sku_id, goods_num, created_at) VALUES (?, ?, ?, ?, ?)').run(
          user.id,
          f.goods_id,
          f.goods_sku_id,
          f.goods_num,
          nowSeconds(),
        )
      }
    })()
    return ok(null, '加入购物车成功')
  })

  api.handle('getlists', { auth: true }, ({ user }) => {
    // Lines whose SKU has gone from the catalogue drop out of the list.
    const rows = db
      .prepare(
        `SELECT c.goods_id, c.goods_sku_id, g.goods_name, s.sku_info, s.price_cents, c.goods_num,
                COALESCE(NULLIF(s.image, ''), (SELECT url FROM goods_images i WHERE i.goods_id = g.id ORDER BY i.sort, i.id LIMIT 1), '') AS image
         FROM cart_items c
         JOIN goods g ON g.id = c.goods_id
         JOIN goods_skus s ON s.goods_id = c.goods_id AND s.spec_sku_id = c.goods_sku_id
         WHERE c.user_id = ? ORDER BY c.created_at DESC, c.id DESC`,
      )
      .all(user.id) as Array<Omit<CartRow, 'goods_price' | 'total_num'> & { price_cents: number; goods_num: number }>
    const goods_list: CartRow[] = rows.map(({ price_cents, goods_num, ...row }) => ({
      ...row,
      goods_price: yuan(price_cents),
      total_num: goods_num,
    }))
    return ok({ goods_list }, '获取成功')
  })

  api.handle('changeCount', { auth: true }, ({ body, user }) => {
    const f = fields(body, lineRules)
    db.transaction(() => {
      const line = findLine.get(user.id, f.goods_id, f.goods_sku_id) as CartLineRow | undefined
      if (!line) refuse(NOT_IN_CART_MSG)
      if (f.goods_num > buyableSku(db, f.goods_id, f.goods_sku_id).stock) refuse(SOLD_OUT_MSG)
      db.prepare('UPDATE cart_items SET goods_num = ? WHERE id = ?').run(f.goods_num, line.id)
    })()
    return ok(null, '修改成功')
  })

  api.handle('multiDelete', { auth: true }, ({ body, user }) => {
    const f = fields(body, {
      goods_id: list(id({ label: '商品' }), { label: '商品', max: MAX_CART_LINES }),
      goods_sku_id: list(text({ label: '商品规格', max: 200, default: '' }), { label: '商品规格', max: MAX_CART_LINES }),
    })
    if (f.goods_id.length === 0) refuse('请选择要删除的商品')
    if (f.goods_id.length !== f.goods_sku_id.length) refuse('商品与规格数目不一致')
    const remove = db.prepare('DELETE FROM cart_items WHERE user_id = ? AND goods_id = ? AND goods_sku_id = ?')
    db.transaction(() => f.goods_id.forEach((goodsId, i) => remove.run(user.id, goodsId, f.goods_sku_id[i])))()
    return ok(null, '删除成功')
  })
}
