// The catalogue's small lists: banners, categories, the feed's filters, a shopper's favourite category.
import type { Db } from '../../db'
import type { BannerRecord, CategoryRecord, SearchParamRecord, SubCategoryRecord } from '@contract/contract/catalogue'
import { GoodsStatus } from '../../states'

/**
 * Each method builds its query on the `db` given here and keeps nothing between calls, so a result
 * is as fresh as its own query.
 */
export function catalogueRepository(db: Db) {
  return {
    /** Banners of one type whose product is on the shelf. */
    banners(type: number): Promise<BannerRecord[]> {
      // The shelf condition sits in an inner join, so a banner without a matching product on the
      // shelf disappears. `$narrowType` changes only the TypeScript type of `param`, not the rows.
      return db
        .selectFrom('banners as b')
        .innerJoin('goods as g', (join) => join.onRef('g.id', '=', 'b.param').on('g.status', '=', GoodsStatus.onShelf))
        .select(['b.id', 'b.image', 'b.param'])
        .where('b.type', '=', type)
        .orderBy('b.sort')
        .orderBy('b.id')
        .$narrowType<{ param: number }>()
        .execute()
    },

    topCategories(): Promise<CategoryRecord[]> {
      return db
        .selectFrom('categories')
        .select(['id', 'name', 'image'])
        .where('parent_id', 'is', null)
        .orderBy('sort')
        .orderBy('id')
        .execute()
    },

    // False for an unknown id and also for a second-level category, since the row must have no
    // parent.
    async isTopCategory(id: number): Promise<boolean> {
      const row = await db
        .selectFrom('categories')
        .select('id')
        .where('id', '=', id)
        .where('parent_id', 'is', null)
        .executeTakeFirst()
      return row !== undefined
    },

    // Does not check the parent: an unknown id gives an empty list, just like a category with
    // nothing under it. Callers that must tell the two apart ask `isTopCategory`.
    subCategories(parentId: number): Promise<SubCategoryRecord[]> {
      return db
        .selectFrom('categories')
        .select(['id', 'name'])
        .where('parent_id', '=', parentId)
        .orderBy('sort')
        .orderBy('id')
        .execute()
    },

    async hasSearchParam(name: string): Promise<boolean> {
      return (
        (await db.selectFrom('search_params').select('id').where('name', '=', name).executeTakeFirst()) !== undefined
      )
    },

    /** Every filter parameter with its options, in their order. */
    async searchParams(): Promise<SearchParamRecord[]> {
      const params = await db
        .selectFrom('search_params')
        .select(['id', 'title', 'name'])
        .orderBy('sort')
        .orderBy('id')
        .execute()
      // All options come in one query instead of one per parameter. Within a parameter they are
      // sorted by `sort`, then `id`, and the filter below keeps that order.
      const options = await db
        .selectFrom('search_options')
        .select(['title', 'name', 'param_id'])
        .orderBy('param_id')
        .orderBy('sort')
        .orderBy('id')
        .execute()
      // A parameter without options stays in the list with an empty `child`. `goods_id` carries
      // the parameter's id.
      return params.map((param) => ({
        title: param.title,
        name: param.name,
        child: options
          .filter((o) => o.param_id === param.id)
          .map((o) => ({ title: o.title, name: o.name, goods_id: o.param_id })),
      }))
    },

    /** The top category of which the shopper bought the most pieces, if any. */
    async mostBoughtCategory(userId: number): Promise<number | null> {
      // Sums pieces, not order lines: one line of 5 pieces outweighs three lines of 1. The order's
      // status plays no part.
      const row = await db
        .selectFrom('order_goods as og')
        .innerJoin('orders as o', 'o.id', 'og.order_id')
        .innerJoin('goods as g', 'g.id', 'og.goods_id')
        .select('g.category_id')
        .where('o.user_id', '=', userId)
        .groupBy('g.category_id')
        .orderBy((eb) => eb.fn.sum('og.total_num'), 'desc')
        .limit(1)
        .executeTakeFirst()
      // Null when the shopper has no ordered products to count.
      return row?.category_id ?? null
    },
  }
}
