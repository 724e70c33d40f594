/*
 * Drives the product page, review list and favourite endpoints through the request helpers and
 * compares their answers with rows read straight from the app's SQLite handle. Each case builds
 * its own app, so one case's UPDATEs or favourites are not left in the app another case uses.
 * Cases find their product by querying for a property, such as enough reviews or no favourite yet,
 * or name ids 1 and 3 directly. Refusals are checked by their exact code and message, since both
 * are part of the answer.
 */
import { describe, expect, it } from 'vitest'
import { build, call, callUnchecked, demoToken } from '../test/helper'
import { GONE_MSG } from './product'
import { ANONYMOUS_NAME } from './product/repository'

type App = Awaited<ReturnType<typeof build>>

/**
 * The query must name its column `id`, hence the `goods_id AS id` aliases below. With no matching
 * row, reading `id` throws, so a case stops here instead of asking for an undefined product.
 */
const firstId = (app: App, sql: string) => (app.sqlite!.prepare(sql).get() as { id: number }).id

describe('goods_detail', () => {
  it('answers a product of option groups with every SKU keyed by its item ids in group order', async () => {
    const app = await build()
    const res = await call(app, 'goods_detail', { goods_id: 1 })
    expect(res.code).toBe(1)
    const { detail, spec, fare } = res.data
    const specData = res.data.specData!
    expect(detail).toMatchObject({ id: 1, spec_type: 20, collect_status: 0 })
    expect(detail.images.length).toBeGreaterThan(0)
    expect(detail.video_url).not.toBe('')
    expect(detail.canshu.length).toBeGreaterThan(0)
    expect(typeof fare).toBe('string')
    expect(spec).toBeNull()
    expect(specData.spec_attr.map((g) => g.group_name)).toEqual(['颜色', '镜片'])
    const [colours, lenses] = specData.spec_attr.map((g) => g.spec_items.map((i) => i.item_id))
    // Every pairing of the two groups, first group first: colours [1, 2] and lenses [5, 6] give
    // 1_5, 1_6, 2_5, 2_6. Both sides are sorted as text, so the order of the SKUs themselves is
    // not tested.
    const expected = colours.flatMap((c) => lenses.map((l) => `${c}_${l}`)).sort()
    expect(specData.spec_list.map((s) => s.spec_sku_id).sort()).toEqual(expected)
    // `toEqual` also fails on an extra key, so the form has exactly these four. Prices are text
    // with two decimals, stock is a number.
    for (const sku of specData.spec_list) expect(sku.form).toEqual({ imgshow: expect.any(String), goods_price: expect.stringMatching(/^\d+\.\d\d$/), line_price: expect.stringMatching(/^\d+\.\d\d$/), stock_num: expect.any(Number) })
    // The product's own coupon (满200减25) is among the summary.
    expect(detail.coupon_title).toContain('满200减25')
  })

  it('answers the one form of a single-SKU product', async () => {
    const app = await build()
    const goodsId = firstId(app, 'SELECT id FROM goods WHERE spec_type = 10 ORDER BY id LIMIT 1')
    const sku = app.sqlite!.prepare('SELECT price_cents, stock FROM goods_skus WHERE goods_id = ?').get(goodsId) as { price_cents: number; stock: number }
    // The id goes out as text here, which the endpoint must accept just like a number.
    const res = await call(app, 'goods_detail', { goods_id: String(goodsId) })
    expect(res.data.specData).toBeNull()
    // Cents become text with two decimals: 1250 is expected as "12.50".
    expect(res.data.spec).toMatchObject({ goods_price: (sku.price_cents / 100).toFixed(2), stock_num: sku.stock })
    expect(res.data.detail.spec_str).toBe('默认规格')
  })

  it('marks a favourite only for the shopper who keeps it', async () => {
    const app = await build()
    // The row belongs to user 1, so the case relies on `demoToken` signing in that same user.
    const favourite = firstId(app, 'SELECT goods_id AS id FROM favourites WHERE user_id = 1 ORDER BY goods_id LIMIT 1')
    // The signed-in read comes first on purpose: a mark that leaked into the page shared by all
    // shoppers would show in the anonymous read that follows.
    expect((await call(app, 'goods_detail', { goods_id: favourite }, (await demoToken(app)))).data.detail.collect_status).toBe(1)
    expect((await call(app, 'goods_detail', { goods_id: favourite })).data.detail.collect_status).toBe(0)
  })

  // Each row holds the words for the title and a function that readies the database and returns
  // the id to ask for. The first uses the comma operator to run its UPDATE and still return 3.
  it.each([
    ['off the shelf', (app: App) => (app.sqlite!.prepare('UPDATE goods SET status = 0 WHERE id = 3').run(), 3)],
    ['unknown', () => 99999],
  ])('refuses a product that is %s', async (_, prepare) => {
    const app = await build()
    // `prepare` runs while the arguments are being built, so the product is off the shelf before
    // the request starts.
    expect(await call(app, 'goods_detail', { goods_id: prepare(app) })).toEqual({ code: 0, msg: GONE_MSG })
  })
})

