/*
 * Reads shops from SQLite synchronously, as a page of cards with their best-selling goods or as a
 * single shop by id.
 */
import type { SqliteDb as Db } from '../../db'
import type { ShopCardRecord, ShopInfoRecord } from '../../../src/common/api/contract/catalogue'

/** Products shown on a shop card. */
const CARD_GOODS = 3

export function shopsRepository(db: Db) {
  // Prepared once per repository and run again for each shop on a page. The image is the product's
  // first by sort, then id; COALESCE turns a product without images into an empty string, not
  // null.
  const goodsOf = db.prepare(
    `SELECT g.id, COALESCE((SELECT url FROM goods_images WHERE goods_id = g.id ORDER BY sort, id LIMIT 1), '') AS image
     FROM goods g WHERE g.shop_id = ? AND g.status = 1 ORDER BY g.sales DESC, g.id LIMIT ${CARD_GOODS}`,
  )
  return {
    page(page: number, size: number): { items: ShopCardRecord[]; total: number } {
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM shops').get() as { n: number }
      // Page 1 has offset 0; with size 10, page 2 starts after 10 shops.
      const shops = db
        .prepare('SELECT id, logo, name, title FROM shops ORDER BY sort, id LIMIT ? OFFSET ?')
        .all(size, (page - 1) * size) as Omit<ShopCardRecord, 'goods_arr'>[]
      return { items: shops.map((shop) => ({ ...shop, goods_arr: goodsOf.all(shop.id) as ShopCardRecord['goods_arr'] })), total: n }
    },
    find(id: number): ShopInfoRecord | undefined {
      return db.prepare('SELECT id, name, title, logo FROM shops WHERE id = ?').get(id) as ShopInfoRecord | undefined
    },
  }
}
