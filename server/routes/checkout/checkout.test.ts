/*
 * Exercises the cart, order, coupon, address, invoice and payment endpoints against a freshly
 * built app in each test. Fixtures or direct inserts prepare the state, requests go through the
 * API, and the tables are then read to confirm what a success or a refusal left behind. Most
 * groups send their requests through one app; the last one runs only on PostgreSQL and fires
 * parallel requests at two instances, to show that limits, stock and payments hold when requests
 * race.
 */
import { describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { ENGINE, build, buildInstances, call, callAt, callUnchecked, demoToken, listen } from '../../test/helper'
import { goodsOnShelf, heldCoupon, newShopper } from '../../test/fixtures'
import { nowSeconds } from '../../services/format'
import { DEMO_USER_ID } from '../../seed'
import type { AddressFields } from '@contract/contract/checkout'
import type { RequestOf } from '@contract/contract'
import { closeOverdueOrders, sweepOverdueOrders } from './release-rules'
import { OrderStatus } from '@contract/contract/orders'
import { HELD_LIMIT_MSG, MAX_UNPAID_ORDERS, TOO_MANY_UNPAID_MSG, placeOrder } from './order-rules'
import { PaymentStatus, UserCouponStatus } from '../../states'

/**
 * Takes the first SKU row it finds for the goods, so it suits goods with a single SKU, as these
 * tests use. It throws when there is none.
 */
const stockOf = async (app: FastifyInstance, goodsId: number) =>
  (await app.db.selectFrom('goods_skus').select('stock').where('goods_id', '=', goodsId).executeTakeFirstOrThrow())
    .stock

const orderRow = (app: FastifyInstance, orderId: number) =>
  app.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()

const couponOf = (app: FastifyInstance, userCouponId: number) =>
  app.db
    .selectFrom('user_coupons')
    .select(['status', 'order_id'])
    .where('id', '=', userCouponId)
    .executeTakeFirstOrThrow()

/**
 * Moves only the deadline, to one second ago. The order stays unpaid in the table until a request
 * or a sweep closes it.
 */
const makeOverdue = (app: FastifyInstance, orderId: number) =>
  app.db
    .updateTable('orders')
    .set({ pay_deadline_at: nowSeconds() - 1 })
    .where('id', '=', orderId)
    .execute()

/**
 * Writes the row directly, with the region already split into its three columns, so it needs only
 * a user id and no token. It does not clear an earlier default mark, so it is called once per new
 * shopper.
 */
async function addressFor(app: FastifyInstance, userId: number) {
  const address = {
    user_id: userId,
    name: '李四',
    phone: '13912345678',
    province: '广东省',
    city: '深圳市',
    region: '南山区',
    detail: '1号',
    is_default: 1,
    created_at: 0,
  }
  return (await app.db.insertInto('addresses').values(address).returning('id').executeTakeFirstOrThrow()).id
}

/** `count` unpaid orders of one line each (one unit of the goods), long overdue. */
async function overdueOrders(app: FastifyInstance, userId: number, goodsId: number, count: number, tag = 'backlog') {
  const ids: number[] = []
  // Inserts in chunks because each order binds 14 values: 12,000 rows in one statement would need
  // 168,000 parameters, more than SQLite or PostgreSQL accepts. A count of 1,200 gives chunks of
  // 500, 500 and 200.
  for (let from = 0; from < count; from += 500) {
    const orders = Array.from({ length: Math.min(500, count - from) }, (_, i) => ({
      user_id: userId,
      order_no: `${tag}-${from + i}`,
      status: OrderStatus.unpaid,
      total_num: 1,
      total_price_cents: 100,
      pay_price_cents: 100,
      receiver_name: '李四',
      receiver_phone: '13912345678',
      province: '广东省',
      city: '深圳市',
      region: '南山区',
      address_detail: '1号',
      pay_deadline_at: 1,
      created_at: 0,
    }))
    // The returned ids link each order to its single goods line in the next insert. Stock is not
    // reduced here, so callers start the goods at 0 and can read the number of closed orders from
    // the stock afterwards.
    const added = await app.db.insertInto('orders').values(orders).returning('id').execute()
    const lines = added.map((o) => ({
      order_id: o.id,
      goods_id: goodsId,
      goods_sku_id: '',
      goods_name: '测试镜框',
      goods_price_cents: 100,
      total_num: 1,
    }))
    await app.db.insertInto('order_goods').values(lines).execute()
    ids.push(...added.map((o) => o.id))
  }
  return ids
}

async function addAddress(app: FastifyInstance, token: string, over: Partial<AddressFields> = {}) {
  await call(
    app,
    'adressAdd',
    { name: '李四', phone: '13912345678', region: '广东省,深圳市,南山区', detail: '科技园1号', is_default: 1, ...over },
    token,
  )
  // The first entry is the new address only because the list puts the default one first and this
  // helper adds a default by default. An override with is_default 0 could return a different
  // address.
  const list = (await call(app, 'adressLists', undefined, token)).data.list
  return list[0]!.address_id
}

async function placeBuyNow(
  app: FastifyInstance,
  token: string,
  goodsId: number,
  extra: Partial<RequestOf<'makeOrder'>> = {},
) {
  // Every call adds a fresh default address before ordering. The extra fields are spread last, so
  // a test can replace the quantity, coupon or invoice of the standard one-unit order.
  const address_id = await addAddress(app, token)
  return call(
    app,
    'makeOrder',
    {
      goods_id: goodsId,
      goods_num: 1,
      goods_sku_id: '',
      remark: '',
      address_id,
      user_coupon_id: '',
      bill_id: '',
      ...extra,
    },
    token,
  )
}

describe('cart', () => {
  it('adds, lists, changes and deletes lines of the shopper', async () => {
    const app = await build()
    const token = await demoToken(app)
    const goodsId = await goodsOnShelf(app)
    expect((await call(app, 'cartAdd', { goods_id: goodsId, goods_num: 2, goods_sku_id: '' }, token)).msg).toBe(
      '加入购物车成功',
    )
    // The id and count are sent as strings here to show that numeric text is accepted. The count
    // joins the existing line, so 2 + 1 reads back as 3.
    await call(app, 'cartAdd', { goods_id: String(goodsId), goods_num: '1', goods_sku_id: '' }, token)
    let list = (await call(app, 'getlists', undefined, token)).data.goods_list
    expect(list[0]).toMatchObject({
      goods_id: goodsId,
      goods_sku_id: '',
      goods_name: '测试镜框',
      goods_price: '19.90',
      total_num: 3,
    })

    // Changing sets the count outright: the line goes from 3 to 7, not to 10.
    expect((await call(app, 'changeCount', { goods_id: goodsId, goods_sku_id: '', goods_num: 7 }, token)).code).toBe(1)
    list = (await call(app, 'getlists', undefined, token)).data.goods_list
    expect(list[0]!.total_num).toBe(7)

    // Compares with the earlier length instead of zero, so the test does not depend on the demo
    // shopper's cart starting out empty.
    const before = list.length
    const del = await call(app, 'multiDelete', { goods_id: [goodsId], goods_sku_id: [''] }, token)
    expect(del).toMatchObject({ code: 1, msg: '删除成功' })
    expect((await call(app, 'getlists', undefined, token)).data.goods_list).toHaveLength(before - 1)
  })

  // Each row isolates one limit. With 200 in stock, 99 + 1 breaks only the line limit; with 10 in
  // stock, 10 + 1 breaks only the stock.
  it.each([
    ['a line beyond 99', 200, 99, '该商品在购物车中最多99件'],
    ['more than the stock', 10, 10, '库存不足'],
  ])('refuses adding %s to a line', async (_name, stock, first, msg) => {
    const app = await build()
    const token = await demoToken(app)
    const goodsId = await goodsOnShelf(app, { stock })
    expect((await call(app, 'cartAdd', { goods_id: goodsId, goods_sku_id: '', goods_num: first }, token)).code).toBe(1)
    expect(await call(app, 'cartAdd', { goods_id: goodsId, goods_sku_id: '', goods_num: 1 }, token)).toEqual({
      code: 0,
      msg,
    })
  })

  // The rows also pin the order of the checks. Goods 999999 is reported as missing when added but
  // as not in the cart when changed, because changing looks for the cart line first. A count of
  // 100 is refused by the field rules before the unknown SKU is looked up.
  it.each([
    ['cartAdd', { goods_id: '', goods_num: 1 }, '商品不能为空'],
    ['cartAdd', { goods_id: 1, goods_num: 0 }, '购买数量不能小于1'],
    ['cartAdd', { goods_id: 1, goods_num: 'x' }, '购买数量必须是整数'],
    ['cartAdd', { goods_id: 999999, goods_num: 1, goods_sku_id: '' }, '商品不存在或已下架'],
    ['changeCount', { goods_id: 1, goods_sku_id: 'nope', goods_num: 100 }, '购买数量不能大于99'],
    ['changeCount', { goods_id: 999999, goods_sku_id: '', goods_num: 2 }, '商品已不在购物车'],
    ['multiDelete', { goods_id: [], goods_sku_id: [] }, '请选择要删除的商品'],
    ['multiDelete', { goods_id: [1, 2], goods_sku_id: [''] }, '商品与规格数目不一致'],
    ['multiDelete', { goods_id: 'oops', goods_sku_id: [] }, '商品格式不正确'],
  ] as const)('%s refuses %j with "%s"', async (key, body, msg) => {
    const app = await build()
    // Several of these bodies do not fit the endpoint's declared request type, which is why they
    // go through the unchecked call.
    expect(await callUnchecked(app, key, body, await demoToken(app))).toEqual({ code: 0, msg })
  })

  it.each([
    'cartAdd',
    'getlists',
    'changeCount',
    'multiDelete',
    'preOrder',
    'makeOrder',
    'adressLists',
    'addBill',
    'goPay',
    'alipay',
  ] as const)('%s needs a login', async (key) => {
    const app = await build()
    // The body is empty on purpose: the login answer must come before any complaint about missing
    // fields.
    expect(await call(app, key, {})).toEqual({ code: 401, msg: '请登录后操作' })
  })
})

describe('pricing and placing orders', () => {
  it('prices a buy-now preview with freight and the default address', async () => {
    const app = await build()
    const token = await demoToken(app)
    const goodsId = await goodsOnShelf(app, { price: 1990, fare: 800 })
    const res = await call(app, 'buyNow', { goods_id: goodsId, goods_num: 2, goods_sku_id: '' }, token)
    // Two units at 1990 cents make 39.80, and freight of 800 is added once for the order, not per
    // unit, giving 47.80. No address is added in this test, so the one shown is the default the
    // demo shopper already has.
    expect(res.data).toMatchObject({
      order_total_num: 2,
      order_total_price: '39.80',
      order_pay_price: '47.80',
      fare: '快递 ¥8.00',
      exist_address: { isdefault: 1, Area: { province: '广东省' } },
    })
    expect(res.data.goods_list[0]).toMatchObject({ goods_name: '测试镜框', goods_price: '19.90', total_num: 2 })
  })

  it('takes stock in the order and never below zero', async () => {
    const app = await build()
    const token = await demoToken(app)
    const goodsId = await goodsOnShelf(app, { stock: 1 })
    const first = await placeBuyNow(app, token, goodsId)
    expect(first).toMatchObject({ code: 1, msg: '下单成功', data: { id: expect.any(Number) } })
    // The only unit went to the first order, so the second is refused and the stock stays at 0
    // instead of reaching -1.
    expect(await placeBuyNow(app, token, goodsId)).toEqual({ code: 0, msg: '很抱歉，商品库存不足' })
    expect(await stockOf(app, goodsId)).toBe(0)
    expect(await orderRow(app, first.data.id)).toMatchObject({
      status: 1,
      pay_price_cents: 1990,
      receiver_name: '李四',
    })
  })

  it('answers a placement repeated with its Idempotency-Key with the first order, however many arrive at once', async () => {
    const app = await build()
    const token = await demoToken(app)
    const goodsId = await goodsOnShelf(app, { stock: 5 })
    const address_id = await addAddress(app, token)
    // A real listening server is used so that the test can set the idempotency header itself and
    // send several requests at once.
    const address = await listen(app)
    const place = (key: string) =>
      fetch(`${address}/api/v1/order/makeOrder`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token, 'idempotency-key': key },
        body: JSON.stringify({
          goods_id: goodsId,
          goods_num: 1,
          goods_sku_id: '',
          remark: '',
          address_id,
          user_coupon_id: '',
          bill_id: '',
        }),
      }).then((r) => r.json() as Promise<{ code: number; data: { id: number } }>)
    // Four simultaneous requests with one key must all answer the same order id and take a single
    // unit, 5 to 4. The new key further down is a separate order and takes the stock to 3.
    const repeats = await Promise.all([place('tap-1'), place('tap-1'), place('tap-1'), place('tap-1')])
    expect(new Set(repeats.map((r) => r.data.id)).size).toBe(1)
    expect(await stockOf(app, goodsId)).toBe(4)
    const another = await place('tap-2')
    expect(another.data.id).not.toBe(repeats[0]!.data.id)
    expect(await stockOf(app, goodsId)).toBe(3)
  })

  it('orders the chosen cart lines once and takes them out of the cart', async () => {
    const app = await build()
    const token = await demoToken(app)
    const goodsId = await goodsOnShelf(app)
    await call(app, 'cartAdd', { goods_id: goodsId, goods_num: 2, goods_sku_id: '' }, token)
    // The chosen lines travel as a JSON string inside the body, not as an array.
    const goods_attr_list = JSON.stringify([{ goods_id: goodsId, goods_num: 2, goods_sku_id: '' }])
    // Two units at the fixture's default price of 19.90 come to 39.80, with no freight added.
    expect((await call(app, 'preOrder', { goods_attr_list }, token)).data.order_pay_price).toBe('39.80')
    const address_id = await addAddress(app, token)
    const order = { goods_attr_list, address_id, remark: '周末送', user_coupon_id: '' }
    expect((await call(app, 'makeCartOrder', order, token)).code).toBe(1)
    expect(await stockOf(app, goodsId)).toBe(8)
    expect((await call(app, 'getlists', undefined, token)).data.goods_list.some((l) => l.goods_id === goodsId)).toBe(
      false,
    )
    // The identical request carries no idempotency key. It is refused because the first order
    // already removed the line from the cart, so the stock stays at 8 and is not reduced to 6.
    expect(await call(app, 'makeCartOrder', order, token)).toEqual({ code: 0, msg: '商品已不在购物车' })
    expect(await stockOf(app, goodsId)).toBe(8)
  })

  it('attaches an invoice request to one order only', async () => {
    const app = await build()
    const token = await demoToken(app)
    const goodsId = await goodsOnShelf(app)
    await call(app, 'cartAdd', { goods_id: goodsId, goods_num: 1, goods_sku_id: '' }, token)
    // The answer's data is the bare invoice id, not an object holding it.
    const bill_id = (await call(app, 'addBill', { type: 1 }, token)).data
    const address_id = await addAddress(app, token)
    const goods_attr_list = JSON.stringify([{ goods_id: goodsId, goods_num: 1, goods_sku_id: '' }])
    const placed = await call(
      app,
      'makeCartOrder',
      { goods_attr_list, address_id, remark: '', user_coupon_id: '', bill_id },
      token,
    )
    expect((await orderRow(app, placed.data.id)).bill_id).toBe(bill_id)
    // An invoice request belongs to at most one order, so the same shopper cannot reuse it.
    expect(await placeBuyNow(app, token, goodsId, { bill_id })).toEqual({
      code: 0,
      msg: '该发票信息已用于其他订单，请重新填写',
    })
    // For another shopper the answer is that the invoice does not exist, not that it has been
    // used, so ownership is decided before use.
    expect(await placeBuyNow(app, (await newShopper(app)).token, goodsId, { bill_id })).toEqual({
      code: 0,
      msg: '发票信息不存在',
    })
  })

  it('refuses the cart price of goods beyond the stock with the cart wording', async () => {
    const app = await build()
    const token = await demoToken(app)
    const goodsId = await goodsOnShelf(app, { stock: 3 })
    await call(app, 'cartAdd', { goods_id: goodsId, goods_num: 3, goods_sku_id: '' }, token)
    // The stock is lowered directly in the table, because adding to the cart would already refuse
    // 3 units with only 2 in stock. This leaves a valid cart line that has since become too large.
    await app.db.updateTable('goods_skus').set({ stock: 2 }).where('goods_id', '=', goodsId).execute()
    const goods_attr_list = JSON.stringify([{ goods_id: goodsId, goods_num: 3, goods_sku_id: '' }])
    const address_id = await addAddress(app, token)
    expect(
      await call(app, 'makeCartOrder', { goods_attr_list, address_id, remark: '', user_coupon_id: '' }, token),
    ).toEqual({
      code: 0,
      msg: '很抱歉,商品库存不足',
    })
    expect(await stockOf(app, goodsId)).toBe(2)
  })

  // An unknown SKU is answered differently by route: the cart preview looks for the line in the
  // cart first, while buy-now has no cart and reports that the specification does not exist.
  it.each([
    ['makeOrder', { goods_id: 1, goods_num: 1, goods_sku_id: '', address_id: '' }, '请选择地址'],
    ['makeOrder', { goods_id: 1, goods_num: 1, goods_sku_id: '', address_id: 999 }, '收货地址不存在'],
    ['preOrder', { goods_attr_list: 'not json' }, '商品列表格式不正确'],
    ['preOrder', { goods_attr_list: '[]' }, '商品列表至少需要1项'],
    ['preOrder', { goods_attr_list: '[{"goods_id":1,"goods_num":1,"goods_sku_id":"none"}]' }, '商品已不在购物车'],
    ['buyNow', { goods_id: 1, goods_num: 1, goods_sku_id: 'none' }, '商品规格不存在'],
  ] as const)('%s refuses %j', async (key, body, msg) => {
    const app = await build()
    expect(await callUnchecked(app, key, body, await demoToken(app))).toEqual({ code: 0, msg })
  })
})

