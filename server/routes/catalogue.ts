/*
 * Registers the requests with which a client browses the mall, from banners and categories to
 * product lists, search history, shops and offers. Handlers that take input pass the body through
 * `fields` first, then query SQLite themselves or hand over to one of four helpers that are built
 * once at registration and shared by later requests. Product lists turn their differently named
 * request fields into one `GoodsFilter`, so the goods helper sees a single shape. Where `auth` is
 * false the user may be absent, and those handlers must cope with a guest.
 */
import { ok, fail, refuse, type Api } from '../api'
import type { BannerRecord, CategoryRecord, SearchOptionRecord, SubCategoryRecord } from '../../src/common/api/contract/catalogue'
import { fields, id, int, oneOf, text } from '../validate'
import type { SqliteDb as Db } from '../db'
import { goodsRepository, type GoodsFilter } from './catalogue/goods-query'
import { shopsRepository } from './catalogue/shops'
import { searchHistory } from './catalogue/search-history'
import { newUserGreeting } from './catalogue/new-user'

/**
 * The feed and the daily picks accept these four orders; only goodsList, with the longer list
 * below, can also sort by sales ascending.
 */
const FEED_SORTS = ['normal', 'sales', 'price_asc', 'price_desc'] as const
const LIST_SORTS = ['normal', 'sales', 'sales_asc', 'price_asc', 'price_desc'] as const
/** Options one filter may combine. */
const MAX_OPTIONS = 30
/** Products the "guess you like" list shows. */
const GUESS_COUNT = 10

/**
 * Pages count from 1, so an offset worked out as (page - 1) * page_size cannot go below zero.
 */
const paging = {
  page: int({ min: 1, label: '页码' }),
  page_size: int({ min: 1, max: 50, label: '每页数量' }),
}

/** The parameter filter of the feeds: a parameter's name and its chosen option names, joined by ",". */
function paramFilter(db: Db, name: string | null, value: string | null): GoodsFilter['param'] {
  // Without a parameter name there is no filter, and a value sent alone is ignored.
  if (!name) return null
  if (!db.prepare('SELECT 1 FROM search_params WHERE name = ?').get(name)) refuse('筛选参数不存在')
  // Blank pieces are dropped: "bolon, ,rayban," gives ["bolon", "rayban"], and a null value gives
  // an empty list rather than one empty option.
  const options = (value ?? '').split(',').map((s) => s.trim()).filter(Boolean)
  // Counted after the blanks are gone, but a name sent twice counts twice.
  if (options.length > MAX_OPTIONS) refuse(`筛选项最多${MAX_OPTIONS}个`)
  return { name, options }
}

