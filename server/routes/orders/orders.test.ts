/*
 * Exercises the order endpoints from outside, as shopper and as operator, on an app filled with
 * demo data. Shopper requests go through `call` with a session token, and operator requests
 * through the console with a key header. Most cases pick a demo order by its status, act on it,
 * and then check the reply as well as the stored status, stock, points or balance. Later steps in
 * a case depend on earlier ones, since an order must pass through its statuses in sequence.
 * Refusals are compared by their exact message, so changing a text in the routes or rules breaks
 * the matching case here.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build, call, callUnchecked, demoToken } from '../../test/helper'
import { consoleOf } from '../../test/console'
import { DEMO_USER_ID } from '../../seed'
import type { ReviewLine } from '@contract/contract/orders'
import type { OperatorAction } from '@contract/operator'
import { balanceOf, invitation, orderIn, paidFromBalance, pointsOf, statusOf, stockOf } from '../../test/fixtures'

/**
 * The same value configures the app in `setup` and is sent by `operator`, so the two must stay
 * equal.
 */
const OPERATOR_KEY = 'test-operator-key'
/**
 * A path in the form the image check accepts, used for both review and refund pictures.
 */
const PICTURE = '/uploads/0123456789abcdef0123456789abcdef.png'

/**
 * Called anew in each test, because the cases change statuses, stock and balances that others
 * expect in their starting state.
 */
async function setup() {
  const app = await build({ settings: { operatorKey: OPERATOR_KEY } })
  return { app, token: await demoToken(app) }
}

/**
 * Sends an operator request in process, without a network port. `key` can be overridden to try a
 * wrong one, and the type of `name` limits callers to the actions in the contract.
 */
async function operator(app: FastifyInstance, name: OperatorAction, body: Record<string, unknown>, key = OPERATOR_KEY) {
  const response = await (
    await consoleOf(app)
  ).inject({ method: 'POST', url: `/operator/${name}`, headers: { 'x-operator-key': key }, payload: body })
  // `status` is the HTTP status and `code` the result in the body. A refused key shows in the
  // first, a refused rule in the second.
  return { status: response.statusCode, ...(response.json() as { code: number; msg: string }) }
}

