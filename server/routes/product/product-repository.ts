/*
 * Reads and writes the product page, its reviews and the favourites. A page is assembled from
 * SKUs, catalogue data and the day's coupons, then kept in memory as both an object and finished
 * JSON. Two caches work in layers: catalogue data is kept under the catalogue version alone, whole
 * pages under the catalogue and stock versions plus the day. What differs per shopper, the
 * favourite mark, is never stored in a kept page but added to a copy. Reviews and favourites go to
 * the database each time.
 */
import type { Db } from '../../db'
import { PreparedQueries, once, slot } from '../../db/prepared'
import type { ResponseOf } from '@contract/contract'
import type {
  ParameterRow,
  ProductDetail,
  ReviewRecord,
  SpecData,
  SpecGroup,
  SpecForm,
} from '@contract/contract/product'
import { dateOf, dateTime, nowSeconds, yuan } from '../../services/format'
import { JsonAnswer } from '../../api'
import { ok } from '../../envelope'
import { currentVersions, versionColumns, type Versions } from '../catalogue/catalogue-version'
import { VersionedCache } from '../catalogue/versioned-cache'
import { GoodsStatus, TemplateStatus } from '../../states'

/**
 * The `spec_type` of goods sold in combinations of options. Any other value is treated as a
 * product with a single form.
 */
export const SPEC_GROUPS = 20

/** Products whose page is kept in memory. */
const DETAILS_KEPT = 5000

/**
 * Must stay in step with GoodsRow, which has one field per column here. `as const` lets Kysely
 * check the names against the table.
 */
const GOODS_COLUMNS = [
  'id',
  'shop_id',
  'category_id',
  'sub_category_id',
  'goods_name',
  'spec_type',
  'send_place',
  'fare_cents',
  'video_url',
  'content',
  'ensure_title',
  'ensure_content',
  'canshu_title',
  'status',
] as const

export interface GoodsRow {
  id: number
  shop_id: number
  category_id: number
  sub_category_id: number | null
  goods_name: string
  spec_type: number
  send_place: string
  fare_cents: number
  video_url: string
  content: string
  ensure_title: string
  ensure_content: string
  canshu_title: string
  status: number
}

interface SkuRow {
  spec_sku_id: string
  price_cents: number
  line_price_cents: number
  stock: number
  image: string
}

/** What a product's page shows that only a catalogue change alters: kept per catalogue version. */
interface Showcase {
  /**
   * Includes `status`, and is kept whatever that status is; whether the goods may be shown is
   * decided by the reader of the showcase.
   */
  goods: GoodsRow
  images: string[]
  canshu: ParameterRow[]
  specAttr: SpecGroup[]
}

interface GoodsKey extends Record<string, unknown> {
  goodsId: number
}

/**
 * The statements of a product's page, each written once here and compiled once (the listing of the
 * hot queries compiles them too): built and compiled for each request, they took a quarter to a third
 * of the time of a page read from the database.
 */
