/*
 * Checks the catalogue's requests from the outside: each test builds its own app, sends requests
 * through the helpers and compares codes, messages and rows. The expected names, ids and counts
 * rest on the demo data, so a change there can break tests here. Tests that write to the database
 * directly must call `goodsChanged` afterwards, or the lists are not bound to show the change.
 * Those that need two instances over one database run on Postgres only.
 */
import { describe, expect, it } from 'vitest'
import { ENGINE, build, buildInstances, call, callAt, callUnchecked, demoToken, listen } from '../../test/helper'
import { dateOf, nowSeconds } from '../../services/format'
import { goodsChanged } from './catalogue-version'
import type { FeedSort } from '@contract/contract/catalogue'
import { feedRequest } from '@contract/feed-request'
import type { RequestOf } from '@contract/contract'

/**
 * Prices arrive as strings and are compared as numbers, because as text "100.00" would sort before
 * "20.00".
 */
const prices = (items: { goods_min_price: string }[]) => items.map((item) => Number(item.goods_min_price))

/**
 * Taken from what `build` returns, so it follows the helper without being kept up by hand.
 */
type App = Awaited<ReturnType<typeof build>>

/** A new shopper holding the new-user coupons on offer today, signed in. */
async function newShopper(app: App): Promise<string> {
  // One reading of the clock serves the account, the coupon dates and the time of receipt, so they
  // cannot fall on different sides of midnight.
  const now = nowSeconds()
  const user = await app.db
    .insertInto('users')
    .values({ mobile: '13900000001', password_hash: 'x', invit_code: 'NEWONE', created_at: now - 3600 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const today = dateOf(now)
  // Both ends are inclusive: a template that begins or ends today still counts as on offer.
  const templates = await app.db
    .selectFrom('coupon_templates')
    .select('id')
    .where('new_user', '=', 1)
    .where('begin_date', '<=', today)
    .where('end_date', '>=', today)
    .execute()
  // The coupons are put in directly, one for each template found, because this shopper does not go
  // through registration.
  await app.db
    .insertInto('user_coupons')
    .values(templates.map((t) => ({ user_id: user.id, template_id: t.id, received_at: now })))
    .execute()
  // The token makes later calls count as this shopper's.
  return app.services.sessions.issue(user.id)
}

describe('home feed (GoodsIndex)', () => {
  it('pages through every product once, with the total', async () => {
    const app = await build()
    const first = await call(app, 'GoodsIndex', feedRequest())
    expect(first.code).toBe(1)
    const total = first.data.total
    // More than 30 products means at least four pages of ten, so the loop below really crosses
    // page borders.
    expect(total).toBeGreaterThan(30)
    const ids: Array<number | string> = []
    // The default request is taken to hold ten products a page: a total of 34 gives Math.ceil(3.4)
    // = 4 pages.
    for (let page = 1; page <= Math.ceil(total / 10); page++) {
      const res = await call(app, 'GoodsIndex', feedRequest({ page }))
      ids.push(...res.data.data.map((item) => item.id))
    }
    // With pages of ten, a product shown twice takes the place of another, and the number of
    // distinct ids falls short of the total.
    expect(new Set(ids).size).toBe(total)
    // A page past the end is a success with no rows, and it still carries the full total.
    const beyond = await call(app, 'GoodsIndex', feedRequest({ page: 99 }))
    expect(beyond.data).toEqual({ data: [], total })
    expect(first.data.data[0]).toMatchObject({
      image: expect.stringMatching(/^\/media\//),
      goods_min_price: expect.stringMatching(/^\d+\.\d\d$/),
    })
  })

  // Each row pairs a sort order with the comparison that neighbouring prices must satisfy. Equal
  // prices pass in both directions.
  it.each<[FeedSort, (a: number, b: number) => boolean]>([
    ['price_asc', (a: number, b: number) => a <= b],
    ['price_desc', (a: number, b: number) => a >= b],
  ])('sorts by the lowest price (%s)', async (sort_type, inOrder) => {
    const app = await build()
    const list = prices((await call(app, 'GoodsIndex', feedRequest({ sort_type, page_size: 50 }))).data.data)
    // The first price has no neighbour before it, so index 0 passes by itself.
    expect(list.every((price, i) => i === 0 || inOrder(list[i - 1]!, price))).toBe(true)
  })

  it('sorts by sales, most sold first', async () => {
    const app = await build()
    const list = (await call(app, 'GoodsIndex', feedRequest({ sort_type: 'sales', page_size: 50 }))).data.data.map(
      (g) => Number(g.goods_sales),
    )
    // The copy matters: `sort` works in place, and sorting `list` itself would compare it with
    // itself and pass whatever the order was.
    expect(list).toEqual([...list].sort((a: number, b: number) => b - a))
  })

  it('narrows by tab, category, shop and parameter options (any of the chosen)', async () => {
    const app = await build()
    const all = (await call(app, 'GoodsIndex', feedRequest())).data.total
    const isNew = (await call(app, 'GoodsIndex', feedRequest({ goods_type: 3 }))).data.total
    const onSale = (await call(app, 'GoodsIndex', feedRequest({ goods_type: 4 }))).data.total
    // Type 1 is the tab that shows everything, so it must not narrow the list at all.
    expect((await call(app, 'GoodsIndex', feedRequest({ goods_type: 1 }))).data.total).toBe(all)
    // Checked from both sides: zero would mean the filter matches nothing, and a count equal to
    // `all` would mean it is ignored.
    expect(isNew).toBeGreaterThan(0)
    expect(isNew).toBeLessThan(all)
    expect(onSale).toBeLessThan(all)

    const sunglasses = await call(app, 'GoodsIndex', feedRequest({ cate_id: 2, page_size: 50 }))
    expect(sunglasses.data.data.every((g: { goods_name: string }) => /镜/.test(g.goods_name))).toBe(true)

    const bolon = (
      await call(app, 'GoodsIndex', feedRequest({ param_name: 'brand', param_value: 'bolon', page_size: 50 }))
    ).data
    const both = (
      await call(app, 'GoodsIndex', feedRequest({ param_name: 'brand', param_value: 'bolon,rayban', page_size: 50 }))
    ).data
    expect(bolon.data.every((g: { goods_name: string }) => g.goods_name.startsWith('暴龙'))).toBe(true)
    // Two brands must find more than one of them. If options had to match together, adding
    // "rayban" could only keep or lower the count.
    expect(both.total).toBeGreaterThan(bolon.total)
    // A parameter chosen without options filters nothing (the category tab's brand panel after 重置).
    expect((await call(app, 'GoodsIndex', feedRequest({ param_name: 'brand' }))).data.total).toBe(all)

    // Compared with `isNew`, not `all`, since both requests ask for type 3 and differ only in the
    // shop.
    const shopOne = (await call(app, 'GoodsIndex', feedRequest({ goods_type: 3, shop_id: 1 }))).data.total
    expect(shopOne).toBeGreaterThan(0)
    expect(shopOne).toBeLessThan(isNew)
  })

  it('follows a change of shelf or price once it is recorded: totals, pages and cards', async () => {
    const app = await build()
    const before = (await call(app, 'GoodsIndex', feedRequest({ page_size: 50 }))).data
    const gone = before.data[0]!.id as number
    // Written straight to the table, which by itself tells the kept answers nothing; the
    // `goodsChanged` call that follows does.
    await app.db.updateTable('goods').set({ status: 0 }).where('id', '=', gone).execute()
    await goodsChanged(app.db, [gone])
    const after = (await call(app, 'GoodsIndex', feedRequest({ page_size: 50 }))).data
    expect(after.total).toBe(before.total - 1)
    expect(after.data.map((g) => g.id)).not.toContain(gone)

    // The sixth product of the earlier list, so it is not the one just taken off the shelf.
    const cheapest = before.data[5]!.id as number
    // Sets every SKU of the product to 1 cent, so its lowest price is 0.01 whichever SKU is taken.
    await app.db.updateTable('goods_skus').set({ price_cents: 1 }).where('goods_id', '=', cheapest).execute()
    // Moves the picture at place 4 to -1, ahead of the others. The card must then show the image
    // ending in "-4.svg", which proves that the cover is worked out again along with the price.
    await app.db
      .updateTable('goods_images')
      .set({ sort: -1 })
      .where('goods_id', '=', cheapest)
      .where('sort', '=', 4)
      .execute()
    await goodsChanged(app.db, [cheapest])
    const [first] = (await call(app, 'GoodsIndex', feedRequest({ sort_type: 'price_asc' }))).data.data
    expect(first).toMatchObject({ id: cheapest, goods_min_price: '0.01', image: expect.stringMatching(/-4\.svg$/) })
  })

  // The second instance has already answered once when the first changes the shelf. It can only
  // learn of the change through the shared database, so a total kept in its own memory must give
  // way.
  it.runIf(ENGINE === 'postgres')('another instance counts the feed anew once one changes the shelf', async () => {
    const [a, b] = await buildInstances(2)
    const atB = await listen(b!)
    const before = (await callAt(atB, 'GoodsIndex', feedRequest())).data.total
    await a!.db.updateTable('goods').set({ status: 0 }).where('id', 'in', [1, 2]).execute()
    await goodsChanged(a!.db, [1, 2])
    // Exactly two fewer, which also relies on products 1 and 2 being on the shelf at the start.
    expect((await callAt(atB, 'GoodsIndex', feedRequest())).data.total).toBe(before - 2)
  })

  it('treats % and _ in a search term as plain characters', async () => {
    const app = await build()
    // In an SQL LIKE pattern a bare % matches any text, so without escaping this search would find
    // the whole shelf instead of nothing.
    expect((await call(app, 'GoodsIndex', feedRequest({ name: '%' }))).data.total).toBe(0)
    expect(
      (await call(app, 'goodsList', { id: -1, page: 1, page_size: 10, types: 'normal', name: '_' })).data.pagedata
        .total,
    ).toBe(0)
  })

  // Each case replaces fields of an otherwise valid request, so the message can come only from the
  // value under test. The long text has 51 characters, one more than allowed.
  it.each([
    [{ page: 0 }, '页码不能小于1'],
    [{ page: 'x' }, '页码必须是整数'],
    [{ page_size: 500 }, '每页数量不能大于50'],
    [{ sort_type: 'cheap' }, '排序方式取值无效'],
    [{ goods_type: 2 }, '商品类型取值无效'],
    [{ cate_id: 'abc' }, '分类无效'],
    [{ param_name: 'colour', param_value: 'red' }, '筛选参数不存在'],
    [{ name: 'x'.repeat(51) }, '搜索内容不能超过50个字'],
  ])('refuses %j', async (bad, msg) => {
    const app = await build()
    // `toEqual` compares the whole answer, so a refusal that also carried data would fail.
    expect(await callUnchecked(app, 'GoodsIndex', { ...feedRequest(), ...bad })).toEqual({ code: 0, msg })
  })
})

describe('category lists', () => {
  // Covers the three category requests together, as the ids from one feed the next.
  it('lists top categories, their second level, and refuses one without', async () => {
    const app = await build()
    const tops = (await call(app, 'CatPrice')).data.categorydata
    expect(tops.map((c: { name: string }) => c.name)).toEqual([
      '镜框',
      '太阳镜',
      '隐形眼镜',
      '镜片',
      '护理液',
      '眼镜配件',
    ])
    expect((await call(app, 'Showlist')).data.categorydata[0]).toMatchObject({
      id: 1,
      name: '镜框',
      image: expect.any(String),
    })
    const subs = await call(app, 'sonCat', { pid: 1 })
    expect(subs.data.map((c: { name: string }) => c.name)).toEqual(['全框', '半框', '无框', '儿童镜框'])
    // Category 6 is a top category with nothing under it, and that is refused rather than answered
    // with an empty list.
    expect(await call(app, 'sonCat', { pid: 6 })).toMatchObject({ code: 0 })
    // A second-level id is no valid parent, so it gets the same message as an id that does not
    // exist.
    expect(await call(app, 'sonCat', { pid: subs.data[0]!.id })).toEqual({ code: 0, msg: '分类不存在' })
  })

  it('goodsList narrows a category by its second level and sorts both ways by sales', async () => {
    const app = await build()
    // Fills in a valid request for category 1; each call overrides only the field it is about.
    const list = (fields: Partial<RequestOf<'goodsList'>>) =>
      call(app, 'goodsList', { id: 1, page: 1, page_size: 15, types: 'normal', ...fields })
    const subs = (await call(app, 'sonCat', { pid: 1 })).data
    // An empty string stands for no second level chosen, so this total covers the whole category.
    const whole = (await list({ price_level: '' })).data.pagedata.total
    const sub = (await list({ price_level: subs[0]!.id })).data.pagedata.total
    expect(sub).toBeGreaterThan(0)
    expect(sub).toBeLessThan(whole)
    const up = (await list({ types: 'sales_asc' })).data.listdata.map((g) => Number(g.goods_sales))
    const down = (await list({ types: 'sales' })).data.listdata.map((g) => Number(g.goods_sales))
    // Sorted copies again, one for each direction, so that `sales` and `sales_asc` cannot both
    // pass by returning the same order unless all figures are equal.
    expect(up).toEqual([...up].sort((a: number, b: number) => a - b))
    expect(down).toEqual([...down].sort((a: number, b: number) => b - a))
  })
})

describe('search and its history', () => {
  it('a signed-in search is remembered once, most recent first, and can be cleared', async () => {
    const app = await build()
    const token = await demoToken(app)
    const search = (name: string) =>
      call(app, 'goodsList', { id: -1, page: 1, page_size: 10, types: 'normal', name }, token)
    // The demo shopper already has a history, which is why it is cleared before the exact list is
    // checked further down.
    expect((await call(app, 'getUserSearch', undefined, token)).data.search_list[0]).toBe('太阳镜')
    await call(app, 'clearUserSearch', {}, token)
    const found = await search('太阳镜')
    expect(found.data.pagedata.total).toBeGreaterThan(5)
    await search('暴龙 偏光')
    await search('太阳镜')
    // Three searches leave two entries: the repeated 太阳镜 moves back to the front instead of
    // appearing twice.
    expect((await call(app, 'getUserSearch', undefined, token)).data.search_list).toEqual(['太阳镜', '暴龙 偏光'])
    // Every word of a term must match.
    const bolonPolar = (await search('暴龙 偏光')).data.listdata
    // Needed because `every` is true for an empty list, and the check below would pass with
    // nothing found.
    expect(bolonPolar.length).toBeGreaterThan(0)
    expect(
      bolonPolar.every((g: { goods_name: string }) => g.goods_name.includes('暴龙') && g.goods_name.includes('偏光')),
    ).toBe(true)

    expect(await call(app, 'clearUserSearch', {}, token)).toMatchObject({ code: 1, msg: '清空成功' })
    expect((await call(app, 'getUserSearch', undefined, token)).data.search_list).toEqual([])
  })

  // A guest's search succeeds and reading the history gives an empty list, but clearing it demands
  // a login.
  it('guests search without history and cannot clear one', async () => {
    const app = await build()
    await call(app, 'goodsList', { id: -1, page: 1, page_size: 10, types: 'normal', name: '镜框' })
    expect((await call(app, 'getUserSearch')).data.search_list).toEqual([])
    expect(await call(app, 'clearUserSearch')).toEqual({ code: 401, msg: '请登录后操作' })
  })

  it('limits the searches with a text that one address makes in a minute; browsing stays free', async () => {
    // The app reads the time through a function over this variable, so the test moves the clock by
    // changing it and never has to wait.
    let now = Date.UTC(2027, 0, 1)
    const app = await build({ settings: { searchesPerAddressMinute: 3 }, clock: () => now })
    const search = (name: string) => call(app, 'goodsList', { id: -1, page: 1, page_size: 10, types: 'normal', name })
    const feedSearch = () => call(app, 'GoodsIndex', { ...feedRequest(), name: '镜' })
    // The awaits run one after another, so the three searches are counted in a fixed order. They
    // mix both requests to show that the lists share one limit of 3.
    expect([(await search('镜框')).code, (await feedSearch()).code, (await search('偏光')).code]).toEqual([1, 1, 1])
    // The fourth search within the minute is refused, although the same term was accepted as the
    // first.
    expect(await search('镜框')).toEqual({ code: 0, msg: '搜索过于频繁，请1分钟后再试' })
    expect(await feedSearch()).toMatchObject({ code: 0 })
    // Without a text nothing is counted.
    expect((await call(app, 'GoodsIndex', feedRequest())).code).toBe(1)
    // Browsing a category still works while searches from this address are being refused.
    expect((await call(app, 'goodsList', { id: 1, page: 1, page_size: 10, types: 'normal' })).code).toBe(1)
    // 60,000 milliseconds make one full minute, after which the address may search again.
    now += 60_000
    expect((await search('镜框')).code).toBe(1)
  })

  it.runIf(ENGINE === 'postgres')(
    'remembers a term once when it is searched on two instances at the same moment',
    async () => {
      // The token is issued on the first instance and used on both, so the session must be known
      // to each of them.
      const apps = await buildInstances(2)
      const addresses = await Promise.all(apps.map(listen))
      const token = await demoToken(apps[0]!)
      // Two addresses with three requests each give six searches started together, which makes
      // them compete to record the same term.
      const searches = await Promise.all(
        addresses.flatMap((address) =>
          [1, 2, 3].map(() =>
            callAt(address, 'goodsList', { id: -1, page: 1, page_size: 10, types: 'normal', name: '偏光' }, token),
          ),
        ),
      )
      expect(searches.map((r) => r.code)).toEqual([1, 1, 1, 1, 1, 1])
      const list = (await callAt(addresses[1]!, 'getUserSearch', undefined, token)).data.search_list
      // Only this term is looked at, since the demo shopper's other entries are still in the list.
      // Two copies would mean that simultaneous requests each added a row.
      expect(list.filter((term) => term === '偏光')).toEqual(['偏光'])
    },
  )
})

describe('shops and recommendations', () => {
  it('lists shops with a few of their products, and one shop by id', async () => {
    const app = await build()
    const page = (await call(app, 'shopIndex', { page: 1, page_size: 4 })).data
    // The total counts all six shops, though the page holds only four.
    expect(page.total).toBe(6)
    expect(page.data).toHaveLength(4)
    expect(page.data[0]).toMatchObject({
      id: 1,
      name: expect.any(String),
      title: expect.any(String),
      logo: expect.any(String),
    })
    // Guards against shops that come back with an empty row of products.
    expect(page.data[0]!.goods_arr.length).toBeGreaterThan(0)
    expect((await call(app, 'getShopInfo', { id: 2 })).data.name).toBe('明视眼镜旗舰店')
    expect(await call(app, 'getShopInfo', { id: 999 })).toEqual({ code: 0, msg: '店铺不存在' })
  })

  it('daily picks page by 15 with the id in goods_id; guesses are ten distinct products', async () => {
    const app = await build()
    const first = (await call(app, 'daliyGoodsList', { page: 1, page_size: 15, types: 'price_asc' })).data.listdata
    expect(first.length).toBe(15)
    expect(first[0]).toHaveProperty('goods_id')
    // Daily picks name the product's id `goods_id`, unlike the feed's cards, which use `id`; a
    // client reading the wrong one would get undefined.
    expect(first[0]).not.toHaveProperty('id')
    expect(prices(first)).toEqual([...prices(first)].sort((a, b) => a - b))
    const guess = (await call(app, 'getGuessGoods', { type: 1 }, await demoToken(app))).data.goods_list
    // Asked as a signed-in shopper, so picks from a favourite category may be mixed with the
    // mall's best sellers. A product present in both and not filtered out would leave fewer than
    // ten distinct ids.
    expect(new Set(guess.map((g: { goods_id: number }) => g.goods_id)).size).toBe(10)
  })

  it('banners open products that are on the shelf', async () => {
    const app = await build()
    const banners = (await call(app, 'getBannerList', { type: 1 })).data
    expect(banners.length).toBeGreaterThan(0)
    // `param` has to be a number, as it is the product id that the banner opens.
    expect(banners[0]).toMatchObject({ image: expect.any(String), param: expect.any(Number) })
    // The type is required: leaving it out is refused, not read as all types.
    expect(await callUnchecked(app, 'getBannerList', {})).toEqual({ code: 0, msg: '类型不能为空' })
  })
})

describe('new-user offers (if_new)', () => {
  it('greets a new shopper once, and never an old one', async () => {
    const app = await build()
    const token = await newShopper(app)
    const first = await call(app, 'if_new', undefined, token)
    expect(first.code).toBe(1)
    expect(first.data[0]).toEqual({
      price: expect.stringMatching(/^\d+\.\d\d$/),
      time: expect.stringContaining('至'),
      title: expect.stringContaining('新人'),
    })
    // The first answer uses up the greeting, so the same token gets nothing the second time.
    expect((await call(app, 'if_new', undefined, token)).code).toBe(0)
    // The demo shopper is signed in but not new, which separates this refusal from the 401 for a
    // guest below.
    expect((await call(app, 'if_new', undefined, await demoToken(app))).code).toBe(0)
    expect(await call(app, 'if_new')).toEqual({ code: 401, msg: '请登录后操作' })
  })

  // Six requests reach two instances together, so a check in one instance's memory would not be
  // enough; the greeting has to be claimed in the shared database.
  it.runIf(ENGINE === 'postgres')('greets once when two instances are asked at the same moment', async () => {
    const apps = await buildInstances(2)
    const addresses = await Promise.all(apps.map(listen))
    const token = await newShopper(apps[0]!)
    const answers = await Promise.all(
      addresses.flatMap((address) => [1, 2, 3].map(() => callAt(address, 'if_new', undefined, token))),
    )
    // Sorting makes the check independent of which request wins: one greeting and five refusals,
    // in whatever order they came.
    expect(answers.map((r) => r.code).sort()).toEqual([0, 0, 0, 0, 0, 1])
    // The five losers must get the ordinary message for no offers, not an error caused by the
    // clash.
    expect(answers.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(Array(5).fill('暂无新人福利'))
  })
})
