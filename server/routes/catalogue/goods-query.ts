// Listing products as cards: one query builder serves the home feed, the category and search lists,
// the daily picks and the recommendations, so every list filters and sorts the same way.
import type { SqliteDb as Db } from '../../db'
import { yuan } from '../../services/format'
import type { GoodsCardRecord } from '../../../src/common/api/records'
import type { FeedSort, ListSort, RecommendRecord } from '../../../src/common/api/contract/catalogue'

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

const ORDER_BY: Record<GoodsSort, string> = {
  normal: 'g.sort, g.id',
  sales: 'g.sales DESC, g.id',
  sales_asc: 'g.sales ASC, g.id',
  price_asc: 'min_cents ASC, g.id',
  price_desc: 'min_cents DESC, g.id',
}

interface CardRow {
  id: number
  goods_name: string
  sales: number
  min_cents: number
  image: string | null
  width: number | null
  height: number | null
}

/** `%` and `_` in a shopper's text match themselves. */
function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}

function whereOf(filter: GoodsFilter): { sql: string; params: unknown[] } {
  const clauses = ['g.status = 1']
  const params: unknown[] = []
  if (filter.categoryId) clauses.push('g.category_id = ?'), params.push(filter.categoryId)
  if (filter.subCategoryId) clauses.push('g.sub_category_id = ?'), params.push(filter.subCategoryId)
  if (filter.shopId) clauses.push('g.shop_id = ?'), params.push(filter.shopId)
  if (filter.goodsType === 3) clauses.push('g.is_new = 1')
  if (filter.goodsType === 4) clauses.push('g.is_sale = 1')
  if (filter.dailyOnly) clauses.push('g.is_daily = 1')
  for (const word of (filter.keyword ?? '').split(/\s+/).filter(Boolean)) {
    clauses.push(`(g.goods_name LIKE ? ESCAPE '\\' OR c.name LIKE ? ESCAPE '\\' OR sc.name LIKE ? ESCAPE '\\')`)
    const pattern = likePattern(word)
    params.push(pattern, pattern, pattern)
  }
  if (filter.param && filter.param.options.length) {
    clauses.push(
      `g.id IN (SELECT gso.goods_id FROM goods_search_options gso
        JOIN search_options o ON o.id = gso.option_id JOIN search_params p ON p.id = o.param_id
        WHERE p.name = ? AND o.name IN (${filter.param.options.map(() => '?').join(', ')}))`,
    )
    params.push(filter.param.name, ...filter.param.options)
  }
  return { sql: clauses.join(' AND '), params }
}

const FROM = `FROM goods g
  JOIN categories c ON c.id = g.category_id
  LEFT JOIN categories sc ON sc.id = g.sub_category_id`

function cardOf(row: CardRow): GoodsCardRecord {
  return {
    id: row.id,
    image: row.image ?? '',
    goods_name: row.goods_name,
    goods_min_price: yuan(row.min_cents ?? 0),
    goods_sales: row.sales,
    ...(row.width && row.height ? { image_width: row.width, image_height: row.height } : {}),
  }
}

export function goodsRepository(db: Db) {
  function rows(filter: GoodsFilter, sort: GoodsSort, limit: number, offset: number): CardRow[] {
    const where = whereOf(filter)
    return db
      .prepare(
        `SELECT g.id, g.goods_name, g.sales,
           (SELECT MIN(s.price_cents) FROM goods_skus s WHERE s.goods_id = g.id) AS min_cents,
           i.url AS image, i.width, i.height
         ${FROM}
         LEFT JOIN goods_images i ON i.id = (SELECT id FROM goods_images WHERE goods_id = g.id ORDER BY sort, id LIMIT 1)
         WHERE ${where.sql}
         ORDER BY ${ORDER_BY[sort]}
         LIMIT ? OFFSET ?`,
      )
      .all(...where.params, limit, offset) as CardRow[]
  }

  return {
    /** One page of cards (pages from 1) and the number of matching products. */
    page(filter: GoodsFilter, sort: GoodsSort, page: number, size: number): { items: GoodsCardRecord[]; total: number } {
      const where = whereOf(filter)
      const { n } = db.prepare(`SELECT COUNT(*) AS n ${FROM} WHERE ${where.sql}`).get(...where.params) as { n: number }
      const items = n > (page - 1) * size ? rows(filter, sort, size, (page - 1) * size).map(cardOf) : []
      return { items, total: n }
    },

    /** The same cards with the id in `goods_id`, as the recommendation lists carry it. */
    recommended(filter: GoodsFilter, sort: GoodsSort, limit: number, offset = 0): RecommendRecord[] {
      return rows(filter, sort, limit, offset).map((row) => {
        const { id, ...card } = cardOf(row)
        return { goods_id: id as number, ...card }
      })
    },
  }
}
