import { sql, type Kysely } from 'kysely'

/**
 * The search's index: each product filed under the characters and character pairs of its name and
 * category names (kept by the catalogue's refresh, filled for products written before it at start),
 * so that a search reads the products that hold its words, not the whole catalogue. And a second
 * version beside the catalogue's, raised by every change of stock or sales, under which finished
 * feed and detail answers are kept.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('goods_name_grams')
    .addColumn('gram', 'text', (c) => c.notNull())
    .addColumn('goods_id', 'bigint', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('goods_name_grams_pkey', ['gram', 'goods_id'])
    .execute()
  await db.schema.createIndex('goods_name_grams_goods').on('goods_name_grams').column('goods_id').execute()
  await db.schema
    .alterTable('catalogue_state')
    .addColumn('stock_version', 'integer', (c) => c.notNull().defaultTo(sql`0`))
    .execute()
}