describe('getUserAppraise', () => {
  // Five reviews at least, so that a page of four is full and a second page has something on it.
  const reviewed = 'SELECT goods_id AS id FROM reviews GROUP BY goods_id HAVING COUNT(*) >= 5 ORDER BY goods_id LIMIT 1'

  it('pages the reviews newest first with their pictures and the total', async () => {
    const app = await build()
    const goodsId = firstId(app, reviewed)
    const total = (app.sqlite!.prepare('SELECT COUNT(*) AS n FROM reviews WHERE goods_id = ?').get(goodsId) as { n: number }).n
    const first = await call(app, 'getUserAppraise', { goods_id: goodsId, type: 4, page: 1, page_size: 4 })
    const second = await call(app, 'getUserAppraise', { goods_id: goodsId, type: 4, page: 2, page_size: 4 })
    expect(first.data.listdata.total).toBe(total)
    expect(first.data.listdata.data).toHaveLength(4)
    // Holds for totals from 5 to 8: six reviews give pages of 4 and 2, but nine would fill the
    // second page with 4 where this expects 5.
    expect(second.data.listdata.data).toHaveLength(total - 4)
    const times = [...first.data.listdata.data, ...second.data.listdata.data].map((r: { createtime: string }) => r.createtime)
    // The times are fixed-width text from year down to second, so sorting them as text sorts them
    // by time. Reviews with equal times pass in either order.
    expect(times).toEqual([...times].sort().reverse())
    expect(first.data.listdata.data[0]).toEqual({
      user: { avatar: expect.any(String), username: expect.any(String) },
      createtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      content: expect.any(String),
      images: expect.any(Array),
      order_good: expect.any(String),
    })
  })

  it('keeps only reviews with pictures for type 1, and hides the name of an anonymous reviewer', async () => {
    const app = await build()
    const goodsId = firstId(app, reviewed)
    // Marks all reviews of the product, so the loop below can demand the anonymous name on each
    // record.
    app.sqlite!.prepare('UPDATE reviews SET is_anonymous = 1 WHERE goods_id = ?').run(goodsId)
    const res = await call(app, 'getUserAppraise', { goods_id: goodsId, type: 1, page: 1, page_size: 50 })
    // The join gives one row per picture, so DISTINCT is needed: a review with three pictures
    // counts once.
    const withPictures = (app.sqlite!.prepare('SELECT COUNT(DISTINCT r.id) AS n FROM reviews r JOIN review_images i ON i.review_id = r.id WHERE r.goods_id = ?').get(goodsId) as { n: number }).n
    expect(res.data.listdata.total).toBe(withPictures)
    for (const review of res.data.listdata.data) {
      expect(review.images.length).toBeGreaterThan(0)
      expect(review.user).toEqual({ avatar: '', username: ANONYMOUS_NAME })
    }
  })

  it('answers an empty page for a product without reviews', async () => {
    const app = await build()
    const goodsId = firstId(app, 'SELECT id FROM goods WHERE id NOT IN (SELECT goods_id FROM reviews) ORDER BY id LIMIT 1')
    // Type 4 applies no picture filter, so the empty page comes from the product having no
    // reviews.
    expect((await call(app, 'getUserAppraise', { goods_id: goodsId, type: 4, page: 1, page_size: 10 })).data.listdata).toEqual({ data: [], total: 0 })
  })
})