describe('limits on orders', () => {
  it('merges repeated cart lines before the line limit: three lines of 99 are not one of 297', async () => {
    const app = await build()
    const { id, token } = await newShopper(app)
    const goodsId = await goodsOnShelf(app, { stock: 1000 })
    // The cart holds one line of 99, inserted directly. The stock of 1000 would cover 3 x 99 =
    // 297, so the refusal below can come only from the limit per product.
    await app.db
      .insertInto('cart_items')
      .values({ user_id: id, goods_id: goodsId, goods_sku_id: '', goods_num: 99, created_at: 0 })
      .execute()
    const address_id = await addAddress(app, token)
    const line = { goods_id: goodsId, goods_num: 99, goods_sku_id: '' }
    const goods_attr_list = JSON.stringify([line, line, line])
    const msg = '同一商品每单最多购买99件'
    // The preview and the placement must refuse alike; otherwise a shopper would be shown a price
    // for an order that cannot be placed.
    expect(await call(app, 'preOrder', { goods_attr_list }, token)).toEqual({ code: 0, msg })
    expect(
      await call(
        app,
        'makeCartOrder',
        { goods_attr_list, address_id, remark: '', user_coupon_id: '', bill_id: '' },
        token,
      ),
    ).toEqual({ code: 0, msg })
    expect(await stockOf(app, goodsId)).toBe(1000)
    // The same line sent once is accepted, which shows that the repetition caused the refusal and
    // not the count of 99 itself.
    expect(
      (
        await call(
          app,
          'makeCartOrder',
          { goods_attr_list: JSON.stringify([line]), address_id, remark: '', user_coupon_id: '', bill_id: '' },
          token,
        )
      ).code,
    ).toBe(1)
  })

  it('caps the unpaid orders one shopper holds; a cancelled or overdue one frees a place', async () => {
    const app = await build()
    const { token } = await newShopper(app)
    const goodsId = await goodsOnShelf(app, { stock: 100 })
    const placed: number[] = []
    // Fills the cap exactly, so the next order is the first one over it. The stock check after it
    // shows that the refused order took no unit.
    for (let i = 0; i < MAX_UNPAID_ORDERS; i++) placed.push((await placeBuyNow(app, token, goodsId)).data.id)
    expect(await placeBuyNow(app, token, goodsId)).toEqual({ code: 0, msg: TOO_MANY_UNPAID_MSG })
    expect(await stockOf(app, goodsId)).toBe(100 - MAX_UNPAID_ORDERS)
    expect((await call(app, 'cancelOrder', { order_id: placed[0]! }, token)).code).toBe(1)
    expect((await placeBuyNow(app, token, goodsId)).code).toBe(1)
    // No sweep is started here: placing the next order must itself stop counting an order whose
    // deadline has passed.
    await makeOverdue(app, placed[1]!)
    expect((await placeBuyNow(app, token, goodsId)).code).toBe(1)
  })

  it('lets a shopper hold at most 99 of one SKU unpaid, over all their orders', async () => {
    const app = await build()
    const { token } = await newShopper(app)
    const goodsId = await goodsOnShelf(app, { stock: 1000 })
    expect((await placeBuyNow(app, token, goodsId, { goods_num: 60 })).code).toBe(1)
    // Each order is within 99 on its own, so only the sum over unpaid orders can refuse: 60 + 40 =
    // 100 is too many, while 60 + 39 = 99 just fits.
    expect(await placeBuyNow(app, token, goodsId, { goods_num: 40 })).toEqual({ code: 0, msg: HELD_LIMIT_MSG })
    expect((await placeBuyNow(app, token, goodsId, { goods_num: 39 })).code).toBe(1)
    expect(await stockOf(app, goodsId)).toBe(1000 - 99)
  })

  it('gives every order its own number, however many are placed in one second', async () => {
    const app = await build()
    const { id } = await newShopper(app, { mobile: '13700000001' })
    const goodsId = await goodsOnShelf(app, { stock: 10_000 })
    const user = { id, mobile: '13700000001', nickname: '', avatar: '' }
    const addressId = await addressFor(app, id)
    // Freezes the clock so that all the orders fall within one second. 08:00:00 UTC appears as
    // 16:00:00 in the expected number, so the time part is written at UTC+8.
    vi.spyOn(Date, 'now').mockReturnValue(Date.parse('2026-03-01T08:00:00Z'))
    try {
      for (let i = 0; i < 4000; i++) {
        // Calls the rule directly instead of going through HTTP, with a hand-built user, since
        // 4,000 orders are needed.
        const orderId = await placeOrder(app.db, app.settings, user, {
          lines: [{ goods_id: goodsId, goods_num: 1, goods_sku_id: '' }],
          addressId,
          remark: '',
          userCouponId: null,
          billId: null,
          fromCart: false,
        })
        // Moves each order out of the unpaid state at once; otherwise the cap on unpaid orders and
        // the limit of 99 held units would stop the loop early.
        await app.db.updateTable('orders').set({ status: OrderStatus.toShip }).where('id', '=', orderId).execute()
      }
    } finally {
      // Restored even when an order fails, so that the frozen clock does not leak into later
      // tests.
      vi.restoreAllMocks()
    }
    const numbers = await app.db.selectFrom('orders').select('order_no').where('user_id', '=', id).execute()
    expect(numbers).toHaveLength(4000)
    // Fourteen digits of date and time are followed by at least six more, which must tell apart
    // the orders of one second.
    expect(numbers.every((n) => /^20260301160000\d{6,}$/.test(n.order_no))).toBe(true)
  }, 120_000)

  it('sweeps a backlog of overdue orders in batches, answering requests in between', async () => {
    const app = await build()
    const { id } = await newShopper(app)
    // Starting from zero makes the final stock equal to the number of orders closed, since each
    // holds one unit.
    const goodsId = await goodsOnShelf(app, { stock: 0 })
    const backlog = 12_000
    await overdueOrders(app, id, goodsId, backlog)
    const events: string[] = []
    // The sweep is started but not awaited, so the request on the next line competes with it. The
    // event order then proves the point: a sweep that did not yield between batches would be
    // logged before the answer.
    const sweep = sweepOverdueOrders(app.db, nowSeconds()).then((n) => events.push(`swept ${n}`))
    const answer = call(app, 'getUserAgreement').then(() => events.push('answered'))
    await Promise.all([sweep, answer])
    expect(events).toEqual(['answered', `swept ${backlog}`])
    expect(await stockOf(app, goodsId)).toBe(backlog)
  })
})

