import { describe, expect, it } from 'vitest'
import { sql, type RawBuilder } from 'kysely'
import { ENGINE, build, buildInstances, call, callAt, callUnchecked, demoToken, listen } from '../../test/helper'
import { GONE_MSG } from '.'
import { ANONYMOUS_NAME } from './product-repository'
import { goodsChanged } from '../catalogue/catalogue-version'
import { changeStock } from '../checkout/stock-repository'
import { DEMO_USER_ID } from '../../seed'

type App = Awaited<ReturnType<typeof build>>

const firstRow = async <T>(app: App, query: RawBuilder<T>) => (await query.execute(app.db)).rows[0]!
const firstId = async (app: App, query: RawBuilder<{ id: number }>) => (await firstRow(app, query)).id
const offShelf = async (app: App, ...ids: number[]) => {
  await app.db.updateTable('goods').set({ status: 0 }).where('id', 'in', ids).execute()
  await goodsChanged(app.db, ids)
}
const favourites = async (app: App, goodsId: number) =>
  Number(
    (
      await app.db
        .selectFrom('favourites')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', DEMO_USER_ID)
        .where('goods_id', '=', goodsId)
        .executeTakeFirstOrThrow()
    ).n,
  )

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
    const [colours = [], lenses = []] = specData.spec_attr.map((g) => g.spec_items.map((i) => i.item_id))
    const expected = colours.flatMap((c) => lenses.map((l) => `${c}_${l}`)).sort()
    expect(specData.spec_list.map((s) => s.spec_sku_id).sort()).toEqual(expected)
    for (const sku of specData.spec_list)
      expect(sku.form).toEqual({
        imgshow: expect.any(String),
        goods_price: expect.stringMatching(/^\d+\.\d\d$/),
        line_price: expect.stringMatching(/^\d+\.\d\d$/),
        stock_num: expect.any(Number),
      })
    // The product's own coupon (满200减25) is among the summary.
    expect(detail.coupon_title).toContain('满200减25')
  })

  it('answers the one form of a single-SKU product', async () => {
    const app = await build()
    const goodsId = await firstId(app, sql`SELECT id FROM goods WHERE spec_type = 10 ORDER BY id LIMIT 1`)
    const sku = await app.db
      .selectFrom('goods_skus')
      .select(['price_cents', 'stock'])
      .where('goods_id', '=', goodsId)
      .executeTakeFirstOrThrow()
    const res = await call(app, 'goods_detail', { goods_id: String(goodsId) })
    expect(res.data.specData).toBeNull()
    expect(res.data.spec).toMatchObject({ goods_price: (sku.price_cents / 100).toFixed(2), stock_num: sku.stock })
    expect(res.data.detail.spec_str).toBe('默认规格')
  })

  it('marks a favourite only for the shopper who keeps it', async () => {
    const app = await build()
    const favourite = await firstId(
      app,
      sql`SELECT goods_id AS id FROM favourites WHERE user_id = ${DEMO_USER_ID} ORDER BY goods_id LIMIT 1`,
    )
    expect(
      (await call(app, 'goods_detail', { goods_id: favourite }, await demoToken(app))).data.detail.collect_status,
    ).toBe(1)
    expect((await call(app, 'goods_detail', { goods_id: favourite })).data.detail.collect_status).toBe(0)
  })

  it('refuses an unknown product, and one taken off the shelf after it was shown', async () => {
    const app = await build()
    expect(await call(app, 'goods_detail', { goods_id: 99999 })).toEqual({ code: 0, msg: GONE_MSG })
    expect((await call(app, 'goods_detail', { goods_id: 3 })).code).toBe(1)
    await offShelf(app, 3)
    expect(await call(app, 'goods_detail', { goods_id: 3 })).toEqual({ code: 0, msg: GONE_MSG })
  })

  it('shows the stock of the moment, and a changed picture once the change is recorded', async () => {
    const app = await build()
    const goodsId = await firstId(app, sql`SELECT id FROM goods WHERE spec_type = 10 ORDER BY id LIMIT 1`)
    const before = (await call(app, 'goods_detail', { goods_id: goodsId })).data
    // Through the one stock function, as every order and release changes stock.
    await changeStock(app.db, { goods_id: goodsId, goods_sku_id: '' }, 1 - Number(before.spec!.stock_num))
    expect((await call(app, 'goods_detail', { goods_id: goodsId })).data.spec!.stock_num).toBe(1)
    await app.db
      .updateTable('goods_images')
      .set({ url: '/media/frame/new.svg' })
      .where('goods_id', '=', goodsId)
      .where('sort', '=', 1)
      .execute()
    await goodsChanged(app.db, [goodsId])
    const after = (await call(app, 'goods_detail', { goods_id: goodsId })).data
    expect(after.detail.images[0]).toBe('/media/frame/new.svg')
    expect(after.detail.images.slice(1)).toEqual(before.detail.images.slice(1))
  })

  it.runIf(ENGINE === 'postgres')(
    'another instance stops showing a product the moment one takes it off the shelf',
    async () => {
      const [a, b] = await buildInstances(2)
      const [atA, atB] = await Promise.all([listen(a!), listen(b!)])
      expect((await callAt(atB, 'goods_detail', { goods_id: 3 })).code).toBe(1)
      await offShelf(a!, 3)
      expect(await callAt(atB, 'goods_detail', { goods_id: 3 })).toEqual({ code: 0, msg: GONE_MSG })
      expect(await callAt(atA, 'goods_detail', { goods_id: 3 })).toEqual({ code: 0, msg: GONE_MSG })
    },
  )
})