describe('updateUsersCollect', () => {
  // Reads the table itself, so a duplicate row would be seen even where the answer only says 0 or
  // 1.
  const count = (app: App, goodsId: number) => (app.sqlite!.prepare('SELECT COUNT(*) AS n FROM favourites WHERE user_id = 1 AND goods_id = ?').get(goodsId) as { n: number }).n

  it('needs a login', async () => {
    const app = await build()
    expect(await call(app, 'updateUsersCollect', { goods_id: 1, collect_type: 1 })).toEqual({ code: 401, msg: '请登录后操作' })
  })

  it('adds once however often it is repeated, then removes', async () => {
    const app = await build()
    const token = (await demoToken(app))
    // Starts from a product user 1 has not marked, so the single row counted later must come from
    // these adds.
    const goodsId = firstId(app, 'SELECT id FROM goods WHERE id NOT IN (SELECT goods_id FROM favourites WHERE user_id = 1) ORDER BY id LIMIT 1')
    // Both requests are started before either is awaited, so they may overlap.
    const adds = await Promise.all([1, 2].map(() => call(app, 'updateUsersCollect', { goods_id: goodsId, collect_type: 1 }, token)))
    expect(adds.map((r) => [r.code, r.msg, r.data.collect_status])).toEqual([[1, '收藏成功', 1], [1, '收藏成功', 1]])
    expect(count(app, goodsId)).toBe(1)
    const removed = await call(app, 'updateUsersCollect', { goods_id: goodsId, collect_type: 2 }, token)
    expect([removed.code, removed.msg, removed.data.collect_status]).toEqual([1, '已取消收藏', 0])
    expect(count(app, goodsId)).toBe(0)
  })

  it('removes but never adds a product taken off the shelf', async () => {
    const app = await build()
    const token = (await demoToken(app))
    const favourite = firstId(app, 'SELECT goods_id AS id FROM favourites WHERE user_id = 1 ORDER BY goods_id LIMIT 1')
    // One product is already a favourite and the other is the target of the add; both go off the
    // shelf, so the different outcomes come from adding versus removing.
    app.sqlite!.prepare('UPDATE goods SET status = 0 WHERE id IN (?, 3)').run(favourite)
    expect((await call(app, 'updateUsersCollect', { goods_id: 3, collect_type: 1 }, token)).msg).toBe(GONE_MSG)
    expect((await call(app, 'updateUsersCollect', { goods_id: favourite, collect_type: 2 }, token)).code).toBe(1)
    expect(count(app, favourite)).toBe(0)
  })
})

describe('bad input', () => {
  // Each row is an endpoint, its body and the one message expected: missing values, wrong types
  // and values out of range. `as const` keeps the endpoint names as literal types.
  it.each([
    ['goods_detail', {}, '商品不能为空'],
    ['goods_detail', { goods_id: 'abc' }, '商品无效'],
    ['goods_detail', { goods_id: -1 }, '商品无效'],
    ['getUserAppraise', { goods_id: 1, type: 7, page: 1, page_size: 4 }, '评价类型取值无效'],
    ['getUserAppraise', { goods_id: 1, type: 4, page: 0, page_size: 4 }, '页码不能小于1'],
    ['getUserAppraise', { goods_id: 1, type: 4, page: 1, page_size: 500 }, '每页条数不能大于50'],
    ['updateUsersCollect', { goods_id: 1 }, '收藏类型不能为空'],
    ['updateUsersCollect', { goods_id: 1, collect_type: 3 }, '收藏类型取值无效'],
    ['updateUsersCollect', { goods_id: '1 OR 1=1', collect_type: 1 }, '商品无效'],
  ] as const)('%s %j answers "%s"', async (key, fields, msg) => {
    const app = await build()
    // The token goes with every row because updateUsersCollect would otherwise answer 401 before
    // looking at its fields.
    expect(await callUnchecked(app, key, fields, (await demoToken(app)))).toEqual({ code: 0, msg })
  })
})
