// Orders and after-sale: the shopper's order list and detail, receipt, reviews, refunds and tracking.
import type { Api, User } from '../../api'
import { ok, refuse } from '../../envelope'
import type { Db } from '../../db'
import { fields, id, list, oneOf, paging, record, text } from '../../validate'
import { dateTime, yuan } from '../../services/format'
import * as lifecycle from './rules'
import { orderDetailRecord, orderRecord, reviewLine } from './records'
import { linesOf, orderLines, orderPage, ownOrder, shipmentOf, trackingOf, type OrderRow } from './order-repository'
import { refundReasons } from './refund-repository'
import { uploadedImage } from '../uploads/uploaded-image'
import registerOperator from './operator-routes'
import { providerReach } from '../../payments/providers'

/**
 * 0 stands for no status filter, and the other values go to the query as order statuses. `as
 * const` keeps them as literal types, so what is left after 0 is ruled out can be passed on as a
 * status.
 */
const FILTERS = [0, 1, 5, 2, 4, 6, 3, 10] as const

/** The shopper's order named by `order_id`, after unpaid orders past their time are closed. */
async function orderOf(db: Db, user: User, body: { order_id?: unknown }): Promise<OrderRow> {
  // The id is checked before any database work, so a missing or malformed one is refused without
  // touching orders.
  const { order_id } = fields(body, { order_id: id({ label: '订单' }) })
  // Closing has to come before the read. Otherwise an unpaid order past its deadline would be
  // returned as still unpaid, and the caller would act on that old status.
  await lifecycle.closeExpiredOrders(db, user.id)
  // `ownOrder` filters on the shopper and on `deleted_at`, so an unknown id, another shopper's
  // order and a deleted one all end in the same refusal.
  return (await ownOrder(db, user.id, order_id)) ?? refuse('订单不存在')
}

export default function (api: Api): void {
  api.handle('getOrderList', { auth: true }, async ({ body, db, user }) => {
    const q = fields(body, {
      type: oneOf(FILTERS, { label: '订单类型', default: 0 }),
      ...paging,
    })
    // The list does not go through `orderOf`, so it closes overdue orders itself; otherwise they
    // would still show under the unpaid tab.
    await lifecycle.closeExpiredOrders(db, user.id)
    // Type 5 asks for orders with status 5 only, while type 0 becomes null and `orderPage` adds no
    // status condition.
    const { data: rows, total } = await orderPage(db, user.id, q.type === 0 ? null : q.type, q)
    // Lines for the whole page are fetched in one query and grouped by order id, instead of one
    // query per order.
    const lines = await orderLines(
      db,
      rows.map((r) => r.id),
    )
    return ok({ listdata: { data: rows.map((r) => orderRecord(r, lines.get(r.id) ?? [])), total } }, '获取成功')
  })

  api.handle('getOrderDetail', { auth: true }, async ({ body, db, user }) => {
    return ok({ order_info: await orderDetailRecord(db, await orderOf(db, user, body)) }, '获取成功')
  })

  api.handle('cancelOrder', { auth: true }, async ({ body, db, user, settings, request }) => {
    await lifecycle.cancelOrder(db, await orderOf(db, user, body), providerReach(settings, request.log))
    return ok(undefined, '订单已取消')
  })

  api.handle('makeSure', { auth: true }, async ({ body, db, user }) => {
    await lifecycle.confirmReceipt(db, await orderOf(db, user, body))
    return ok(undefined, '确认收货成功')
  })

  api.handle('deleteOrder', { auth: true }, async ({ body, db, user }) => {
    await lifecycle.deleteOrder(db, await orderOf(db, user, body))
    return ok(undefined, '订单已删除')
  })

  api.handle('getExpressInfo', { auth: true }, async ({ body, db, user }) => {
    const order = await orderOf(db, user, body)
    // An order without a shipment row is refused here, before its events are read, so the reply
    // below can rely on the carrier fields.
    const shipment = (await shipmentOf(db, order.id)) ?? refuse('该订单暂无物流信息')
    // No limit is passed, so the full tracking comes back, newest event first.
    const events = await trackingOf(db, order.id)
    return ok(
      {
        express_company_name: shipment.company_name,
        order_no: order.order_no,
        express_no: shipment.express_no,
        express_info: {
          result: {
            logo: shipment.company_logo,
            list: events.map((e) => ({ status: e.status, time: dateTime(e.happened_at) })),
          },
        },
      },
      '获取成功',
    )
  })

  api.handle('getOrderGoods', { auth: true }, async ({ body, db, user }) => {
    const order = await orderOf(db, user, body)
    const lines = await linesOf(db, order.id)
    return ok({ pay_price: yuan(order.pay_price_cents), goods_list: lines.map(reviewLine) }, '获取成功')
  })

  api.handle('commentAdd', { auth: true }, async ({ body, db, user }) => {
    const order = await orderOf(db, user, body)
    // The order is looked up before the reviews are checked, so a wrong order id is reported ahead
    // of a bad review. Each review's `id` is that of an order line.
    const { comment } = fields(body, {
      comment: list(
        record({
          id: id({ label: '评价商品' }),
          content: text({ label: '评价内容', max: 500 }),
          images: list(uploadedImage('评价图片'), { label: '评价图片', max: 3, optional: true }),
          if_hide: oneOf([0, 1] as const, { label: '匿名评价', default: 0 }),
        }),
        { label: '评价', min: 1, max: 50 },
      ),
    })
    // Images may be left out of a review; they become an empty list here so that later code can
    // loop over them without a null check.
    await lifecycle.addReviews(
      db,
      order,
      comment.map((c) => ({ ...c, images: c.images ?? [] })),
    )
    return ok(undefined, '评价成功')
  })

  api.handle('reason', { auth: false }, async ({ db }) => {
    return ok(await refundReasons(db), '获取成功')
  })

  api.handle('applyAfterSale', { auth: true }, async ({ body, db, user }) => {
    const order = await orderOf(db, user, body)
    // 1 is the one refund type accepted, and also the default. The tracking number pattern needs
    // at least one character, yet a blank value passes because the field has a default.
    const a = fields(body, {
      refund_reason: text({ label: '退款原因', max: 50 }),
      refund_type: oneOf([1] as const, { label: '退款类型', default: 1 }),
      refund_express_no: text({ label: '物流单号', max: 40, pattern: /^[A-Za-z0-9-]+$/, default: '' }),
      after_content: text({ label: '退款说明', max: 200, default: '' }),
      after_imgs: list(uploadedImage('退款凭证'), { label: '退款凭证', max: 3, optional: true }),
    })
    await lifecycle.applyRefund(db, order, {
      reason: a.refund_reason,
      refundType: a.refund_type,
      expressNo: a.refund_express_no,
      content: a.after_content,
      images: a.after_imgs ?? [],
    })
    return ok(undefined, '退款申请已提交')
  })

  registerOperator(api)
}
