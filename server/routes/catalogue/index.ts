/*
 * Answers the browsing requests of the mall: banners, categories, product lists, search history,
 * recommendations, the newcomer greeting and shops. A handler that takes a body checks it with
 * `fields` before it reads anything, then wraps what it read with `ok` or `fail`. The two main
 * product lists differ: they turn the body into a `GoodsFilter` and return what `goods.feed` or
 * `goods.list` hands back, which is already wrapped. Requests with a search text pass the address
 * limit before products are read.
 */
import { ok, fail, refuse, type Api, type Context } from '../../api'
import { fields, id, int, oneOf, paging, text } from '../../validate'
import type { Db } from '../../db'
import { goodsRepository, type GoodsFilter } from './goods-repository'
import { indexUnfiledGoods } from './search-index'
import { waitText } from '../../services/limits'
import { shopsRepository } from './shop-repository'
import { searchHistory } from './search-history-repository'
import { newUserGreeting } from './new-user-repository'
import { catalogueRepository } from './catalogue-repository'

/**
 * Each name must be a key of ORDERS in goods-shape.ts, which picks the column and direction. The
 * daily list takes these four as well.
 */
const FEED_SORTS = ['normal', 'sales', 'price_asc', 'price_desc'] as const
const LIST_SORTS = ['normal', 'sales', 'sales_asc', 'price_asc', 'price_desc'] as const
/** Options one filter may combine. */
const MAX_OPTIONS = 30
/** Products the "guess you like" list shows. */
const GUESS_COUNT = 10

// The rules of the busiest requests, made once.
const FEED_FIELDS = {
  ...paging,
  sort_type: oneOf(FEED_SORTS, { default: 'normal', label: '排序方式' }),
  cate_id: id({ optional: true, label: '分类' }),
  price_level: id({ optional: true, label: '二级分类' }),
  goods_type: oneOf([1, 3, 4], { optional: true, label: '商品类型' }),
  name: text({ optional: true, max: 50, label: '搜索内容' }),
  param_name: text({ optional: true, max: 32, label: '筛选参数' }),
  param_value: text({ optional: true, max: 600, label: '筛选项' }),
  shop_id: id({ optional: true, label: '店铺' }),
}

/**
 * `id` goes down to -1 because a negative id stands for every category; 0 passes this rule and is
 * turned away in the handler.
 */
const LIST_FIELDS = {
  id: int({ min: -1, label: '分类' }),
  ...paging,
  types: oneOf(LIST_SORTS, { default: 'normal', label: '排序方式' }),
  name: text({ optional: true, max: 50, label: '搜索内容' }),
  price_level: id({ optional: true, label: '二级分类' }),
}