describe('coupons on an order', () => {
  it('takes the coupon off the pay price and lets it serve one order only', async () => {
    const app = await build()
    const token = await demoToken(app)
    const goodsId = await goodsOnShelf(app, { price: 5000, fare: 500 })
    const coupon = await heldCoupon(app, DEMO_USER_ID, { price: 1000, min: 3000 })
    const first = await placeBuyNow(app, token, goodsId, { user_coupon_id: coupon })
    // 5000 for the goods plus 500 freight less the 1000 coupon gives 4500. The goods alone reach
    // the coupon's minimum of 3000.
    expect(await orderRow(app, first.data.id)).toMatchObject({ coupon_price_cents: 1000, pay_price_cents: 4500 })
    expect(await placeBuyNow(app, token, goodsId, { user_coupon_id: coupon })).toEqual({ code: 0, msg: '优惠券已使用' })
    // Only the first order took a unit, 10 to 9; the one refused over the coupon left the stock
    // alone.
    expect(await stockOf(app, goodsId)).toBe(9)
  })

  it('never deducts more than the goods it applies to', async () => {
    const app = await build()
    const token = await demoToken(app)
    const goodsId = await goodsOnShelf(app, { price: 500, fare: 800 })
    const coupon = await heldCoupon(app, DEMO_USER_ID, { price: 2000 })
    const res = await placeBuyNow(app, token, goodsId, { user_coupon_id: coupon })
    // The coupon of 2000 is cut down to the 500 the goods cost, so the freight of 800 is still
    // due. Deducting from the whole 1300 would have brought the price to 0.
    expect((await orderRow(app, res.data.id)).pay_price_cents).toBe(800)
  })

  // Each template breaks a single condition for goods priced at 5000, for instance a minimum of
  // 9900. The dates lie far in the past or future, so the cases do not depend on the day the tests
  // run.
  it.each([
    ['below its threshold', { price: 500, min: 9900 }, '未满足优惠券使用条件'],
    ['for other goods', { price: 500, goods_id: 1 }, '该优惠券不适用于所选商品'],
    ['expired', { price: 500, end: '2001-01-01' }, '优惠券已过期'],
    ['not yet valid', { price: 500, begin: '2999-01-01' }, '优惠券尚未到使用时间'],
  ])('refuses a coupon %s and leaves the stock', async (_name, template, msg) => {
    const app = await build()
    const token = await demoToken(app)
    const goodsId = await goodsOnShelf(app, { price: 5000 })
    const coupon = await heldCoupon(app, DEMO_USER_ID, template)
    expect(await placeBuyNow(app, token, goodsId, { user_coupon_id: coupon })).toEqual({ code: 0, msg })
    expect(await stockOf(app, goodsId)).toBe(10)
  })

  it("refuses another shopper's coupon", async () => {
    const app = await build()
    const other = await newShopper(app)
    const coupon = await heldCoupon(app, DEMO_USER_ID, { price: 100 })
    // The coupon is real and unused but held by the demo shopper, so anyone else is told that it
    // does not exist.
    expect(await placeBuyNow(app, other.token, await goodsOnShelf(app), { user_coupon_id: coupon })).toEqual({
      code: 0,
      msg: '优惠券不存在',
    })
  })
})