describe('getUserAppraise', () => {
  const reviewed = sql<{
    id: number
  }>`SELECT goods_id AS id FROM reviews GROUP BY goods_id HAVING COUNT(*) >= 5 ORDER BY goods_id LIMIT 1`

  it('pages the reviews newest first with their pictures and the total', async () => {
    const app = await build()
    const goodsId = await firstId(app, reviewed)
    const { total } = await app.db
      .selectFrom('reviews')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('goods_id', '=', goodsId)
      .executeTakeFirstOrThrow()
    const first = await call(app, 'getUserAppraise', { goods_id: goodsId, type: 4, page: 1, page_size: 4 })
    const second = await call(app, 'getUserAppraise', { goods_id: goodsId, type: 4, page: 2, page_size: 4 })
    expect(first.data.listdata.total).toBe(total)
    expect(first.data.listdata.data).toHaveLength(4)
    expect(second.data.listdata.data).toHaveLength(total - 4)
    const times = [...first.data.listdata.data, ...second.data.listdata.data].map(
      (r: { createtime: string }) => r.createtime,
    )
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
    const goodsId = await firstId(app, reviewed)
    await app.db.updateTable('reviews').set({ is_anonymous: 1 }).where('goods_id', '=', goodsId).execute()
    const res = await call(app, 'getUserAppraise', { goods_id: goodsId, type: 1, page: 1, page_size: 50 })
    const withPictures = await firstRow(
      app,
      sql<{
        n: number
      }>`SELECT COUNT(DISTINCT r.id) AS n FROM reviews r JOIN review_images i ON i.review_id = r.id WHERE r.goods_id = ${goodsId}`,
    )
    expect(res.data.listdata.total).toBe(Number(withPictures.n))
    for (const review of res.data.listdata.data) {
      expect(review.images.length).toBeGreaterThan(0)
      expect(review.user).toEqual({ avatar: '', username: ANONYMOUS_NAME })
    }
  })

  it('answers an empty page for a product without reviews', async () => {
    const app = await build()
    const goodsId = await firstId(
      app,
      sql`SELECT id FROM goods WHERE id NOT IN (SELECT goods_id FROM reviews) ORDER BY id LIMIT 1`,
    )
    expect(
      (await call(app, 'getUserAppraise', { goods_id: goodsId, type: 4, page: 1, page_size: 10 })).data.listdata,
    ).toEqual({ data: [], total: 0 })
  })
})

