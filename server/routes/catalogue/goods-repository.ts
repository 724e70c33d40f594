// Listing products as cards: one query builder serves the home feed, the category and search lists,
// the daily picks and the recommendations, so every list filters and sorts the same way. A card is
// read from the goods row alone (its lowest price and cover are kept there), and every order has an
// index, so a page costs the same whatever the size of the catalogue.
import { sql, type ExpressionBuilder, type SelectQueryBuilder } from 'kysely'
import { isPostgres, type Db, type Tables } from '../../db'
import { yuan } from '../../services/format'
import type { GoodsCardRecord } from '../../../src/common/api/records'
import type { FeedSort, ListSort, RecommendRecord } from '../../../src/common/api/contract/catalogue'
import { CatalogueCache, catalogueVersion, versionColumn } from './catalogue-version'
import { GoodsStatus } from '../../states'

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

/** Distinct filters whose totals are kept (each search term is one). */
const TOTALS_KEPT = 2000

type GoodsQuery = SelectQueryBuilder<Tables & { g: Tables['goods'] }, 'g', object>

/** `%` and `_` in a shopper's text match themselves. */
function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}

function filtered(db: Db, filter: GoodsFilter): GoodsQuery {
  // SQLite's LIKE ignores the case of Latin letters; PostgreSQL's ILIKE does the same.
  const like = sql.raw(isPostgres(db) ? 'ILIKE' : 'LIKE')
  const words = (filter.keyword ?? '').split(/\s+/).filter(Boolean)
  const param = filter.param?.options.length ? filter.param : null
  return db
    .selectFrom('goods as g')
    .where('g.status', '=', GoodsStatus.onShelf)
    .$if(!!filter.categoryId, (q) => q.where('g.category_id', '=', filter.categoryId!))
    .$if(!!filter.subCategoryId, (q) => q.where('g.sub_category_id', '=', filter.subCategoryId!))
    .$if(!!filter.shopId, (q) => q.where('g.shop_id', '=', filter.shopId!))
    .$if(filter.goodsType === 3, (q) => q.where('g.is_new', '=', 1))
    .$if(filter.goodsType === 4, (q) => q.where('g.is_sale', '=', 1))
    .$if(!!filter.dailyOnly, (q) => q.where('g.is_daily', '=', 1))
    .$if(words.length > 0, (q) =>
      q.where((eb: ExpressionBuilder<Tables & { g: Tables['goods'] }, 'g'>) =>
        eb.and(
          words.map((word) => {
            const pattern = likePattern(word)
            return eb.or([
              sql<boolean>`g.goods_name ${like} ${pattern} ESCAPE '\\'`,
              eb.exists(
                eb
                  .selectFrom('categories as c')
                  .select('c.id')
                  .where((inner) => inner.or([inner('c.id', '=', inner.ref('g.category_id')), inner('c.id', '=', inner.ref('g.sub_category_id'))]))
                  .where(sql<boolean>`c.name ${like} ${pattern} ESCAPE '\\'`),
              ),
            ])
          }),
        ),
      ),
    )
    .$if(param !== null, (q) =>
      q.where('g.id', 'in', (eb) =>
        eb
          .selectFrom('goods_search_options as gso')
          .innerJoin('search_options as o', 'o.id', 'gso.option_id')
          .innerJoin('search_params as p', 'p.id', 'o.param_id')
          .select('gso.goods_id')
          .where('p.name', '=', param!.name)
          .where('o.name', 'in', param!.options),
      ),
    )
}

function sorted(query: GoodsQuery, sort: GoodsSort): GoodsQuery {
  switch (sort) {
    case 'normal':
      return query.orderBy('g.sort').orderBy('g.id')
    case 'sales':
      return query.orderBy('g.sales', 'desc').orderBy('g.id')
    case 'sales_asc':
      return query.orderBy('g.sales', 'asc').orderBy('g.id')
    case 'price_asc':
      return query.orderBy('g.min_price_cents', 'asc').orderBy('g.id')
    case 'price_desc':
      return query.orderBy('g.min_price_cents', 'desc').orderBy('g.id')
  }
}

interface CardRow {
  id: number
  goods_name: string
  sales: number
  min_price_cents: number
  cover_url: string
  cover_width: number
  cover_height: number
  catalogue_version: number | null
}

function cardOf(row: CardRow): GoodsCardRecord {
  return {
    id: row.id,
    image: row.cover_url,
    goods_name: row.goods_name,
    goods_min_price: yuan(row.min_price_cents),
    goods_sales: row.sales,
    ...(row.cover_width && row.cover_height ? { image_width: row.cover_width, image_height: row.cover_height } : {}),
  }
}

export function goodsRepository() {
  const totals = new CatalogueCache<number>(TOTALS_KEPT)

  function rows(db: Db, filter: GoodsFilter, sort: GoodsSort, limit: number, offset: number): Promise<CardRow[]> {
    return sorted(filtered(db, filter), sort)
      .select(['g.id', 'g.goods_name', 'g.sales', 'g.min_price_cents', 'g.cover_url', 'g.cover_width', 'g.cover_height'])
      .select(versionColumn)
      .limit(limit)
      .offset(offset)
      .execute()
  }

  /** Matching products, counted once per filter and catalogue version. */
  function total(db: Db, filter: GoodsFilter, version: number): Promise<number> {
    return totals.get(version, JSON.stringify(filter), async () => {
      const row = await filtered(db, filter)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      return Number(row.n)
    })
  }

  return {
    /** One page of cards (pages from 1) and the number of matching products. */
    async page(db: Db, filter: GoodsFilter, sort: GoodsSort, page: number, size: number): Promise<{ items: GoodsCardRecord[]; total: number }> {
      // One statement in the usual case: the page's rows carry the version their total is kept under.
      const found = await rows(db, filter, sort, size, (page - 1) * size)
      const version = found.length ? (found[0]!.catalogue_version ?? 0) : await catalogueVersion(db)
      return { items: found.map(cardOf), total: await total(db, filter, version) }
    },

    /** The same cards with the id in `goods_id`, as the recommendation lists carry it. */
    async recommended(db: Db, filter: GoodsFilter, sort: GoodsSort, limit: number, offset = 0): Promise<RecommendRecord[]> {
      return (await rows(db, filter, sort, limit, offset)).map((row) => {
        const { id, ...card } = cardOf(row)
        return { goods_id: id as number, ...card }
      })
    },
  }
}