describe('addresses', () => {
  it('keeps one default address and answers the records the pages read', async () => {
    const app = await build()
    const token = await demoToken(app)
    const added = await call(
      app,
      'adressAdd',
      { name: '张三', phone: '13511112222', region: '浙江省,杭州市,西湖区', detail: '文三路1号', is_default: 1 },
      token,
    )
    expect(added.msg).toBe('添加成功')
    const list = (await call(app, 'adressLists', undefined, token)).data.list
    // The demo shopper already has a default address, so a single mark here means that adding the
    // new one took it from the old one.
    expect(list.filter((a) => a.isdefault === 1)).toHaveLength(1)
    expect(list[0]).toEqual({
      address_id: added.data.id,
      name: '张三',
      phone: '13511112222',
      Area: { province: '浙江省', city: '杭州市', region: '西湖区' },
      detail: '文三路1号',
      isdefault: 1,
    })
    // The edit replaces every field, including the region, which is split again. Setting
    // is_default to 0 removes the mark from this address.
    const edit = {
      id: added.data.id,
      name: '张三丰',
      phone: '13511112222',
      region: '北京市,北京市,朝阳区',
      detail: '建国路',
      is_default: 0,
    }
    expect((await call(app, 'adressEdit', edit, token)).code).toBe(1)
    expect((await call(app, 'adressDetail', { id: added.data.id }, token)).data.detail).toMatchObject({
      name: '张三丰',
      isdefault: 0,
      Area: { city: '北京市' },
    })
    expect((await call(app, 'adressDel', { id: added.data.id }, token)).msg).toBe('删除成功')
    expect((await call(app, 'adressDetail', { id: added.data.id }, token)).msg).toBe('收货地址不存在')
  })

  it("keeps another shopper's addresses out of reach", async () => {
    const app = await build()
    const other = await newShopper(app)
    const mine = (await call(app, 'adressLists', undefined, await demoToken(app))).data.list[0]!.address_id
    for (const key of ['adressDetail', 'adressDel'] as const) {
      expect(await call(app, key, { id: mine }, other.token)).toEqual({ code: 0, msg: '收货地址不存在' })
    }
    // The body is valid, down to a region with three parts, so the refusal can come only from the
    // address belonging to someone else.
    const edit = { id: mine, name: 'x', phone: '13511112222', region: 'a,b,c', detail: 'd', is_default: 1 }
    expect((await call(app, 'adressEdit', edit, other.token)).msg).toBe('收货地址不存在')
  })

  it.each([
    [{ name: '' }, '姓名不能为空'],
    [{ phone: '12345678901' }, '手机号码格式不正确'],
    [{ region: '广东省,深圳市' }, '地址区域格式不正确'],
    [{ detail: '' }, '详细地址不能为空'],
    [{ is_default: 3 }, '默认地址取值无效'],
  ])('refuses %j', async (over, msg) => {
    const app = await build()
    // A complete valid address with one field overridden per case, so each message is tied to that
    // field.
    const body = {
      name: '张三',
      phone: '13511112222',
      region: '浙江省,杭州市,西湖区',
      detail: '文三路1号',
      is_default: 0,
      ...over,
    }
    expect(await call(app, 'adressAdd', body, await demoToken(app))).toEqual({ code: 0, msg })
  })
})

