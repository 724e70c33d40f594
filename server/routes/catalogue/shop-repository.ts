/*
 * Reads shops through Kysely, either a page of cards or one shop by id. A page takes the total,
 * then its slice of shops, then a few on-shelf goods for each of them.
 */
import type { Db } from '../../db'
import type { ShopCardRecord, ShopInfoRecord } from '@contract/contract/catalogue'
import { GoodsStatus } from '../../states'

/** Products shown on a shop card. */
const CARD_GOODS = 3

export function shopsRepository(db: Db) {
  const goodsOf = (shopId: number): Promise<ShopCardRecord['goods_arr']> =>
    db
      .selectFrom('goods')
      .select(['id', 'cover_url as image'])
      .where('shop_id', '=', shopId)
      .where('status', '=', GoodsStatus.onShelf)
      .orderBy('sales', 'desc')
      .orderBy('id')
      .limit(CARD_GOODS)
      .execute()
  return {
    async page(page: number, size: number): Promise<{ items: ShopCardRecord[]; total: number }> {
      const { n } = await db
        .selectFrom('shops')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      // Pages count from 1: page 3 of size 10 skips 20 shops. The id settles equal sort values, so
      // the order stays fixed from page to page.
      const shops = await db
        .selectFrom('shops')
        .select(['id', 'logo', 'name', 'title'])
        .orderBy('sort')
        .orderBy('id')
        .limit(size)
        .offset((page - 1) * size)
        .execute()
      // One goods query per shop, and Promise.all keeps the shops in their order. A shop with
      // nothing on the shelf gets an empty goods_arr.
      const items = await Promise.all(shops.map(async (shop) => ({ ...shop, goods_arr: await goodsOf(shop.id) })))
      return { items, total: Number(n) }
    },
    find(id: number): Promise<ShopInfoRecord | undefined> {
      return db.selectFrom('shops').select(['id', 'name', 'title', 'logo']).where('id', '=', id).executeTakeFirst()
    },
  }
}