export default function (api: Api): void {
  const goods = goodsRepository(api.sqlite)
  const shops = shopsRepository(api.sqlite)
  const history = searchHistory(api.sqlite)
  const greet = newUserGreeting(api.sqlite)

  // A banner's `param` is a product id. The inner join drops banners whose product is absent or
  // has a status other than 1, and `b.id` settles the order of banners with equal `sort`.
  api.handle('getBannerList', { auth: false }, ({ body, sqlite: db }) => {
    const { type } = fields(body, { type: int({ min: 1, label: '类型' }) })
    const banners = db
      .prepare(
        `SELECT b.id, b.image, b.param FROM banners b JOIN goods g ON g.id = b.param AND g.status = 1
         WHERE b.type = ? ORDER BY b.sort, b.id`,
      )
      .all(type) as BannerRecord[]
    return ok(banners)
  })

  api.handle('Showlist', { auth: false }, ({ sqlite: db }) => {
    const categorydata = db.prepare('SELECT id, name, image FROM categories WHERE parent_id IS NULL ORDER BY sort, id').all() as CategoryRecord[]
    return ok({ categorydata })
  })

  // The same top categories as Showlist, without their images.
  api.handle('CatPrice', { auth: false }, ({ sqlite: db }) => {
    const categorydata = db.prepare('SELECT id, name FROM categories WHERE parent_id IS NULL ORDER BY sort, id').all() as SubCategoryRecord[]
    return ok({ categorydata })
  })

  api.handle('sonCat', { auth: false }, ({ body, sqlite: db }) => {
    const { pid } = fields(body, { pid: id({ label: '分类' }) })
    // A second-level id fails here too, because only rows without a parent count as a category to
    // open.
    if (!db.prepare('SELECT 1 FROM categories WHERE id = ? AND parent_id IS NULL').get(pid)) return fail('分类不存在')
    const subs = db.prepare('SELECT id, name FROM categories WHERE parent_id = ? ORDER BY sort, id').all(pid) as SubCategoryRecord[]
    // A top category with nothing under it is answered as a failure, not as an empty list.
    return subs.length ? ok(subs) : fail('该分类暂无下级分类')
  })

  api.handle('getSerchParam', { auth: false }, ({ sqlite: db }) => {
    const params = db.prepare('SELECT id, title, name FROM search_params ORDER BY sort, id').all() as { id: number; title: string; name: string }[]
    // Prepared once and run again for each parameter. The parameter's id goes out under the name
    // `goods_id`, which is the field the answer's record type expects.
    const optionsOf = db.prepare('SELECT title, name, param_id AS goods_id FROM search_options WHERE param_id = ? ORDER BY sort, id')
    return ok(params.map(({ id: paramId, title, name }) => ({ title, name, child: optionsOf.all(paramId) as SearchOptionRecord[] })))
  })

  api.handle('GoodsIndex', { auth: false }, ({ body, sqlite: db }) => {
    const f = fields(body, {
      ...paging,
      sort_type: oneOf(FEED_SORTS, { default: 'normal', label: '排序方式' }),
      cate_id: id({ optional: true, label: '分类' }),
      price_level: id({ optional: true, label: '二级分类' }),
      goods_type: oneOf([1, 3, 4], { optional: true, label: '商品类型' }),
      name: text({ optional: true, max: 50, label: '搜索内容' }),
      param_name: text({ optional: true, max: 32, label: '筛选参数' }),
      param_value: text({ optional: true, max: 600, label: '筛选项' }),
      shop_id: id({ optional: true, label: '店铺' }),
    })
    // An absent search text becomes an empty string, while the other unset fields stay null.
    const filter: GoodsFilter = {
      categoryId: f.cate_id,
      subCategoryId: f.price_level,
      goodsType: f.goods_type,
      keyword: f.name ?? '',
      shopId: f.shop_id,
      param: paramFilter(db, f.param_name, f.param_value),
    }
    const { items, total } = goods.page(filter, f.sort_type, f.page, f.page_size)
    return ok({ data: items, total })
  })

  api.handle('goodsList', { auth: false }, ({ body, user }) => {
    // The minimum of -1 lets the client ask for all categories; 0 passes this check and is turned
    // down just below.
    const f = fields(body, {
      id: int({ min: -1, label: '分类' }),
      ...paging,
      types: oneOf(LIST_SORTS, { default: 'normal', label: '排序方式' }),
      name: text({ optional: true, max: 50, label: '搜索内容' }),
      price_level: id({ optional: true, label: '二级分类' }),
    })
    if (f.id === 0) return fail('分类无效')
    const keyword = f.name ?? ''
    // Only the first page records the term, so loading pages 2 and 3 of the same search does not
    // record it again. Guests and empty searches leave no history.
    if (user && keyword && f.page === 1) history.record(user.id, keyword)
    // An id of 5 narrows to category 5, while -1 becomes null and leaves the category open.
    const filter: GoodsFilter = { categoryId: f.id > 0 ? f.id : null, subCategoryId: f.price_level, keyword }
    const { items, total } = goods.page(filter, f.types, f.page, f.page_size)
    return ok({ listdata: items, pagedata: { total } })
  })

  // A guest gets a successful empty list, so the search page needs no login.
  api.handle('getUserSearch', { auth: false }, ({ user }) => ok({ search_list: user ? history.list(user.id) : [] }))

  api.handle('clearUserSearch', { auth: true }, ({ user }) => {
    history.clear(user.id)
    return ok(null, '清空成功')
  })

  api.handle('daliyGoodsList', { auth: false }, ({ body }) => {
    const f = fields(body, { ...paging, types: oneOf(FEED_SORTS, { default: 'normal', label: '排序方式' }) })
    // Page 3 with 15 a page skips (3 - 1) * 15 = 30 products. No total is sent with this list.
    return ok({ listdata: goods.recommended({ dailyOnly: true }, f.types, f.page_size, (f.page - 1) * f.page_size) })
  })

  api.handle('getGuessGoods', { auth: false }, ({ body, user, sqlite: db }) => {
    // The result is not kept; the call is there to turn down a `type` other than 1.
    fields(body, { type: oneOf([1], { default: 1, label: '类型' }) })
    // A signed-in shopper first sees best sellers of the category bought most, then the mall's.
    const favourite = user
      ? (db
          .prepare(
            `SELECT g.category_id AS id FROM order_goods og JOIN orders o ON o.id = og.order_id JOIN goods g ON g.id = og.goods_id
             WHERE o.user_id = ? GROUP BY g.category_id ORDER BY SUM(og.total_num) DESC LIMIT 1`,
          )
          .get(user.id) as { id: number } | undefined)
      : undefined
    const picks = favourite ? goods.recommended({ categoryId: favourite.id }, 'sales', GUESS_COUNT) : []
    const seen = new Set(picks.map((p) => p.goods_id))
    // Twice the needed number is asked for, because up to ten of these may already be among the
    // picks: 20 less 10 repeats still leaves 10.
    const rest = goods.recommended({}, 'sales', GUESS_COUNT * 2).filter((p) => !seen.has(p.goods_id))
    // The favourite category keeps the front places: 4 picks are followed by 6 of the mall's best
    // sellers.
    return ok({ goods_list: [...picks, ...rest].slice(0, GUESS_COUNT) })
  })

  api.handle('if_new', { auth: true }, ({ user }) => {
    const offers = greet(user.id)
    return offers ? ok(offers) : fail('暂无新人福利')
  })

  api.handle('shopIndex', { auth: false }, ({ body }) => {
    const f = fields(body, paging)
    const { items, total } = shops.page(f.page, f.page_size)
    return ok({ data: items, total })
  })

  api.handle('getShopInfo', { auth: false }, ({ body }) => {
    const f = fields(body, { id: id({ label: '店铺' }) })
    const shop = shops.find(f.id)
    return shop ? ok(shop) : fail('店铺不存在')
  })
}