describe('invoice requests', () => {
  it('stores a person and an organisation, "选填" as nothing given', async () => {
    const app = await build()
    const token = await demoToken(app)
    const person = await call(app, 'addBill', { type: 1 }, token)
    expect(person).toMatchObject({ code: 1, data: expect.any(Number) })
    const org = await call(
      app,
      'addBill',
      {
        type: 2,
        head: '眼镜科技',
        tax_number: '91440300MA5ABCDE1X',
        bank: '选填',
        bank_number: '选填',
        company_address: '选填',
        company_phone: '选填',
      },
      token,
    )
    // Reads the stored row, because the answer holds only the id. The placeholder text must have
    // become an empty string in the columns checked here.
    const row = await app.db
      .selectFrom('invoices')
      .select(['type', 'head', 'bank', 'company_phone'])
      .where('id', '=', org.data)
      .executeTakeFirst()
    expect(row).toEqual({ type: 2, head: '眼镜科技', bank: '', company_phone: '' })
    expect(org.data).not.toBe(person.data)
  })

  // Tax numbers may have 15, 17, 18 or 20 characters, digits or capital letters. Sixteen digits
  // therefore fail on length, and the 15-character one fails on its lowercase letter. The title
  // fails on its Latin letter.
  it.each([
    [{ type: 3 }, '抬头类型取值无效'],
    [{ type: 2, head: '', tax_number: '123456789012345' }, '发票抬头不能为空'],
    [{ type: 2, head: '眼镜A', tax_number: '123456789012345' }, '发票抬头格式不正确'],
    [{ type: 2, head: '眼镜科技', tax_number: '1234567890123456' }, '税号格式不正确'],
    [{ type: 2, head: '眼镜科技', tax_number: '12345678901234a' }, '税号格式不正确'],
    [{ type: 2, head: '眼镜科技', tax_number: '123456789012345', bank: 'ICBC' }, '开户银行请填写中文'],
  ])('refuses %j', async (body, msg) => {
    const app = await build()
    expect(await call(app, 'addBill', body, await demoToken(app))).toEqual({ code: 0, msg })
  })
})

