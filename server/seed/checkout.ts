/*
 * Gives the demo shopper two delivery addresses and a filled cart. The cart lines look up stored
 * SKUs, so goods and their SKUs must be seeded first. DEMO_ADDRESSES is exported because the demo
 * orders copy their receiver from its first entry.
 */
import { insert, type SeedContext } from './context'
import { DAY } from './random'
import { DEMO_USER_ID } from './accounts'

export const DEMO_ADDRESSES = [
  {
    name: '王小明',
    phone: '13800138000',
    province: '广东省',
    city: '深圳市',
    region: '南山区',
    detail: '科技园南区深南大道10000号创新大厦A座1808',
    is_default: 1,
  },
  {
    name: '王小明',
    phone: '13912345678',
    province: '浙江省',
    city: '杭州市',
    region: '西湖区',
    detail: '文三路478号华星时代广场B座602',
    is_default: 0,
  },
]

export function seedCheckout({ db, now }: SeedContext): void {
  DEMO_ADDRESSES.forEach((a, i) =>
    insert(db, 'addresses', { user_id: DEMO_USER_ID, ...a, created_at: now - (100 - i) * DAY }),
  )
  // Offset counts a product's SKUs from 0 in id order, so offset 1 is the second one. An offset
  // past the last SKU finds no row, and reading its id throws.
  const sku = (goodsId: number, offset: number) =>
    (
      db
        .prepare('SELECT spec_sku_id FROM goods_skus WHERE goods_id = ? ORDER BY id LIMIT 1 OFFSET ?')
        .get(goodsId, offset) as { spec_sku_id: string }
    ).spec_sku_id
  const lines: [goodsId: number, offset: number, num: number][] = [
    [1, 1, 1],
    [15, 0, 1],
    [52, 0, 2],
  ]
  for (const [goodsId, offset, num] of lines) {
    insert(db, 'cart_items', {
      user_id: DEMO_USER_ID,
      goods_id: goodsId,
      goods_sku_id: sku(goodsId, offset),
      goods_num: num,
      created_at: now - DAY,
    })
  }
}
