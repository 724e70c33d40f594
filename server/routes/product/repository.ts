/*
 * Builds what a product page shows from SQLite rows and stores a shopper's favourites. A caller
 * loads the row with findGoods and hands it to productDetail, which runs further queries for
 * images, SKUs, parameters, coupons and the favourite flag. Prices stay in cents in the rows and
 * turn into text through yuan on the way out. Reviews are read separately, page by page, and
 * setFavourite is the one function that writes.
 */
import type { SqliteDb as Db } from '../../db'
import type { ParameterRow, ProductDetail, ReviewRecord, SpecData, SpecForm } from '../../../src/common/api/contract/product'
import { dateOf, dateTime, nowSeconds, yuan } from '../../services/format'

/**
 * The spec_type that makes productDetail build a choice of spec groups; any other value takes the
 * single-SKU path.
 */
export const SPEC_GROUPS = 20

/**
 * Mirrors the column list in findGoods. The cast there is unchecked, so a field added here must
 * also be added to that SELECT.
 */
interface GoodsRow {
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

/**
 * Goods of any status are returned, with status in the row for the caller to judge; an unknown id
 * gives undefined.
 */
export function findGoods(db: Db, goodsId: number): GoodsRow | undefined {
  return db
    .prepare(
      `SELECT id, shop_id, category_id, sub_category_id, goods_name, spec_type, send_place, fare_cents, video_url, content,
              ensure_title, ensure_content, canshu_title, status
       FROM goods WHERE id = ?`,
    )
    .get(goodsId) as GoodsRow | undefined
}

/**
 * An empty SKU image counts as missing because of ||, so the goods' main image takes its place.
 */
function formOf(sku: SkuRow, fallbackImage: string): SpecForm {
  return { imgshow: sku.image || fallbackImage, goods_price: yuan(sku.price_cents), line_price: yuan(sku.line_price_cents), stock_num: sku.stock }
}

function specDataOf(db: Db, goodsId: number, skus: SkuRow[], fallbackImage: string): SpecData {
  const groups = db.prepare('SELECT id, group_name FROM spec_groups WHERE goods_id = ? ORDER BY sort, id').all(goodsId) as { id: number; group_name: string }[]
  // Prepared once and run for each group below.
  const items = db.prepare('SELECT id AS item_id, spec_value FROM spec_items WHERE group_id = ? ORDER BY sort, id')
  return {
    spec_attr: groups.map((g) => ({ group_name: g.group_name, spec_items: items.all(g.id) as { item_id: number; spec_value: string }[] })),
    spec_list: skus.map((sku) => ({ spec_sku_id: sku.spec_sku_id, form: formOf(sku, fallbackImage) })),
  }
}

/** "满300减30", or "10元无门槛" for a coupon without a minimum. */
function couponWords(priceCents: number, minCents: number): string {
  // Only an exact ".00" ending is cut: 30.00 becomes 30, while 9.90 keeps its decimals.
  const price = yuan(priceCents).replace(/\.00$/, '')
  return minCents > 0 ? `满${yuan(minCents).replace(/\.00$/, '')}减${price}` : `${price}元无门槛`
}

/** The free coupons on offer today that apply to this goods (its own, its categories', its shop's or the whole mall's). */
function couponTitle(db: Db, g: GoodsRow): string {
  const today = dateOf(nowSeconds())
  // Both dates are inclusive, so a coupon still shows on its last day. The -1 stands in for a
  // missing sub-category so that the placeholder matches no real category.
  const rows = db
    .prepare(
      `SELECT coupon_price_cents, min_price_cents FROM coupon_templates
       WHERE status = 1 AND integral = 0 AND new_user = 0 AND begin_date <= ? AND end_date >= ?
         AND (goods_id = ? OR category_id IN (?, ?) OR shop_id = ?
              OR (goods_id IS NULL AND category_id IS NULL AND shop_id IS NULL))
       ORDER BY coupon_price_cents DESC, id LIMIT 3`,
    )
    .all(today, today, g.id, g.category_id, g.sub_category_id ?? -1, g.shop_id) as { coupon_price_cents: number; min_price_cents: number }[]
  return rows.length ? rows.map((r) => couponWords(r.coupon_price_cents, r.min_price_cents)).join('，') : '暂无可领优惠券'
}

/**
 * A guest has no id and gets false without a query.
 */
export function isFavourite(db: Db, userId: number | undefined, goodsId: number): boolean {
  if (!userId) return false
  return db.prepare('SELECT 1 FROM favourites WHERE user_id = ? AND goods_id = ?').get(userId, goodsId) !== undefined
}

export function productDetail(db: Db, g: GoodsRow, userId: number | undefined) {
  const images = (db.prepare('SELECT url FROM goods_images WHERE goods_id = ? ORDER BY sort, id').all(g.id) as { url: string }[]).map((r) => r.url)
  const skus = db
    .prepare('SELECT spec_sku_id, price_cents, line_price_cents, stock, image FROM goods_skus WHERE goods_id = ? ORDER BY id')
    .all(g.id) as SkuRow[]
  const canshu = db.prepare('SELECT key, value FROM goods_params WHERE goods_id = ? ORDER BY sort, id').all(g.id) as ParameterRow[]
  // The first image by sort order also serves SKUs that have none; it is empty when the goods has
  // no images.
  const mainImage = images[0] ?? ''
  // At most one of specData and spec is set. Both are null for goods outside the group type that
  // have no SKU.
  const specData = g.spec_type === SPEC_GROUPS ? specDataOf(db, g.id, skus, mainImage) : null
  const spec = g.spec_type === SPEC_GROUPS || !skus[0] ? null : formOf(skus[0], mainImage)
  // Groups 颜色 and 尺码 with 6 SKUs read "颜色、尺码（6种可选）". The number counts SKU rows, not combinations
  // of items.
  const spec_str = specData
    ? `${specData.spec_attr.map((group) => group.group_name).join('、')}（${skus.length}种可选）`
    : '默认规格'
  const detail: ProductDetail = {
    id: g.id,
    goods_name: g.goods_name,
    images,
    video_url: g.video_url,
    spec_type: g.spec_type,
    collect_status: isFavourite(db, userId, g.id) ? 1 : 0,
    send_place: g.send_place,
    coupon_title: couponTitle(db, g),
    ensure_title: g.ensure_title,
    ensure_content: g.ensure_content,
    spec_str,
    canshu_title: g.canshu_title,
    canshu,
    content: g.content,
  }
  // A fare of 0 reads as free delivery instead of a zero price.
  return { detail, fare: g.fare_cents > 0 ? `￥${yuan(g.fare_cents)}` : '包邮', specData, spec }
}

export const ANONYMOUS_NAME = '匿名用户'

/**
 * Keeps the first three and last four digits: 12345678901 becomes 123****8901. Any other length
 * shows no digits at all.
 */
function maskedMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '用户'
}