describe('payment', () => {
  async function sandbox(
    app: FastifyInstance,
    action: 'confirm' | 'cancel' | 'detail',
    outTradeNo: string,
    token: string,
  ) {
    // Uses Fastify's inject, which runs the request inside the process without opening a port. The
    // token goes in the headers, as the sandbox pages are outside the typed API calls.
    const res = await app.inject({
      method: 'POST',
      url: `/sandbox/pay/${action}`,
      headers: { token },
      payload: { out_trade_no: outTradeNo },
    })
    return res.json() as { code: number; msg: string; data?: unknown }
  }
  // The Alipay answer is a query string, and the trade number in it is what the sandbox uses to
  // find the payment.
  const tradeOf = (alipayInfo: string) => new URLSearchParams(alipayInfo).get('out_trade_no')!

  it('answers the time left and pays the order exactly once', async () => {
    const app = await build()
    const token = await demoToken(app)
    const goodsId = await goodsOnShelf(app, { price: 1250 })
    const { data } = await placeBuyNow(app, token, goodsId)
    const pay = await call(app, 'goPay', { order_id: data.id }, token)
    expect(pay.data.price).toBe('12.50')
    // Turns the remaining minutes and seconds into seconds: 29 minutes and 59 seconds would be
    // 1799, above the bound of 1740. A lower bound is used because some time passes between
    // placing and asking.
    expect(pay.data.minitue * 60 + pay.data.second).toBeGreaterThan(29 * 60)

    const ali = await call(app, 'alipay', { order_id: data.id }, token)
    expect(new URLSearchParams(ali.data).get('total_amount')).toBe('12.50')
    // Opens a second payment on the same order, so that two attempts are pending when the first is
    // confirmed. The WeChat answer is JSON, and its prepayid serves as the trade number.
    const wx = JSON.parse((await call(app, 'wxpay', { order_id: data.id }, token)).data)
    expect(await sandbox(app, 'detail', tradeOf(ali.data), token)).toMatchObject({
      code: 1,
      data: { amount: '12.50', provider: 'alipay' },
    })

    expect(await sandbox(app, 'confirm', tradeOf(ali.data), token)).toMatchObject({ code: 1, msg: '支付成功' })
    // Confirming a paid attempt again gets a different message from confirming its cancelled
    // sibling, so the two cases stay distinguishable.
    expect(await sandbox(app, 'confirm', tradeOf(ali.data), token)).toMatchObject({ code: 0, msg: '该笔支付已完成' })
    // The other attempt on the same order cannot charge it again.
    expect(await sandbox(app, 'confirm', wx.prepayid, token)).toMatchObject({ code: 0, msg: '该笔支付已取消' })
    expect(await orderRow(app, data.id)).toMatchObject({ status: 5, pay_way: 'alipay' })
    expect(await call(app, 'goPay', { order_id: data.id }, token)).toEqual({ code: 0, msg: '订单已支付' })
  })

  it('lets only the owner settle a payment, and a cancelled one never settles', async () => {
    const app = await build()
    const token = await demoToken(app)
    const { data } = await placeBuyNow(app, token, await goodsOnShelf(app))
    const trade = tradeOf((await call(app, 'alipay', { order_id: data.id }, token)).data)
    // Three callers try the same trade in turn: without a login it is 401, and for another shopper
    // the payment does not exist. Neither attempt may change it, since the owner can still cancel
    // it afterwards.
    expect(await sandbox(app, 'confirm', trade, '')).toMatchObject({ code: 401 })
    expect(await sandbox(app, 'confirm', trade, (await newShopper(app)).token)).toMatchObject({
      code: 0,
      msg: '支付单不存在',
    })
    expect((await sandbox(app, 'cancel', trade, token)).code).toBe(1)
    expect(await sandbox(app, 'confirm', trade, token)).toMatchObject({ code: 0, msg: '该笔支付已取消' })
    // Cancelling a payment closes that attempt only; the order keeps the status it had after being
    // placed.
    expect((await orderRow(app, data.id)).status).toBe(1)
  })

  it('closes an overdue order once, giving its stock and coupon back', async () => {
    const app = await build()
    const token = await demoToken(app)
    const goodsId = await goodsOnShelf(app, { stock: 5 })
    const coupon = await heldCoupon(app, DEMO_USER_ID, { price: 100 })
    const { data } = await placeBuyNow(app, token, goodsId, { goods_num: 2, user_coupon_id: coupon })
    const trade = tradeOf((await call(app, 'alipay', { order_id: data.id }, token)).data)
    expect(await stockOf(app, goodsId)).toBe(3)
    await makeOverdue(app, data.id)

    // Asking to pay is enough to close the overdue order, so no sweep has to run first.
    expect(await call(app, 'goPay', { order_id: data.id }, token)).toEqual({ code: 0, msg: '订单已取消' })
    // Nothing is left for the sweep. The 2 units came back once, 3 to 5; closing the order a
    // second time would have made it 7.
    expect(await closeOverdueOrders(app.db, nowSeconds())).toBe(0)
    expect(await stockOf(app, goodsId)).toBe(5)
    expect(await couponOf(app, coupon)).toEqual({ status: 1, order_id: null })
    expect((await orderRow(app, data.id)).status).toBe(10)
    // Closing the order also cancelled its pending payment, so a late confirmation cannot settle
    // an order that is gone.
    expect(await sandbox(app, 'confirm', trade, token)).toMatchObject({ code: 0, msg: '该笔支付已取消' })
  })
})

