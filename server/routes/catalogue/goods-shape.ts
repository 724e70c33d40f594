// The one query that lists products as cards, for every list (home feed, category and search
// lists, daily picks, recommendations), so that every list filters and sorts the same way. It is
// built and compiled once per shape of filter; each request only fills in its values.
import { sql, type ExpressionBuilder } from 'kysely'
import { isPostgres, type Db, type Tables } from '../../db'
import { PreparedQueries, slot } from '../../db/prepared'
import type { FeedSort, ListSort } from '@contract/contract/catalogue'
import { filedUnder } from './search-index'
import { gramsOfWord } from './name-grams'
import { GoodsStatus } from '../../states'
import { versionColumns } from './catalogue-version'

export type GoodsSort = FeedSort | ListSort

export interface GoodsFilter {
  categoryId?: number | null
  subCategoryId?: number | null
  shopId?: number | null
  /** 3 new arrivals, 4 on sale; anything else lists every product. */
  goodsType?: number | null
  dailyOnly?: boolean
  /** Every word must appear in the product's name or its category names. */
  keyword?: string
  /** Products carrying at least one of these options of the parameter. */
  param?: { name: string; options: string[] } | null
}

/** What a query's text depends on: which filters are set, how many words, grams and options. */
interface Shape {
  category: boolean
  subCategory: boolean
  shop: boolean
  goodsType: 3 | 4 | null
  daily: boolean
  /** Grams looked up per word, when the words are looked up in the index; else as many zeros as words. */
  words: number[]
  options: number
}

export interface CardRow {
  id: number
  goods_name: string
  sales: number
  min_price_cents: number
  cover_url: string
  cover_width: number
  cover_height: number
  /** The versions as old as the row (read in its statement), null before the first change. */
  catalogue_version: number | null
  stock_version: number | null
}

function words(filter: GoodsFilter): string[] {
  return (filter.keyword ?? '').split(/\s+/).filter(Boolean)
}

function shapeOf(filter: GoodsFilter, indexed: boolean): Shape {
  return {
    category: !!filter.categoryId,
    subCategory: !!filter.subCategoryId,
    shop: !!filter.shopId,
    goodsType: filter.goodsType === 3 || filter.goodsType === 4 ? filter.goodsType : null,
    daily: !!filter.dailyOnly,
    words: words(filter).map((word) => (indexed ? gramsOfWord(word).length : 0)),
    options: filter.param?.options.length ?? 0,
  }
}

/** `%` and `_` in a shopper's text match themselves. */
function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}

/** The values a query of the filter's shape takes, by slot name. */
function valuesOf(filter: GoodsFilter): Record<string, unknown> {
  const values: Record<string, unknown> = {
    categoryId: filter.categoryId,
    subCategoryId: filter.subCategoryId,
    shopId: filter.shopId,
    param: filter.param?.name,
  }
  words(filter).forEach((word, w) => {
    values[`word${w}`] = likePattern(word)
    gramsOfWord(word).forEach((gram, k) => (values[`word${w}gram${k}`] = gram))
  })
  filter.param?.options.forEach((option, k) => (values[`option${k}`] = option))
  return values
}

type Scope = ExpressionBuilder<Tables & { g: Tables['goods'] }, 'g'>