export const detailQueries = {
  goods: once<GoodsKey, GoodsRow>((db) =>
    db.selectFrom('goods').select(GOODS_COLUMNS).where('id', '=', slot<number>('goodsId')),
  ),

  /** The SKUs carry the versions under which the page is kept. */
  skus: once<GoodsKey, SkuRow & { catalogue_version: number | null; stock_version: number | null }>((db) =>
    db
      .selectFrom('goods_skus')
      .select(['spec_sku_id', 'price_cents', 'line_price_cents', 'stock', 'image'])
      .select(versionColumns)
      .where('goods_id', '=', slot<number>('goodsId'))
      .orderBy('id'),
  ),

  images: once<GoodsKey, { url: string }>((db) =>
    db
      .selectFrom('goods_images')
      .select('url')
      .where('goods_id', '=', slot<number>('goodsId'))
      .orderBy('sort')
      .orderBy('id'),
  ),

  params: once<GoodsKey, ParameterRow>((db) =>
    db
      .selectFrom('goods_params')
      .select(['key', 'value'])
      .where('goods_id', '=', slot<number>('goodsId'))
      .orderBy('sort')
      .orderBy('id'),
  ),

  specGroups: once<GoodsKey, { id: number; group_name: string }>((db) =>
    db
      .selectFrom('spec_groups')
      .select(['id', 'group_name'])
      .where('goods_id', '=', slot<number>('goodsId'))
      .orderBy('sort')
      .orderBy('id'),
  ),

  /** One shape per number of groups; the values are `group0`, `group1`, … */
  specItems: new PreparedQueries<
    number,
    Record<string, number>,
    { group_id: number; item_id: number; spec_value: string }
  >(String, (db, groups) =>
    db
      .selectFrom('spec_items')
      .select(['group_id', 'id as item_id', 'spec_value'])
      .where(
        'group_id',
        'in',
        Array.from({ length: groups }, (_, k) => slot<number>(`group${k}`)),
      )
      .orderBy('sort')
      .orderBy('id'),
  ),

  /** The free coupons on offer that day that apply to this goods (its own, its categories', its shop's or the whole mall's). */
  coupons: once<
    { goodsId: number; categoryId: number; subCategoryId: number; shopId: number; today: string },
    { coupon_price_cents: number; min_price_cents: number }
  >((db) =>
    db
      .selectFrom('coupon_templates')
      .select(['coupon_price_cents', 'min_price_cents'])
      .where('status', '=', TemplateStatus.onOffer)
      .where('integral', '=', 0)
      .where('new_user', '=', 0)
      .where('begin_date', '<=', slot<string>('today'))
      .where('end_date', '>=', slot<string>('today'))
      .where((eb) =>
        eb.or([
          eb('goods_id', '=', slot<number>('goodsId')),
          eb('category_id', 'in', [slot<number>('categoryId'), slot<number>('subCategoryId')]),
          eb('shop_id', '=', slot<number>('shopId')),
          eb.and([eb('goods_id', 'is', null), eb('category_id', 'is', null), eb('shop_id', 'is', null)]),
        ]),
      )
      .orderBy('coupon_price_cents', 'desc')
      .orderBy('id')
      .limit(3),
  ),

  favourite: once<{ userId: number; goodsId: number }, { id: number }>((db) =>
    db
      .selectFrom('favourites')
      .select('id')
      .where('user_id', '=', slot<number>('userId'))
      .where('goods_id', '=', slot<number>('goodsId')),
  ),
}

/**
 * Returns the goods on or off the shelf, or undefined for an unknown id. Callers that need it on
 * the shelf must check `status` themselves.
 */
export async function findGoods(db: Db, goodsId: number): Promise<GoodsRow | undefined> {
  const [row] = await detailQueries.goods.run(db, null, { goodsId })
  return row
}

async function specAttrOf(db: Db, goodsId: number): Promise<SpecGroup[]> {
  const groups = await detailQueries.specGroups.run(db, null, { goodsId })
  // Without groups there is nothing to put in the IN list of the items query, so it is not run.
  if (!groups.length) return []
  // The number of groups selects the prepared statement and the ids fill its slots: groups 7 and 9
  // use the shape for 2 with { group0: 7, group1: 9 }. Both must come from the same list, or a
  // slot stays unfilled.
  const items = await detailQueries.specItems.run(
    db,
    groups.length,
    Object.fromEntries(groups.map((g, k) => [`group${k}`, g.id])),
  )
  // One query returned the items of all groups together, sorted by `sort` and `id`; filtering
  // keeps that order within each group. A group without items gets an empty list.
  return groups.map((g) => ({
    group_name: g.group_name,
    spec_items: items
      .filter((item) => item.group_id === g.id)
      .map(({ item_id, spec_value }) => ({ item_id, spec_value })),
  }))
}

async function showcaseOf(db: Db, goodsId: number): Promise<Showcase | null> {
  const goods = await findGoods(db, goodsId)
  if (!goods) return null
  // These reads do not depend on each other, so they run together once the goods is known to
  // exist. Goods without option groups skip the group queries.
  const [images, canshu, specAttr] = await Promise.all([
    detailQueries.images.run(db, null, { goodsId }),
    detailQueries.params.run(db, null, { goodsId }),
    goods.spec_type === SPEC_GROUPS ? specAttrOf(db, goodsId) : Promise.resolve([]),
  ])
  return { goods, images: images.map((r) => r.url), canshu, specAttr }
}

/**
 * An SKU with an empty image shows the fallback, which the caller takes from the product's first
 * picture.
 */
function formOf(sku: SkuRow, fallbackImage: string): SpecForm {
  return {
    imgshow: sku.image || fallbackImage,
    goods_price: yuan(sku.price_cents),
    line_price: yuan(sku.line_price_cents),
    stock_num: sku.stock,
  }
}

/** "满300减30", or "10元无门槛" for a coupon without a minimum. */
function couponWords(priceCents: number, minCents: number): string {
  // Drops the decimals only when they are zero: 2500 cents read "25", while 1050 stay "10.50".
  const price = yuan(priceCents).replace(/\.00$/, '')
  return minCents > 0 ? `满${yuan(minCents).replace(/\.00$/, '')}减${price}` : `${price}元无门槛`
}