// Skipped on other engines, because the cases need two app instances working on one shared
// database.
describe.runIf(ENGINE === 'postgres')('on two instances at once', () => {
  async function twoInstances() {
    const apps = await buildInstances(2)
    const addresses = await Promise.all(apps.map(listen))
    // Requests alternate by index, even ones to the first instance and odd ones to the second, so
    // each race crosses process state and must be settled in the database.
    return { apps, app: apps[0]!, at: (i: number) => addresses[i % 2]! }
  }
  // Goes over real HTTP, unlike the injected helper above, since the instance is chosen by its
  // address.
  const sandboxAt = async (address: string, action: 'confirm', outTradeNo: string, token: string) => {
    const res = await fetch(`${address}/sandbox/pay/${action}`, {
      method: 'POST',
      headers: { token, 'content-type': 'application/json' },
      body: JSON.stringify({ out_trade_no: outTradeNo }),
    })
    return (await res.json()) as { code: number; msg: string }
  }

  it('sells the last unit once to twenty shoppers ordering it together', async () => {
    const { app, at } = await twoInstances()
    const goodsId = await goodsOnShelf(app, { stock: 1 })
    const shoppers = await Promise.all(Array.from({ length: 20 }, () => newShopper(app)))
    // Each shopper has their own account and address, so neither the cap on unpaid orders nor a
    // lock per shopper can decide the race; only the single unit of stock can.
    const orders = await Promise.all(
      shoppers.map(async (s, i) => {
        const address_id = await addressFor(app, s.id)
        return callAt(
          at(i),
          'makeOrder',
          {
            goods_id: goodsId,
            goods_num: 1,
            goods_sku_id: '',
            remark: '',
            address_id,
            user_coupon_id: '',
            bill_id: '',
          },
          s.token,
        )
      }),
    )
    expect(orders.filter((o) => o.code === 1)).toHaveLength(1)
    // All 19 losers must get the ordinary out-of-stock answer, not a database error from the
    // collision.
    expect(orders.filter((o) => o.code !== 1)).toEqual(Array(19).fill({ code: 0, msg: '很抱歉，商品库存不足' }))
    expect(await stockOf(app, goodsId)).toBe(0)
  })

  it('keeps one shopper to the unpaid orders cap however many orders arrive together', async () => {
    const { app, at } = await twoInstances()
    const shopper = await newShopper(app)
    const goodsId = await goodsOnShelf(app, { stock: 100 })
    const address_id = await addressFor(app, shopper.id)
    const order = {
      goods_id: goodsId,
      goods_num: 1,
      goods_sku_id: '',
      remark: '',
      address_id,
      user_coupon_id: '',
      bill_id: '',
    }
    // Ten orders of one unit against a stock of 100 stay below the stock and the 99 held units, so
    // the cap is the only limit in play. Without serialising the shopper's orders, several could
    // read the same count and all pass.
    const placed = await Promise.all(
      Array.from({ length: 10 }, (_, i) => callAt(at(i), 'makeOrder', order, shopper.token)),
    )
    expect(placed.filter((p) => p.code === 1)).toHaveLength(MAX_UNPAID_ORDERS)
    expect(placed.filter((p) => p.code !== 1)).toEqual(
      Array(10 - MAX_UNPAID_ORDERS).fill({ code: 0, msg: TOO_MANY_UNPAID_MSG }),
    )
    expect(await stockOf(app, goodsId)).toBe(100 - MAX_UNPAID_ORDERS)
  })

  it('keeps one default address when several default ones are added together', async () => {
    const { app, at } = await twoInstances()
    const { token } = await newShopper(app)
    const address = {
      name: '李四',
      phone: '13912345678',
      region: '广东省,深圳市,南山区',
      detail: '科技园1号',
      is_default: 1 as const,
    }
    // Each request asks for the default mark, with a different detail so that the addresses are
    // distinct. All six must succeed.
    const added = await Promise.all(
      Array.from({ length: 6 }, (_, i) => callAt(at(i), 'adressAdd', { ...address, detail: `科技园${i}号` }, token)),
    )
    expect(added.map((a) => a.msg)).toEqual(Array(6).fill('添加成功'))
    const list = (await callAt(at(0), 'adressLists', undefined, token)).data.list
    // Sorted because any of the six may end up as the default. Two racing saves that each cleared
    // the mark before seeing the other's row would leave more than one 1.
    expect(list.map((a) => a.isdefault).sort()).toEqual([0, 0, 0, 0, 0, 1])
  })

  it('adds parallel taps of one product into one cart line', async () => {
    const { app, at } = await twoInstances()
    const { token } = await newShopper(app)
    const goodsId = await goodsOnShelf(app, { stock: 50 })
    const adds = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        callAt(at(i), 'cartAdd', { goods_id: goodsId, goods_num: 1, goods_sku_id: '' }, token),
      ),
    )
    // Every tap must succeed, and together they must give one line of 12. A lost update would show
    // a smaller total, and a double insert a second line.
    expect(adds.map((a) => a.code)).toEqual(Array(12).fill(1))
    const lines = (await callAt(at(0), 'getlists', undefined, token)).data.goods_list
    expect(lines).toEqual([expect.objectContaining({ goods_id: goodsId, total_num: 12 })])
  })

  it('lets one coupon serve one of two orders placed together', async () => {
    const { app, at } = await twoInstances()
    const shopper = await newShopper(app)
    const goodsId = await goodsOnShelf(app, { price: 5000 })
    const coupon = await heldCoupon(app, shopper.id, { price: 1000 })
    const address_id = await addressFor(app, shopper.id)
    const order = {
      goods_id: goodsId,
      goods_num: 1,
      goods_sku_id: '',
      remark: '',
      address_id,
      user_coupon_id: coupon,
      bill_id: '',
    }
    const placed = await Promise.all([0, 1].map((i) => callAt(at(i), 'makeOrder', order, shopper.token)))
    // Either order may win, so the messages are sorted before comparing. The loser is told that
    // the coupon is used.
    expect(placed.map((p) => p.msg).sort()).toEqual(['下单成功', '优惠券已使用'])
    const winner = placed.find((p) => p.code === 1)!.data.id
    // The coupon must point to the order that succeeded, and only that order may have taken stock,
    // 10 to 9.
    expect(await couponOf(app, coupon)).toEqual({ status: UserCouponStatus.used, order_id: winner })
    expect(await stockOf(app, goodsId)).toBe(9)
  })

  it('settles one order once when both of its payments are confirmed over and over', async () => {
    const { app, at } = await twoInstances()
    const shopper = await newShopper(app)
    const goodsId = await goodsOnShelf(app)
    const address_id = await addressFor(app, shopper.id)
    const { data } = await callAt(
      at(0),
      'makeOrder',
      { goods_id: goodsId, goods_num: 2, goods_sku_id: '', remark: '', address_id, user_coupon_id: '', bill_id: '' },
      shopper.token,
    )
    const ali = new URLSearchParams((await callAt(at(0), 'alipay', { order_id: data.id }, shopper.token)).data).get(
      'out_trade_no',
    )!
    const wx = JSON.parse((await callAt(at(1), 'wxpay', { order_id: data.id }, shopper.token)).data).prepayid as string

    // Indexes 0, 3, 6 and 9 confirm the WeChat payment and the other eight the Alipay one. As
    // instances alternate by index, both payments are confirmed on both instances.
    const confirms = await Promise.all(
      Array.from({ length: 12 }, (_, i) => sandboxAt(at(i), 'confirm', i % 3 ? ali : wx, shopper.token)),
    )
    expect(confirms.filter((c) => c.msg === '支付成功')).toHaveLength(1)
    expect(await orderRow(app, data.id)).toMatchObject({ status: OrderStatus.toShip })
    const goods = await app.db.selectFrom('goods').select('sales').where('id', '=', goodsId).executeTakeFirstOrThrow()
    // Sales rise by the 2 units of the order exactly once; a second settlement would make it 4.
    expect(goods.sales).toBe(2)
    const payments = await app.db
      .selectFrom('payments')
      .select('status')
      .where('order_id', '=', data.id)
      .orderBy('status')
      .execute()
    // Either provider may win, so the rows are ordered by status instead of by provider. One is
    // paid and the other cancelled, never both paid.
    expect(payments.map((p) => p.status)).toEqual([PaymentStatus.paid, PaymentStatus.cancelled])
  })

  it('closes each overdue order once while both instances sweep and its shoppers look at it', async () => {
    const { apps, at } = await twoInstances()
    const app = apps[0]!
    const shoppers = [await newShopper(app), await newShopper(app)]
    const goodsId = await goodsOnShelf(app, { stock: 0 })
    // More than two batches, so that the sweeps and the shoppers' requests overlap.
    const orders = [
      await overdueOrders(app, shoppers[0]!.id, goodsId, 250, 'first'),
      await overdueOrders(app, shoppers[1]!.id, goodsId, 250, 'second'),
    ]
    const coupons: number[] = []
    for (const [i, s] of shoppers.entries()) {
      const coupon = await heldCoupon(app, s.id, { price: 10 })
      // Ties a used coupon to the first order of each shopper directly in the table, so the test
      // can also see that closing releases it.
      await app.db
        .updateTable('user_coupons')
        .set({ status: UserCouponStatus.used, order_id: orders[i]![0]! })
        .where('id', '=', coupon)
        .execute()
      coupons.push(coupon)
    }

    // One timestamp serves both sweeps and the final query, so they agree on which orders are
    // overdue.
    const now = nowSeconds()
    const [here, there, ...looks] = await Promise.all([
      sweepOverdueOrders(apps[0]!.db, now),
      sweepOverdueOrders(apps[1]!.db, now),
      ...shoppers.map((s, i) => callAt(at(i), 'goPay', { order_id: orders[i]![1]! }, s.token)),
    ])
    // One instance sweeps; the other finds the sweep taken.
    expect([here, there].filter((n) => n === undefined)).toHaveLength(1)
    expect(looks).toEqual([
      { code: 0, msg: '订单已取消' },
      { code: 0, msg: '订单已取消' },
    ])
    // 2 x 250 orders of one unit return exactly 500. An order closed by both a sweep and a
    // shopper's request would push the stock above that.
    expect(await stockOf(app, goodsId)).toBe(500)
    const open = await app.db
      .selectFrom('orders')
      .select('id')
      .where('status', '=', OrderStatus.unpaid)
      .where('pay_deadline_at', '<=', now)
      .execute()
    expect(open).toEqual([])
    for (const coupon of coupons)
      expect(await couponOf(app, coupon)).toEqual({ status: UserCouponStatus.unused, order_id: null })
  })
})