/** The parameter filter of the feeds: a parameter's name and its chosen option names, joined by ",". */
async function paramFilter(db: Db, name: string | null, value: string | null): Promise<GoodsFilter['param']> {
  // Without a name the value is ignored and the list is not narrowed.
  if (!name) return null
  if (!(await catalogueRepository(db).hasSearchParam(name))) refuse('筛选参数不存在')
  // "a, b,," gives ["a", "b"]. A missing or blank value gives an empty list, and the query then
  // adds no parameter condition at all, so the name alone narrows nothing.
  const options = (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  // Each option takes its own slot in the SQL, and their number is part of the query's shape, so
  // this also bounds how many differing queries get compiled.
  if (options.length > MAX_OPTIONS) refuse(`筛选项最多${MAX_OPTIONS}个`)
  return { name, options }
}

/** A search with a text from one address, counted (every page of its results too); the wait's refusal text when over the limit. */
async function searchRefusal({
  services,
  settings,
  request,
}: Pick<Context<'goodsList', unknown>, 'services' | 'settings' | 'request'>): Promise<string | null> {
  // The feed and the category list count under the same key, so searches in both use up one
  // allowance per address.
  const wait = await services.rates.take([
    'search-address',
    request.ip,
    { max: settings.searchesPerAddressMinute, windowSeconds: 60 },
  ])
  return wait ? `搜索过于频繁，请${waitText(wait)}后再试` : null
}

export default function (api: Api): void {
  // Made once for all requests, because the kept totals and finished answers live inside it; one
  // made per request would start empty each time.
  const goods = goodsRepository()
  // Products written before the search index, or by the seed, are filed before the first request.
  api.app.addHook('onReady', () => indexUnfiledGoods(api.db))

  api.handle('getBannerList', { auth: false }, async ({ body, db }) => {
    const { type } = fields(body, { type: int({ min: 1, label: '类型' }) })
    return ok(await catalogueRepository(db).banners(type))
  })

  api.handle('Showlist', { auth: false }, async ({ db }) =>
    ok({ categorydata: await catalogueRepository(db).topCategories() }),
  )

  api.handle('CatPrice', { auth: false }, async ({ db }) => {
    const categorydata = (await catalogueRepository(db).topCategories()).map(({ id, name }) => ({ id, name }))
    return ok({ categorydata })
  })

  api.handle('sonCat', { auth: false }, async ({ body, db }) => {
    const { pid } = fields(body, { pid: id({ label: '分类' }) })
    const catalogue = catalogueRepository(db)
    // Checked first, so that an id that is no top category gets a different message from a top
    // category that has no subcategories.
    if (!(await catalogue.isTopCategory(pid))) return fail('分类不存在')
    const subs = await catalogue.subCategories(pid)
    return subs.length ? ok(subs) : fail('该分类暂无下级分类')
  })

  api.handle('getSerchParam', { auth: false }, async ({ db }) => ok(await catalogueRepository(db).searchParams()))

  api.handle('GoodsIndex', { auth: false }, async ({ body, db, ...context }) => {
    const f = fields(body, FEED_FIELDS)
    // Comes before `paramFilter` and the product query, so a refused search costs neither.
    // Browsing without a text is not counted.
    const refusal = f.name ? await searchRefusal(context) : null
    if (refusal) return fail(refusal)
    // The kept answers are keyed by this object's JSON text, so equal requests must build it with
    // the same properties in the same order. Goods type 1 is accepted but adds no condition; only
    // 3 and 4 do.
    const filter: GoodsFilter = {
      categoryId: f.cate_id,
      subCategoryId: f.price_level,
      goodsType: f.goods_type,
      keyword: f.name ?? '',
      shopId: f.shop_id,
      param: await paramFilter(db, f.param_name, f.param_value),
    }
    return goods.feed(db, filter, f.sort_type, f.page, f.page_size)
  })

  api.handle('goodsList', { auth: false }, async ({ body, user, db, ...context }) => {
    const f = fields(body, LIST_FIELDS)
    if (f.id === 0) return fail('分类无效')
    const keyword = f.name ?? ''
    const refusal = keyword ? await searchRefusal(context) : null
    if (refusal) return fail(refusal)
    // Only the first page is recorded, so paging through the results does not record the text
    // again; a search refused above is not recorded either.
    if (user && keyword && f.page === 1) await searchHistory(db).record(user.id, keyword)
    // -1 becomes null, which leaves the category condition out; 12 stays 12.
    const filter: GoodsFilter = { categoryId: f.id > 0 ? f.id : null, subCategoryId: f.price_level, keyword }
    return goods.list(db, filter, f.types, f.page, f.page_size)
  })

  api.handle('getUserSearch', { auth: false }, async ({ user, db }) =>
    ok({ search_list: user ? await searchHistory(db).list(user.id) : [] }),
  )

  api.handle('clearUserSearch', { auth: true }, async ({ user, db }) => {
    await searchHistory(db).clear(user.id)
    return ok(null, '清空成功')
  })

  api.handle('daliyGoodsList', { auth: false }, async ({ body, db }) => {
    const f = fields(body, { ...paging, types: oneOf(FEED_SORTS, { default: 'normal', label: '排序方式' }) })
    // Page 3 of size 10 skips (3 - 1) * 10 = 20 products. No total is sent with this list.
    return ok({
      listdata: await goods.recommended(db, { dailyOnly: true }, f.types, f.page_size, (f.page - 1) * f.page_size),
    })
  })

  api.handle('getGuessGoods', { auth: false }, async ({ body, user, db }) => {
    // Called for its check alone; the one accepted type chooses nothing.
    fields(body, { type: oneOf([1], { default: 1, label: '类型' }) })
    // A signed-in shopper first sees best sellers of the category bought most, then the mall's.
    const favourite = user ? await catalogueRepository(db).mostBoughtCategory(user.id) : null
    const picks = favourite ? await goods.recommended(db, { categoryId: favourite }, 'sales', GUESS_COUNT) : []
    const seen = new Set(picks.map((p) => p.goods_id))
    // Twice the count is read because up to 10 of these may already be among the picks. With 4
    // picks at most 4 of the 20 drop out, leaving 16 to fill the 6 open places.
    const rest = (await goods.recommended(db, {}, 'sales', GUESS_COUNT * 2)).filter((p) => !seen.has(p.goods_id))
    return ok({ goods_list: [...picks, ...rest].slice(0, GUESS_COUNT) })
  })

  api.handle('if_new', { auth: true }, async ({ user, db }) => {
    const offers = await newUserGreeting(db, user.id)
    return offers ? ok(offers) : fail('暂无新人福利')
  })

  api.handle('shopIndex', { auth: false }, async ({ body, db }) => {
    const f = fields(body, paging)
    const { items, total } = await shopsRepository(db).page(f.page, f.page_size)
    return ok({ data: items, total })
  })

  api.handle('getShopInfo', { auth: false }, async ({ body, db }) => {
    const f = fields(body, { id: id({ label: '店铺' }) })
    const shop = await shopsRepository(db).find(f.id)
    return shop ? ok(shop) : fail('店铺不存在')
  })
}