async function couponTitle(db: Db, g: GoodsRow, today: string): Promise<string> {
  // A missing sub-category is sent as -1, since the slot takes a number and the statement has a
  // fixed shape. The query already sorts by value and stops at three, so the title names at most
  // the three largest coupons.
  const rows = await detailQueries.coupons.run(db, null, {
    goodsId: g.id,
    categoryId: g.category_id,
    subCategoryId: g.sub_category_id ?? -1,
    shopId: g.shop_id,
    today,
  })
  return rows.length
    ? rows.map((r) => couponWords(r.coupon_price_cents, r.min_price_cents)).join('，')
    : '暂无可领优惠券'
}

export async function isFavourite(db: Db, userId: number | undefined, goodsId: number): Promise<boolean> {
  // A shopper who is not signed in costs no query.
  if (!userId) return false
  const [row] = await detailQueries.favourite.run(db, null, { userId, goodsId })
  return row !== undefined
}

type DetailPage = NonNullable<ResponseOf<'goods_detail'>>

/** A product's page as a shopper who has not marked it sees it, and that page's answer, written once. */
interface KeptPage {
  /**
   * Kept beside the finished text because the answer for a shopper who marked the product is built
   * from this object.
   */
  page: DetailPage
  answer: JsonAnswer<'goods_detail'>
}

const DETAIL_MSG = '获取成功'

function answerOf(page: DetailPage): JsonAnswer<'goods_detail'> {
  return new JsonAnswer(JSON.stringify(ok(page, DETAIL_MSG)))
}

/**
 * Each call makes its own pair of caches, so the result must be held and reused; calling this per
 * request would keep nothing.
 */
export function productDetails() {
  const showcases = new VersionedCache<Showcase | null>(DETAILS_KEPT)
  const pages = new VersionedCache<KeptPage | null>(DETAILS_KEPT)

  /** The page of a goods on the shelf, or null, with the versions it is as new as. */
  async function pageOf(
    db: Db,
    goodsId: number,
    today: string,
  ): Promise<{ kept: KeptPage | null; versions: Versions }> {
    // The versions arrive with the SKUs, before the other reads. If the catalogue changes in
    // between, the page is filed under the older versions and not under ones its stock does not
    // reflect.
    const skus = await detailQueries.skus.run(db, null, { goodsId })
    // A product without SKUs, or an unknown id, has no row to carry the versions, so they are read
    // separately. A null version counts as 0.
    const versions: Versions = skus[0]
      ? [skus[0].catalogue_version ?? 0, skus[0].stock_version ?? 0]
      : await currentVersions(db)
    // Filed under the catalogue version only, so a page rebuilt after a stock change can reuse the
    // pictures, parameters and option groups. An unknown product is kept as null.
    const showcase = await showcases.get([versions[0]], String(goodsId), () => showcaseOf(db, goodsId))
    if (!showcase || showcase.goods.status !== GoodsStatus.onShelf) return { kept: null, versions }
    const { goods: g, images, canshu, specAttr } = showcase
    // Read outside the showcase because the coupons on offer depend on the day, which the showcase
    // key does not contain.
    const coupon_title = await couponTitle(db, g, today)
    const mainImage = images[0] ?? ''
    const specData: SpecData | null =
      g.spec_type === SPEC_GROUPS
        ? {
            spec_attr: specAttr,
            spec_list: skus.map((sku) => ({ spec_sku_id: sku.spec_sku_id, form: formOf(sku, mainImage) })),
          }
        : null
    // Null for goods with option groups, whose forms are in `specData`, and also for a single-form
    // product without any SKU. Otherwise the SKU with the lowest id is used.
    const spec = g.spec_type === SPEC_GROUPS || !skus[0] ? null : formOf(skus[0], mainImage)
    // Groups 颜色 and 镜片 with six SKUs read "颜色、镜片（6种可选）". The count is of SKU rows, not of possible
    // combinations.
    const spec_str = specData
      ? `${specAttr.map((group) => group.group_name).join('、')}（${skus.length}种可选）`
      : '默认规格'
    // `collect_status` stays 0 here because the page is shared between shoppers; `detail` sets it
    // on a copy.
    const detail: ProductDetail = {
      id: g.id,
      goods_name: g.goods_name,
      images,
      video_url: g.video_url,
      spec_type: g.spec_type,
      collect_status: 0,
      send_place: g.send_place,
      coupon_title,
      ensure_title: g.ensure_title,
      ensure_content: g.ensure_content,
      spec_str,
      canshu_title: g.canshu_title,
      canshu,
      content: g.content,
    }
    // A fare of 800 cents reads "￥8.00"; a fare of zero reads "包邮".
    const page = { detail, fare: g.fare_cents > 0 ? `￥${yuan(g.fare_cents)}` : '包邮', specData, spec }
    return { kept: { page, answer: answerOf(page) }, versions }
  }

  return {
    /**
     * The answer of a goods on the shelf, or null. Kept per mall day under both versions, which
     * each request reads in its one statement; the favourite mark is read for a signed-in shopper.
     */
    async detail(db: Db, goodsId: number, userId: number | undefined): Promise<JsonAnswer<'goods_detail'> | null> {
      const today = dateOf(nowSeconds())
      // The day is part of the key, so the first request of a new day builds the page again and
      // picks up that day's coupons even if no version changed.
      const key = `${goodsId} ${today}`
      let kept = pages.kept(await currentVersions(db), key)
      // Undefined means nothing is kept; null means the product is known to be unavailable.
      // Testing for falsiness here would reload every unavailable product on each request.
      if (kept === undefined) {
        const loaded = await pageOf(db, goodsId, today)
        // Uses the versions that came with the load, not those read for the lookup above, as they
        // may have moved on since. Null is kept as well.
        pages.keep(loaded.versions, key, loaded.kept)
        kept = loaded.kept
      }
      if (!kept) return null
      // For most reads the text made earlier goes out as it is, with no new serialising.
      if (!(await isFavourite(db, userId, goodsId))) return kept.answer
      // Both levels are copied because `kept.page` is shared: setting the mark in place would
      // carry it into answers built from that page later. The new text is not kept.
      return answerOf({ ...kept.page, detail: { ...kept.page.detail, collect_status: 1 } })
    },
  }
}