async function reviewCount(app: FastifyInstance, orderId: number): Promise<number> {
  // Reviews are reached through their order line, which is what links them to an order.
  const row = await app.db
    .selectFrom('reviews as r')
    .innerJoin('order_goods as l', 'l.id', 'r.order_goods_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('l.order_id', '=', orderId)
    .executeTakeFirstOrThrow()
  // PostgreSQL drivers may return a count as a string, so it is converted before comparing.
  return Number(row.n)
}

/**
 * Fetches the blank review form for an order; the tests fill in its lines and send them back.
 */
async function reviewLines(app: FastifyInstance, token: string, orderId: number) {
  const res = await call(app, 'getOrderGoods', { order_id: orderId }, token)
  return res.data.goods_list
}

describe('order list and detail', () => {
  it('lists every order under 全部 and each under its own tab, newest first, by pages', async () => {
    const { app, token } = await setup()
    const all = await call(app, 'getOrderList', { type: 0, page: 1, page_size: 15 }, token)
    expect(all.code).toBe(1)
    // `sort()` without a comparator orders numbers as text, which is why 10 stands between 1 and
    // 2.
    expect(all.data.listdata.data.map((o: { status: number }) => o.status).sort()).toEqual([1, 10, 2, 3, 4, 5, 6])
    for (const type of [1, 5, 2, 4, 6]) {
      // The type is sent as a string on purpose, to show that the filter accepts '5' as well as 5.
      const tab = await call(app, 'getOrderList', { type: String(type), page: 1, page_size: 15 }, token)
      expect(tab.data.listdata.data.map((o: { status: number }) => o.status)).toEqual([type])
    }
    const toShip = (await call(app, 'getOrderList', { type: 5, page: 1, page_size: 15 }, token)).data.listdata.data[0]!
    // Three units on two lines: the first line holds 2, so the second holds 1.
    expect(toShip).toMatchObject({ status_text: '待发货', total_num: 3 })
    expect(toShip.goods).toHaveLength(2)
    expect(toShip.goods[0]).toEqual(
      expect.objectContaining({ goods_price: expect.stringMatching(/^\d+\.\d\d$/), total_num: 2 }),
    )

    // Seven orders at four per page give 4 and then 3, while the total stays 7 whatever the page
    // size.
    const page1 = await call(app, 'getOrderList', { type: 0, page: 1, page_size: 4 }, token)
    const page2 = await call(app, 'getOrderList', { type: 0, page: 2, page_size: 4 }, token)
    expect(page1.data.listdata.data).toHaveLength(4)
    expect(page2.data.listdata.data).toHaveLength(3)
    expect(page1.data.listdata.total).toBe(7)
    // Seven distinct ids over both pages prove that no order is repeated or lost at the page
    // border.
    const ids = [...page1.data.listdata.data, ...page2.data.listdata.data].map((o: { id: number }) => o.id)
    expect(new Set(ids).size).toBe(7)
  })

  it('gives the detail the time left to pay, the address and, in after-sale, the refund', async () => {
    const { app, token } = await setup()
    const unpaid = (await call(app, 'getOrderDetail', { order_id: await orderIn(app, 1) }, token)).data.order_info
    // Minutes and seconds are put together into seconds, so 24 minutes 58 seconds becomes 1498,
    // inside the range of 1440 to 1500 tested below. The range allows for time passing between
    // seeding and reading.
    const left = Number(unpaid.minitue) * 60 + Number(unpaid.second)
    expect(typeof unpaid.minitue).toBe('string')
    expect(left).toBeGreaterThan(24 * 60)
    expect(left).toBeLessThanOrEqual(25 * 60)
    expect(unpaid.address).toMatchObject({
      name: '王小明',
      Area: { province: '广东省', city: '深圳市', region: '南山区' },
    })
    // An unpaid order has no payment time, and the field is then an empty string, not null.
    expect(unpaid.pay_time).toBe('')

    const refund = (await call(app, 'getOrderDetail', { order_id: await orderIn(app, 6) }, token)).data.order_info
    expect(refund).toMatchObject({
      status_text: '售后',
      refund_reason: '尺寸/度数不合适',
      refund_content: '度数买错了，包装未拆封。',
      pay_way: '支付宝',
    })
    expect(refund.refund_images).toHaveLength(1)
    expect(refund.pay_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('closes an unpaid order once its time is over and gives its stock back', async () => {
    const { app, token } = await setup()
    const orderId = await orderIn(app, 1)
    const before = await stockOf(app, orderId)
    // Moves the deadline one second into the past instead of waiting for it.
    await app.db
      .updateTable('orders')
      .set({ pay_deadline_at: Math.floor(Date.now() / 1000) - 1 })
      .where('id', '=', orderId)
      .execute()
    // Nothing closes the order in the background here: reading its detail does, since that route
    // closes overdue orders before it looks the order up.
    const detail = await call(app, 'getOrderDetail', { order_id: orderId }, token)
    expect(detail.data.order_info).toMatchObject({
      status: 10,
      status_text: '已关闭',
      status_desc: '超时未支付，订单已自动关闭',
    })
    // The order has one unit on each line, so each SKU's stock goes up by exactly 1.
    expect(await stockOf(app, orderId)).toEqual(before.map((n) => n + 1))
  })

  it('never shows one shopper the orders of another', async () => {
    const { app } = await setup()
    // A session for user 2, who has no orders in the demo data, as the empty list below shows.
    const other = await app.services.sessions.issue(2)
    expect((await call(app, 'getOrderList', { type: 0, page: 1, page_size: 15 }, other)).data.listdata.data).toEqual([])
    for (const key of ['getOrderDetail', 'cancelOrder', 'getExpressInfo', 'getOrderGoods'] as const) {
      // The answer is the same as for an id that does not exist, so it does not reveal that the
      // order is there.
      expect(await call(app, key, { order_id: await orderIn(app, 1) }, other)).toEqual({ code: 0, msg: '订单不存在' })
    }
  })
})

describe('order actions', () => {
  it('cancels an unpaid order once, giving stock and coupon back', async () => {
    const { app, token } = await setup()
    const orderId = await orderIn(app, 1)
    // Borrows a coupon already in status 2, because only those are given back when an order
    // closes.
    const coupon = await app.db
      .selectFrom('user_coupons')
      .select('id')
      .where('user_id', '=', DEMO_USER_ID)
      .where('status', '=', 2)
      .executeTakeFirstOrThrow()
    // The link is set on both sides, order to coupon here and coupon to order on the next line, so
    // the order looks as if it had been placed with the coupon.
    await app.db.updateTable('orders').set({ user_coupon_id: coupon.id }).where('id', '=', orderId).execute()
    await app.db.updateTable('user_coupons').set({ order_id: orderId }).where('id', '=', coupon.id).execute()
    const before = await stockOf(app, orderId)

    expect(await call(app, 'cancelOrder', { order_id: orderId }, token)).toMatchObject({ code: 1, msg: '订单已取消' })
    expect(await statusOf(app, orderId)).toBe(10)
    // The description differs from that of an order closed for lateness, though both have status
    // 10.
    expect((await call(app, 'getOrderDetail', { order_id: orderId }, token)).data.order_info.status_desc).toBe(
      '订单已取消',
    )
    expect(await stockOf(app, orderId)).toEqual(before.map((n) => n + 1))
    expect(
      await app.db
        .selectFrom('user_coupons')
        .select(['status', 'order_id'])
        .where('id', '=', coupon.id)
        .executeTakeFirst(),
    ).toEqual({ status: 1, order_id: null })

    expect(await call(app, 'cancelOrder', { order_id: orderId }, token)).toMatchObject({
      code: 0,
      msg: '订单已关闭，请勿重复操作',
    })
    // Still one more than before, not two: the refused second cancel returned no stock.
    expect(await stockOf(app, orderId)).toEqual(before.map((n) => n + 1))
  })

  // Each row gives an action, the order's status and the expected refusal. `makeSure` appears
  // twice because an order not yet shipped and one already received get different messages.
  it.each([
    ['cancelOrder', 5, '只有待付款的订单可以取消'],
    ['makeSure', 5, '只有待收货的订单可以确认收货'],
    ['makeSure', 4, '订单已确认收货，请勿重复操作'],
    ['deleteOrder', 1, '只有已完成或已关闭的订单可以删除'],
    ['deleteOrder', 6, '只有已完成或已关闭的订单可以删除'],
  ] as const)('refuses %s on an order of status %i', async (key, status, msg) => {
    const { app, token } = await setup()
    const orderId = await orderIn(app, status)
    expect(await call(app, key, { order_id: orderId }, token)).toEqual({ code: 0, msg })
    // A refusal must leave the order where it was.
    expect(await statusOf(app, orderId)).toBe(status)
  })

  it('deletes a completed or closed order from the list only', async () => {
    const { app, token } = await setup()
    for (const status of [3, 10])
      expect((await call(app, 'deleteOrder', { order_id: await orderIn(app, status) }, token)).code).toBe(1)
    const all = await call(app, 'getOrderList', { type: 0, page: 1, page_size: 15 }, token)
    expect(all.data.listdata.data.map((o: { status: number }) => o.status).sort()).toEqual([1, 2, 4, 5, 6])
    // The row still exists and can be found by its status, but the shopper's own lookup leaves out
    // deleted orders.
    expect((await call(app, 'getOrderDetail', { order_id: await orderIn(app, 3) }, token)).msg).toBe('订单不存在')
  })
})

describe('shipping, receipt and review', () => {
  it('walks an order from paid to completed: ship, track, receive, review', async () => {
    const { app, token } = await setup()
    const orderId = await orderIn(app, 5)
    // Before shipping there is no shipment row, so tracking is refused instead of being returned
    // empty.
    expect((await call(app, 'getExpressInfo', { order_id: orderId }, token)).msg).toBe('该订单暂无物流信息')

    const shipped = await operator(app, 'shipOrder', {
      order_id: orderId,
      company_name: '中通快递',
      express_no: 'ZT1234567890',
      events: [{ status: '快件已揽收', happened_at: 1_700_000_000 }],
    })
    expect(shipped).toMatchObject({ code: 1 })
    // The first call moved the order out of status 5, so a second shipment is turned down.
    expect(
      (await operator(app, 'shipOrder', { order_id: orderId, company_name: '中通快递', express_no: 'ZT1' })).msg,
    ).toBe('只有待发货的订单可以发货')
    // This event is 3600 seconds later than the first one, which fixes the order expected below.
    await operator(app, 'addTrackingEvents', {
      order_id: orderId,
      events: [{ status: '快件派送中', happened_at: 1_700_003_600 }],
    })

    const express = (await call(app, 'getExpressInfo', { order_id: orderId }, token)).data
    expect(express).toMatchObject({ express_company_name: '中通快递', express_no: 'ZT1234567890' })
    // Newest first, so the event added last leads the list.
    expect(express.express_info.result!.list.map((e) => e.status)).toEqual(['快件派送中', '快件已揽收'])
    // 1,700,000,000 is 22:13:20 UTC; the expected text is 06:13:20 on the following day, so times
    // are shown at UTC+8.
    expect(express.express_info.result!.list[1]!.time).toBe('2023-11-15 06:13:20')
    // While an order is on its way, its description is the latest tracking status.
    expect((await call(app, 'getOrderDetail', { order_id: orderId }, token)).data.order_info.status_desc).toBe(
      '快件派送中',
    )

    expect(await call(app, 'makeSure', { order_id: orderId }, token)).toMatchObject({ code: 1 })
    expect(await statusOf(app, orderId)).toBe(4)

    const lines = await reviewLines(app, token, orderId)
    expect(lines[0]).toMatchObject({ content: '', images: [], if_hide: 0 })
    // The lines are sent back with all their fields, as a client would do. The index doubles as
    // `if_hide`, which works because the order has two lines: the first review is public with a
    // picture, the second anonymous without one.
    const comment = lines.map((l, i) => ({
      ...l,
      content: `第${i + 1}件很好`,
      images: i === 0 ? [PICTURE] : [],
      if_hide: i,
    }))
    expect(await call(app, 'commentAdd', { order_id: orderId, comment }, token)).toMatchObject({
      code: 1,
      msg: '评价成功',
    })
    expect(await statusOf(app, orderId)).toBe(3)
    // Pictures are counted in a subquery so that a review without any still gives a row, with 0.
    const reviews = await app.db
      .selectFrom('reviews as r')
      .innerJoin('order_goods as l', 'l.id', 'r.order_goods_id')
      .select((eb) => [
        'r.content',
        'r.is_anonymous',
        eb
          .selectFrom('review_images as i')
          .select((c) => c.fn.countAll<number>().as('n'))
          .whereRef('i.review_id', '=', 'r.id')
          .as('pictures'),
      ])
      .where('l.order_id', '=', orderId)
      .orderBy('l.id')
      .execute()
    expect(reviews).toEqual([
      { content: '第1件很好', is_anonymous: 0, pictures: 1 },
      { content: '第2件很好', is_anonymous: 1, pictures: 0 },
    ])
    // The same body is now refused because the order is completed, which is checked before the
    // reviews are matched to its lines.
    expect((await call(app, 'commentAdd', { order_id: orderId, comment }, token)).msg).toBe(
      '该订单已评价，请勿重复提交',
    )
  })

  // Each row changes an otherwise valid review in one way. The first two fail the match against
  // the order's lines; the others already fail the field checks, for instance four pictures where
  // three are allowed.
  it.each([
    ['a line left out', (lines: ReviewLine[]) => lines.slice(1), '评价的商品与订单不符'],
    ['a line of another order', (lines: ReviewLine[]) => [{ ...lines[0]!, id: 1 }, lines[1]!], '评价的商品与订单不符'],
    ['an empty text', (lines: ReviewLine[]) => lines.map((l) => ({ ...l, content: '' })), '评价内容不能为空'],
    [
      'a picture from elsewhere',
      (lines: ReviewLine[]) => lines.map((l) => ({ ...l, images: ['https://evil.example/x.png'] })),
      '评价图片格式不正确',
    ],
    [
      'four pictures',
      (lines: ReviewLine[]) => lines.map((l) => ({ ...l, images: [PICTURE, PICTURE, PICTURE, PICTURE] })),
      '评价图片最多3项',
    ],
  ])('refuses a review with %s and keeps the order to review', async (_case, change, msg) => {
    const { app, token } = await setup()
    const orderId = await orderIn(app, 4)
    // Text is filled in first, so the change under test is the only possible cause of the refusal.
    const lines = (await reviewLines(app, token, orderId)).map((l) => ({ ...l, content: '好' }))
    expect(await call(app, 'commentAdd', { order_id: orderId, comment: change(lines) }, token)).toEqual({
      code: 0,
      msg,
    })
    expect(await statusOf(app, orderId)).toBe(4)
    // Together with the unchanged status this shows that nothing was stored, not even the valid
    // reviews of the same request.
    expect(await reviewCount(app, orderId)).toBe(0)
  })

  it("serves the contract's actions only: a misspelt name fails the type check", async () => {
    const { app } = await setup()
    const orderId = await orderIn(app, 5)
    // @ts-expect-error `shipOrdr` is no operator action; called anyway, nothing serves it
    const res = await operator(app, 'shipOrdr', { order_id: orderId, company_name: '顺丰速运', express_no: 'SF1' })
    // 404 comes from routing, so no order rule has run.
    expect(res.status).toBe(404)
    expect(await statusOf(app, orderId)).toBe(5)
  })

  it('refuses operators without the right key', async () => {
    const { app } = await setup()
    const res = await operator(
      app,
      'shipOrder',
      { order_id: await orderIn(app, 5), company_name: 'x', express_no: '1' },
      'wrong',
    )
    // A wrong key is refused with an HTTP status, unlike broken order rules, which are reported by
    // `code` in the body.
    expect(res.status).toBe(403)
    expect(await statusOf(app, await orderIn(app, 5))).toBe(5)
  })
})

describe('invitation reward', () => {
  it('credits the inviter once, when the invited shopper first receives an order', async () => {
    const { app } = await setup()
    const { inviter, invitee, loner, orders } = await invitation(app)
    // The first two orders belong to the invited shopper, the third to the shopper without an
    // inviter.
    const [first, second, lonerOrder] = orders
    const before = await pointsOf(app, inviter)

    expect(await call(app, 'makeSure', { order_id: first }, await app.services.sessions.issue(invitee))).toMatchObject({
      code: 1,
    })
    expect(await pointsOf(app, inviter)).toBe(before + 200)
    const records = await app.db
      .selectFrom('points_records')
      .select(['type', 'points', 'title'])
      .where('user_id', '=', inviter)
      .execute()
    // Exactly one record, with the same amount as the rise in points, so balance and history
    // agree.
    expect(records).toEqual([{ type: 1, points: 200, title: '邀请好友奖励' }])

    // A second receipt, or a receipt by a shopper nobody invited, gives nothing.
    expect(await call(app, 'makeSure', { order_id: second }, await app.services.sessions.issue(invitee))).toMatchObject(
      { code: 1 },
    )
    expect(
      await call(app, 'makeSure', { order_id: lonerOrder }, await app.services.sessions.issue(loner)),
    ).toMatchObject({ code: 1 })
    // Two more receipts have gone through and the total is still only 200 above the start.
    expect(await pointsOf(app, inviter)).toBe(before + 200)
  })
})

describe('refunds', () => {
  // Builds a valid application; `extra` is spread last, so a case can replace single fields.
  const apply = (orderId: number, extra: Record<string, unknown> = {}) => ({
    order_id: orderId,
    after_content: '不想要了',
    after_imgs: [PICTURE],
    refund_type: 1,
    refund_reason: '不想要了',
    refund_express_no: '',
    ...extra,
  })

  it('puts an order awaiting shipment into after-sale once, and an approval gives the stock back', async () => {
    const { app, token } = await setup()
    // Called without a token, as the list of reasons needs no login.
    const reasons = await call(app, 'reason')
    expect(reasons.data[0]).toEqual({ id: expect.any(Number), reason: '不想要了' })
    const orderId = await orderIn(app, 5)
    const before = await stockOf(app, orderId)

    expect(await call(app, 'applyAfterSale', apply(orderId), token)).toMatchObject({ code: 1 })
    const detail = (await call(app, 'getOrderDetail', { order_id: orderId }, token)).data.order_info
    expect(detail).toMatchObject({
      status: 6,
      refund_reason: '不想要了',
      refund_content: '不想要了',
      refund_images: [PICTURE],
      status_desc: '退款申请已提交，等待商家审核',
    })
    // The first application moved the order to after-sale, so a repeat is refused before any
    // second refund is opened.
    expect((await call(app, 'applyAfterSale', apply(orderId), token)).msg).toBe('该订单已在售后处理中')

    expect((await operator(app, 'approveRefund', { order_id: orderId })).code).toBe(1)
    // The order is still in after-sale after the approval; the second call fails because its
    // refund is no longer open.
    expect((await operator(app, 'approveRefund', { order_id: orderId })).msg).toBe('该订单没有待审核的退款申请')
    // The two lines held 2 and 1 units, so stocks of, say, 10 and 10 become 12 and 11.
    expect(await stockOf(app, orderId)).toEqual(before.map((n, i) => n + [2, 1][i]!))
    expect((await call(app, 'getOrderDetail', { order_id: orderId }, token)).data.order_info.status_desc).toMatch(
      /^退款成功，¥\d+\.\d\d已原路退回$/,
    )
  })

  it('returns a rejected request to the status it came from, after which it can be asked again', async () => {
    const { app, token } = await setup()
    const orderId = await orderIn(app, 4)
    // Also covers an application without pictures and with a tracking number.
    await call(app, 'applyAfterSale', apply(orderId, { after_imgs: [], refund_express_no: 'SF123' }), token)
    expect((await operator(app, 'rejectRefund', { order_id: orderId })).code).toBe(1)
    expect(await statusOf(app, orderId)).toBe(4)
    // Succeeds only because the rejection put the order back into 4, a status from which a refund
    // may be requested.
    expect((await call(app, 'applyAfterSale', apply(orderId), token)).code).toBe(1)
  })

  it('credits the wallet when a balance payment is refunded', async () => {
    const { app, token } = await setup()
    const orderId = await orderIn(app, 5)
    // The amount paid is kept for the last check, as a refund returns the whole of it.
    const { pay_price_cents: pay } = await paidFromBalance(app, orderId)
    const before = await balanceOf(app, DEMO_USER_ID)
    await call(app, 'applyAfterSale', apply(orderId), token)
    await operator(app, 'approveRefund', { order_id: orderId })
    expect(await balanceOf(app, DEMO_USER_ID)).toBe(before + pay)
  })

  // Each row spoils one field. An empty reason is stopped by the field check, while an unlisted
  // one passes that and fails the lookup among the stored reasons, hence the two messages. The
  // explanation is one character over its limit of 200.
  it.each([
    ['no reason', { refund_reason: '' }, '退款原因不能为空'],
    ['a reason not on the list', { refund_reason: '随便写的' }, '请选择退款原因'],
    ['a 201-character explanation', { after_content: '字'.repeat(201) }, '退款说明不能超过200个字'],
    ['a tracking number with spaces', { refund_express_no: 'SF 1' }, '物流单号格式不正确'],
    ['another refund type', { refund_type: 2 }, '退款类型取值无效'],
    ['pictures as one text', { after_imgs: 'x' }, '退款凭证格式不正确'],
  ])('refuses an application with %s', async (_case, change, msg) => {
    const { app, token } = await setup()
    const orderId = await orderIn(app, 5)
    expect(await call(app, 'applyAfterSale', apply(orderId, change), token)).toEqual({ code: 0, msg })
    expect(await statusOf(app, orderId)).toBe(5)
  })

  // Status 2 belongs here as well: a shipped order cannot be refunded until it has been received.
  // Status 6 is left out because it has its own message.
  it.each([1, 2, 3, 10])('refuses a refund of an order of status %i', async (status) => {
    const { app, token } = await setup()
    expect((await call(app, 'applyAfterSale', apply(await orderIn(app, status)), token)).msg).toBe(
      '当前订单状态不能申请退款',
    )
  })
})

describe('requests the server refuses', () => {
  it.each([
    'getOrderList',
    'getOrderDetail',
    'cancelOrder',
    'makeSure',
    'deleteOrder',
    'getExpressInfo',
    'getOrderGoods',
    'commentAdd',
    'applyAfterSale',
  ] as const)('%s needs a login', async (key) => {
    const { app } = await setup()
    // One body with fields for several actions is enough, since the login is checked before any of
    // them is read.
    expect(await call(app, key, { order_id: 1, type: 0, page: 1, page_size: 15 })).toEqual({
      code: 401,
      msg: '请登录后操作',
    })
  })

  // The empty `commentAdd` names order 1 because the order is looked up first; an unknown id would
  // be answered with the missing-order message instead.
  it.each([
    ['getOrderList', { type: 7, page: 1, page_size: 15 }, '订单类型取值无效'],
    ['getOrderList', { type: 0, page: 0, page_size: 15 }, '页码不能小于1'],
    ['getOrderList', { type: 0, page: 1, page_size: 500 }, '每页数量不能大于50'],
    ['getOrderDetail', {}, '订单不能为空'],
    ['getOrderDetail', { order_id: 'abc' }, '订单无效'],
    ['makeSure', { order_id: 99999 }, '订单不存在'],
    ['commentAdd', { order_id: 1, comment: [] }, '评价至少需要1项'],
  ] as const)('%s with %j answers "%s"', async (key, fields, msg) => {
    // Several of these bodies break the declared request types on purpose, so they go through
    // `callUnchecked`.
    const { app, token } = await setup()
    expect(await callUnchecked(app, key, fields, token)).toEqual({ code: 0, msg })
  })
})
