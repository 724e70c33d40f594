/*
 * Reads products for the console, by page or all at once, and turns database rows into the records
 * it shows. One function builds the joins and conditions, a second adds the columns on top, so a
 * page and its total always rest on the same filter. Coupon templates are only converted here,
 * from rows the caller has read.
 */
import { sql } from 'kysely'
import type { Db } from '../../db'
import { dateTime, yuan } from '../../services/format'
import { GoodsStatus, TemplateStatus } from '../../states'
import type { CouponRecord, ProductRow } from '@contract/console'
import type { Selectable } from 'kysely'
import type { CouponTemplatesTable } from '../../db/tables'
import type { Paged } from '@contract/envelope'
import { likePattern } from './console-fields'

export interface ProductFilter {
  keyword: string | null
  shop_id: number | null
  category_id: number | null
  on_shelf: boolean | null
}

/**
 * The inner joins drop goods whose shop or category row is missing, from the page and the total
 * alike.
 */
function filtered(db: Db, f: ProductFilter) {
  let query = db
    .selectFrom('goods as g')
    .innerJoin('shops as s', 's.id', 'g.shop_id')
    .innerJoin('categories as c', 'c.id', 'g.category_id')
  // SQLite has no escape character for LIKE unless one is named, hence the ESCAPE clause. A null
  // or blank keyword filters nothing.
  if (f.keyword) query = query.where('g.goods_name', 'like', sql<string>`${likePattern(f.keyword)} ESCAPE '\\'`)
  if (f.shop_id !== null) query = query.where('g.shop_id', '=', f.shop_id)
  if (f.category_id !== null) {
    const category = f.category_id
    // One id finds goods filed under it as main category or as sub-category.
    query = query.where((eb) => eb.or([eb('g.category_id', '=', category), eb('g.sub_category_id', '=', category)]))
  }
  if (f.on_shelf !== null) query = query.where('g.status', '=', f.on_shelf ? GoodsStatus.onShelf : GoodsStatus.offShelf)
  return query
}

/**
 * Stock is summed in a subquery, not a join, so each product stays one row however many SKUs it
 * has; without SKUs the sum is null and becomes 0.
 */
function rows(db: Db, f: ProductFilter) {
  return filtered(db, f).select((eb) => [
    'g.id',
    'g.goods_name',
    'g.shop_id',
    's.name as shop_name',
    'g.category_id',
    'c.name as category_name',
    'g.status',
    'g.min_price_cents',
    'g.sales',
    'g.cover_url',
    'g.created_at',
    eb
      .selectFrom('goods_skus as k')
      .select((k) => k.fn.coalesce(k.fn.sum<number>('k.stock'), k.lit(0)).as('stock'))
      .whereRef('k.goods_id', '=', 'g.id')
      .as('stock'),
  ])
}

type Row = Awaited<ReturnType<ReturnType<typeof rows>['execute']>>[number]

const productRow = (r: Row): ProductRow => ({
  id: r.id,
  goods_name: r.goods_name,
  shop_id: r.shop_id,
  shop_name: r.shop_name,
  category_id: r.category_id,
  category_name: r.category_name,
  on_shelf: r.status === GoodsStatus.onShelf,
  min_price: yuan(r.min_price_cents),
  stock: Number(r.stock ?? 0),
  sales: r.sales,
  cover_url: r.cover_url,
  created_at: dateTime(r.created_at),
})

export async function productPage(
  db: Db,
  f: ProductFilter,
  page: number,
  pageSize: number,
): Promise<Paged<ProductRow>> {
  const [found, count] = await Promise.all([
    rows(db, f)
      .orderBy('g.id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    filtered(db, f)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { data: found.map(productRow), total: Number(count.n) }
}

/**
 * With every filter null this reads all products, on the shelf or not, lowest id first and without
 * a limit.
 */
export async function everyProduct(db: Db): Promise<ProductRow[]> {
  return (
    await rows(db, { keyword: null, shop_id: null, category_id: null, on_shelf: null }).orderBy('g.id').execute()
  ).map(productRow)
}

export const couponRecord = (r: Selectable<CouponTemplatesTable>): CouponRecord => ({
  id: r.id,
  title: r.title,
  coupon_price: yuan(r.coupon_price_cents),
  min_price: yuan(r.min_price_cents),
  use_text: r.use_text,
  description: r.description,
  goods_id: r.goods_id,
  category_id: r.category_id,
  shop_id: r.shop_id,
  begin_date: r.begin_date,
  end_date: r.end_date,
  integral: r.integral,
  new_user: r.new_user === 1,
  per_user: r.per_user,
  stock: r.stock,
  on_offer: r.status === TemplateStatus.onOffer,
})