export const ANONYMOUS_NAME = '匿名用户'

/**
 * Keeps the first three and last four characters of an 11-character number: 12345678901 becomes
 * 123****8901. Any other length gives the neutral word, so nothing of it is shown.
 */
function maskedMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '用户'
}

/** One page of a goods' reviews, newest first; `withPictures` keeps only those with pictures. */
export async function reviewPage(
  db: Db,
  goodsId: number,
  withPictures: boolean,
  page: number,
  pageSize: number,
): Promise<{ data: ReviewRecord[]; total: number }> {
  // The base for both the count and the page, so the total always follows the same filter. EXISTS
  // is used because a join would repeat a review for each of its pictures.
  const reviews = db
    .selectFrom('reviews as r')
    .where('r.goods_id', '=', goodsId)
    .$if(withPictures, (q) =>
      q.where((eb) =>
        eb.exists(eb.selectFrom('review_images as i').select('i.id').whereRef('i.review_id', '=', 'r.id')),
      ),
    )
  const { n } = await reviews.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // The id breaks ties between reviews of the same second; without it a review could appear on two
  // pages or on none. Pages start at 1: page 3 of size 4 skips 8 rows.
  const rows = await reviews
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.id', 'r.content', 'r.sku_info', 'r.is_anonymous', 'r.created_at', 'u.nickname', 'u.avatar', 'u.mobile'])
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
  // One query fetches the pictures for the whole page, and they are handed out per review below.
  // An empty page skips it, having no ids for the IN list.
  const pictures = rows.length
    ? await db
        .selectFrom('review_images')
        .select(['review_id', 'url'])
        .where(
          'review_id',
          'in',
          rows.map((r) => r.id),
        )
        .orderBy('sort')
        .orderBy('id')
        .execute()
    : []
  // An anonymous review gives up neither name nor avatar. Otherwise an empty nickname falls back
  // to the masked mobile, and an empty SKU text to the default wording.
  const data = rows.map((r) => ({
    user: r.is_anonymous
      ? { avatar: '', username: ANONYMOUS_NAME }
      : { avatar: r.avatar, username: r.nickname || maskedMobile(r.mobile) },
    createtime: dateTime(r.created_at),
    content: r.content,
    images: pictures.filter((p) => p.review_id === r.id).map((p) => p.url),
    order_good: r.sku_info || '默认规格',
  }))
  // Some drivers, PostgreSQL's among them, return a count as text, so it is converted whatever its
  // declared type.
  return { data, total: Number(n) }
}

/** Adds or removes a favourite; repeating either is harmless (the pair is unique), also when two arrive at once. */
export async function setFavourite(db: Db, userId: number, goodsId: number, wanted: boolean): Promise<void> {
  // On a repeated add the existing row is left alone, so it keeps its first `created_at`.
  if (wanted) {
    await db
      .insertInto('favourites')
      .values({ user_id: userId, goods_id: goodsId, created_at: nowSeconds() })
      .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
      .execute()
  } else {
    await db.deleteFrom('favourites').where('user_id', '=', userId).where('goods_id', '=', goodsId).execute()
  }
}
