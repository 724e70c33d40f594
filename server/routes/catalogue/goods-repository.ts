// Listing products as cards (goods-shape.ts holds the one query): the pages of the lists, their
// totals, and the finished answers of the lists without a search text, kept under the versions.
// A card is read from the goods row alone (its lowest price and cover are kept there), and every
// order has an index, so a page costs the same whatever the size of the catalogue.
import type { Db } from '../../db'
import type { JsonAnswer } from '../../api'
import { ok } from '../../envelope'
import { yuan } from '../../services/format'
import type { GoodsCardRecord } from '@contract/records'
import type { RecommendRecord } from '@contract/contract/catalogue'
import { currentVersions, type Versions } from './catalogue-version'
import { VersionedCache } from './versioned-cache'
import { cardRows, countMatching, type CardRow, type GoodsFilter, type GoodsSort } from './goods-shape'
import { feedAnswer, listAnswer } from './card-answers'

export type { GoodsFilter, GoodsSort } from './goods-shape'

/** Distinct filters whose totals are kept (each search term is one). */
const TOTALS_KEPT = 2000
/** Finished pages kept per list. */
const PAGES_KEPT = 2000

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

function versionsOf(row: CardRow): Versions {
  return [row.catalogue_version ?? 0, row.stock_version ?? 0]
}

export function goodsRepository() {
  const totals = new VersionedCache<number>(TOTALS_KEPT)

  /** Matching products, counted once per filter and catalogue version. */
  function total(db: Db, filter: GoodsFilter, catalogueVersion: number): Promise<number> {
    return totals.get([catalogueVersion], JSON.stringify(filter), () => countMatching(db, filter))
  }

  /** One page of cards (pages from 1), the number of matching products, and the versions they are as new as. */
  async function page(db: Db, filter: GoodsFilter, sort: GoodsSort, pageNo: number, size: number) {
    const offset = (pageNo - 1) * size
    if (!filter.keyword) {
      // One statement in the usual case: the page's rows carry the versions their total is kept under.
      const found = await cardRows(db, filter, sort, size, offset)
      const versions = found[0] ? versionsOf(found[0]) : await currentVersions(db)
      return { items: found.map(cardOf), total: await total(db, filter, versions[0]), versions }
    }
    // A search counts its products first (through the index): none, no page to read; few, read
    // them through the index; many, walk the sort order, which meets a page of them soon.
    const versions = await currentVersions(db)
    const matching = await total(db, filter, versions[0])
    if (offset >= matching) return { items: [], total: matching, versions }
    const listed = await total(db, {}, versions[0])
    const found = await cardRows(db, filter, sort, size, offset, matching * matching < (offset + size) * listed)
    return { items: found.map(cardOf), total: matching, versions: found[0] ? versionsOf(found[0]) : versions }
  }

  /**
   * A list's finished answer. Without a search text it is kept under the versions, which each
   * request reads in its one statement; searches are not kept (their texts are endless).
   */
  function kept<A>(write: (items: GoodsCardRecord[], total: number) => A) {
    const answers = new VersionedCache<A>(PAGES_KEPT)
    return async (db: Db, filter: GoodsFilter, sort: GoodsSort, pageNo: number, size: number): Promise<A> => {
      if (filter.keyword) {
        const { items, total } = await page(db, filter, sort, pageNo, size)
        return write(items, total)
      }
      const key = JSON.stringify([filter, sort, pageNo, size])
      const answer = answers.kept(await currentVersions(db), key)
      if (answer) return answer
      const { items, total, versions } = await page(db, filter, sort, pageNo, size)
      const written = write(items, total)
      answers.keep(versions, key, written)
      return written
    }
  }

  return {
    /** The home feed's answer. */
    feed: kept<JsonAnswer<'GoodsIndex'>>((items, total) => feedAnswer(ok({ data: items, total }))),

    /** The category and search list's answer. */
    list: kept<JsonAnswer<'goodsList'>>((items, total) => listAnswer(ok({ listdata: items, pagedata: { total } }))),

    /** The same cards with the id in `goods_id`, as the recommendation lists carry it. */
    async recommended(
      db: Db,
      filter: GoodsFilter,
      sort: GoodsSort,
      limit: number,
      offset = 0,
    ): Promise<RecommendRecord[]> {
      return (await cardRows(db, filter, sort, limit, offset)).map((row) => {
        const { id, ...card } = cardOf(row)
        return { goods_id: id as number, ...card }
      })
    },
  }
}