describe('updateUsersCollect', () => {
  it('needs a login', async () => {
    const app = await build()
    expect(await call(app, 'updateUsersCollect', { goods_id: 1, collect_type: 1 })).toEqual({
      code: 401,
      msg: '请登录后操作',
    })
  })

  it('adds once however often it is repeated, then removes', async () => {
    const app = await build()
    const token = await demoToken(app)
    const goodsId = await firstId(
      app,
      sql`SELECT id FROM goods WHERE id NOT IN (SELECT goods_id FROM favourites WHERE user_id = ${DEMO_USER_ID}) ORDER BY id LIMIT 1`,
    )
    const adds = await Promise.all(
      [1, 2].map(() => call(app, 'updateUsersCollect', { goods_id: goodsId, collect_type: 1 }, token)),
    )
    expect(adds.map((r) => [r.code, r.msg, r.data.collect_status])).toEqual([
      [1, '收藏成功', 1],
      [1, '收藏成功', 1],
    ])
    expect(await favourites(app, goodsId)).toBe(1)
    const removed = await call(app, 'updateUsersCollect', { goods_id: goodsId, collect_type: 2 }, token)
    expect([removed.code, removed.msg, removed.data.collect_status]).toEqual([1, '已取消收藏', 0])
    expect(await favourites(app, goodsId)).toBe(0)
  })

  it('removes but never adds a product taken off the shelf', async () => {
    const app = await build()
    const token = await demoToken(app)
    const favourite = await firstId(
      app,
      sql`SELECT goods_id AS id FROM favourites WHERE user_id = ${DEMO_USER_ID} ORDER BY goods_id LIMIT 1`,
    )
    await offShelf(app, favourite, 3)
    expect((await call(app, 'updateUsersCollect', { goods_id: 3, collect_type: 1 }, token)).msg).toBe(GONE_MSG)
    expect((await call(app, 'updateUsersCollect', { goods_id: favourite, collect_type: 2 }, token)).code).toBe(1)
    expect(await favourites(app, favourite)).toBe(0)
  })

  it.runIf(ENGINE === 'postgres')('keeps one favourite when two instances add it at the same moment', async () => {
    const apps = await buildInstances(2)
    const addresses = await Promise.all(apps.map(listen))
    const token = await demoToken(apps[0]!)
    const goodsId = await firstId(
      apps[0]!,
      sql`SELECT id FROM goods WHERE id NOT IN (SELECT goods_id FROM favourites WHERE user_id = ${DEMO_USER_ID}) ORDER BY id LIMIT 1`,
    )
    const adds = await Promise.all(
      addresses.flatMap((address) =>
        [1, 2, 3].map(() => callAt(address, 'updateUsersCollect', { goods_id: goodsId, collect_type: 1 }, token)),
      ),
    )
    expect(new Set(adds.map((r) => `${r.code} ${r.msg}`))).toEqual(new Set(['1 收藏成功']))
    expect(await favourites(apps[0]!, goodsId)).toBe(1)
  })
})

describe('bad input', () => {
  it.each([
    ['goods_detail', {}, '商品不能为空'],
    ['goods_detail', { goods_id: 'abc' }, '商品无效'],
    ['goods_detail', { goods_id: -1 }, '商品无效'],
    ['getUserAppraise', { goods_id: 1, type: 7, page: 1, page_size: 4 }, '评价类型取值无效'],
    ['getUserAppraise', { goods_id: 1, type: 4, page: 0, page_size: 4 }, '页码不能小于1'],
    ['getUserAppraise', { goods_id: 1, type: 4, page: 1, page_size: 500 }, '每页数量不能大于50'],
    ['updateUsersCollect', { goods_id: 1 }, '收藏类型不能为空'],
    ['updateUsersCollect', { goods_id: 1, collect_type: 3 }, '收藏类型取值无效'],
    ['updateUsersCollect', { goods_id: '1 OR 1=1', collect_type: 1 }, '商品无效'],
  ] as const)('%s %j answers "%s"', async (key, fields, msg) => {
    const app = await build()
    expect(await callUnchecked(app, key, fields, await demoToken(app))).toEqual({ code: 0, msg })
  })
})