function filtered(db: Db, shape: Shape) {
  // SQLite's LIKE ignores the case of Latin letters; PostgreSQL's ILIKE does the same.
  const like = sql.raw(isPostgres(db) ? 'ILIKE' : 'LIKE')
  return db
    .selectFrom('goods as g')
    .where('g.status', '=', GoodsStatus.onShelf)
    .$if(shape.category, (q) => q.where('g.category_id', '=', slot<number>('categoryId')))
    .$if(shape.subCategory, (q) => q.where('g.sub_category_id', '=', slot<number>('subCategoryId')))
    .$if(shape.shop, (q) => q.where('g.shop_id', '=', slot<number>('shopId')))
    .$if(shape.goodsType === 3, (q) => q.where('g.is_new', '=', 1))
    .$if(shape.goodsType === 4, (q) => q.where('g.is_sale', '=', 1))
    .$if(shape.daily, (q) => q.where('g.is_daily', '=', 1))
    .$if(shape.words.length > 0, (q) =>
      q.where((eb: Scope) =>
        eb.and(
          shape.words.map((grams, w) => {
            const pattern = slot<string>(`word${w}`)
            // The index narrows to the products filed under the word's grams; the test below is exact.
            const index = grams
              ? [
                  filedUnder(
                    eb,
                    Array.from({ length: grams }, (_, k) => slot<string>(`word${w}gram${k}`)),
                    isPostgres(db),
                  ),
                ]
              : []
            return eb.and([
              ...index,
              eb.or([
                sql<boolean>`g.goods_name ${like} ${pattern} ESCAPE '\\'`,
                eb.exists(
                  eb
                    .selectFrom('categories as c')
                    .select('c.id')
                    .where((inner) =>
                      inner.or([
                        inner('c.id', '=', inner.ref('g.category_id')),
                        inner('c.id', '=', inner.ref('g.sub_category_id')),
                      ]),
                    )
                    .where(sql<boolean>`c.name ${like} ${pattern} ESCAPE '\\'`),
                ),
              ]),
            ])
          }),
        ),
      ),
    )
    .$if(shape.options > 0, (q) =>
      q.where('g.id', 'in', (eb) =>
        eb
          .selectFrom('goods_search_options as gso')
          .innerJoin('search_options as o', 'o.id', 'gso.option_id')
          .innerJoin('search_params as p', 'p.id', 'o.param_id')
          .select('gso.goods_id')
          .where('p.name', '=', slot<string>('param'))
          .where(
            'o.name',
            'in',
            Array.from({ length: shape.options }, (_, k) => slot<string>(`option${k}`)),
          ),
      ),
    )
}

const ORDERS: Record<GoodsSort, [column: 'g.sort' | 'g.sales' | 'g.min_price_cents', direction: 'asc' | 'desc']> = {
  normal: ['g.sort', 'asc'],
  sales: ['g.sales', 'desc'],
  sales_asc: ['g.sales', 'asc'],
  price_asc: ['g.min_price_cents', 'asc'],
  price_desc: ['g.min_price_cents', 'desc'],
}

const cardQueries = new PreparedQueries<{ shape: Shape; sort: GoodsSort }, Record<string, unknown>, CardRow>(
  ({ shape, sort }) => `${sort} ${JSON.stringify(shape)}`,
  (db, { shape, sort }) => {
    const [column, direction] = ORDERS[sort]
    return filtered(db, shape)
      .select([
        'g.id',
        'g.goods_name',
        'g.sales',
        'g.min_price_cents',
        'g.cover_url',
        'g.cover_width',
        'g.cover_height',
      ])
      .select(versionColumns)
      .orderBy(column, direction)
      .orderBy('g.id')
      .limit(slot<number>('limit'))
      .offset(slot<number>('offset'))
  },
)

const countQueries = new PreparedQueries<Shape, Record<string, unknown>, { n: number | string }>(
  (shape) => JSON.stringify(shape),
  (db, shape) => filtered(db, shape).select((eb) => eb.fn.countAll<number>().as('n')),
)

/** The compiled card query of a filter's shape, as `cardRows` runs it. */
export function cardQuery(db: Db, filter: GoodsFilter, sort: GoodsSort, indexed = false) {
  return cardQueries.compile(db, { shape: shapeOf(filter, indexed), sort })
}

/** The compiled count of a filter's shape, as `countMatching` runs it. */
export function countQuery(db: Db, filter: GoodsFilter) {
  return countQueries.compile(db, shapeOf(filter, true))
}

/**
 * Cards of the products that match, in the sort's order, with the versions as old as they are.
 * `indexed` reads the search words' products from the index first and sorts them: the cheaper way
 * when they are few; when they are many, walking the sort order finds a page of them sooner.
 */
export function cardRows(
  db: Db,
  filter: GoodsFilter,
  sort: GoodsSort,
  limit: number,
  offset: number,
  indexed = false,
): Promise<CardRow[]> {
  return cardQueries.run(db, { shape: shapeOf(filter, indexed), sort }, { ...valuesOf(filter), limit, offset })
}

/** How many products match, the search words read from the index. */
export async function countMatching(db: Db, filter: GoodsFilter): Promise<number> {
  const [row] = await countQueries.run(db, shapeOf(filter, true), valuesOf(filter))
  return Number(row!.n)
}