/** One page of a goods' reviews, newest first; `withPictures` keeps only those with pictures. */
export function reviewPage(db: Db, goodsId: number, withPictures: boolean, page: number, pageSize: number): { data: ReviewRecord[]; total: number } {
  // Fixed text, so it can be put straight into both queries, which keeps the total in step with
  // the filtered page. EXISTS keeps one row per review however many pictures it has.
  const filter = withPictures ? 'AND EXISTS (SELECT 1 FROM review_images i WHERE i.review_id = r.id)' : ''
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM reviews r WHERE r.goods_id = ? ${filter}`).get(goodsId) as { n: number }).n
  // Pages count from 1: page 3 of 10 skips 20 rows. The id breaks ties between reviews of the same
  // second, so a row doesn't move between pages.
  const rows = db
    .prepare(
      `SELECT r.id, r.content, r.sku_info, r.is_anonymous, r.created_at, u.nickname, u.avatar, u.mobile
       FROM reviews r JOIN users u ON u.id = r.user_id
       WHERE r.goods_id = ? ${filter}
       ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`,
    )
    .all(goodsId, pageSize, (page - 1) * pageSize) as {
    id: number
    content: string
    sku_info: string
    is_anonymous: number
    created_at: number
    nickname: string
    avatar: string
    mobile: string
  }[]
  const pictures = db.prepare('SELECT url FROM review_images WHERE review_id = ? ORDER BY sort, id')
  // An anonymous review sends neither avatar nor nickname. Otherwise an empty nickname falls back
  // to the masked number, so the full mobile is not in the result.
  const data = rows.map((r) => ({
    user: r.is_anonymous
      ? { avatar: '', username: ANONYMOUS_NAME }
      : { avatar: r.avatar, username: r.nickname || maskedMobile(r.mobile) },
    createtime: dateTime(r.created_at),
    content: r.content,
    images: (pictures.all(r.id) as { url: string }[]).map((p) => p.url),
    order_good: r.sku_info || '默认规格',
  }))
  return { data, total }
}

/** Adds or removes a favourite; repeating either is harmless (the pair is unique). */
export function setFavourite(db: Db, userId: number, goodsId: number, wanted: boolean): void {
  // Adding again keeps the first created_at, since the ignored insert changes nothing.
  if (wanted) db.prepare('INSERT OR IGNORE INTO favourites (user_id, goods_id, created_at) VALUES (?, ?, ?)').run(userId, goodsId, nowSeconds())
  else db.prepare('DELETE FROM favourites WHERE user_id = ? AND goods_id = ?').run(userId, goodsId)
}
