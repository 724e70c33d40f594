import { sql, type Kysely } from 'kysely'

/**
 * The feed reads a product's card from its own row: the lowest SKU price and the cover picture are
 * kept there (see goodsChanged), and every feed order has an index, so a page costs the same
 * whatever the size of the catalogue. Answers derived from the catalogue may be kept in memory as
 * long as catalogue_state's version (raised with every change, no row = 0) stays the same.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('goods')
    .addColumn('min_price_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('goods')
    .addColumn('cover_url', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('goods')
    .addColumn('cover_width', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('goods')
    .addColumn('cover_height', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await sql`UPDATE goods SET
      min_price_cents = COALESCE((SELECT MIN(s.price_cents) FROM goods_skus s WHERE s.goods_id = goods.id), 0),
      cover_url = COALESCE((SELECT i.url FROM goods_images i WHERE i.goods_id = goods.id ORDER BY i.sort, i.id LIMIT 1), ''),
      cover_width = COALESCE((SELECT i.width FROM goods_images i WHERE i.goods_id = goods.id ORDER BY i.sort, i.id LIMIT 1), 0),
      cover_height = COALESCE((SELECT i.height FROM goods_images i WHERE i.goods_id = goods.id ORDER BY i.sort, i.id LIMIT 1), 0)`.execute(
    db,
  )
  const feedOrders: Record<string, string[]> = {
    goods_feed_normal: ['status', 'sort', 'id'],
    goods_feed_sales: ['status', 'sales desc', 'id'],
    goods_feed_sales_asc: ['status', 'sales', 'id'],
    goods_feed_price_asc: ['status', 'min_price_cents', 'id'],
    goods_feed_price_desc: ['status', 'min_price_cents desc', 'id'],
    // A shop's best sellers on its card.
    goods_shop_sales: ['shop_id', 'status', 'sales desc', 'id'],
  }
  for (const [name, columns] of Object.entries(feedOrders))
    await db.schema.createIndex(name).on('goods').columns(columns).execute()
  await db.schema
    .createTable('catalogue_state')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute()
}
