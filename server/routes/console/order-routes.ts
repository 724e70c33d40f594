// Orders and fulfilment, after-sale requests and withdrawals. The changes are the operator actions
// the areas define (one rule for each, whoever calls it), each with its audit row.
import type { ConsoleApi } from '../../console/registry'
import { ok, refuse } from '../../envelope'
import { fields, id, int, list, oneOf, record, text, paging } from '../../validate'
import { orderById } from '../orders/order-repository'
import { OrderStatus } from '@contract/contract/orders'
import { WithdrawalStatus } from '../../states'
import type { RefundState } from '@contract/console'
import { day } from './console-fields'
import { orderDetail, orderPage, ordersOf, refundOfOrder, refundPage, withdrawalPage } from './order-queries'
import { csvFile } from './csv'
import { dateOf, dateTime, yuan } from '../../services/format'

/**
 * Taken from OrderStatus, so a status added there is accepted by the filter without a change here.
 */
const orderStates = Object.values(OrderStatus)
/**
 * `satisfies` makes the compiler reject a name that is not a RefundState, but it does not notice
 * one that is missing: a new state has to be added here by hand before staff can filter by it.
 */
const refundStates = ['pending', 'refunding', 'refunded', 'rejected'] as const satisfies readonly RefundState[]
const trackingEvent = record({
  status: text({ label: '物流动态', max: 200 }),
  happened_at: int({ label: '发生时间', min: 0, optional: true }),
})
/**
 * Validation yields null for a time left out, whereas the actions are given events without the
 * key. An event with happened_at null becomes just its status, while a time of 0 is kept. A list
 * left out altogether becomes an empty one.
 */
const withoutNulls = (events: { status: string; happened_at: number | null }[] | null) =>
  (events ?? []).map((e) =>
    e.happened_at === null ? { status: e.status } : { status: e.status, happened_at: e.happened_at },
  )

export default function registerOrders(api: ConsoleApi): void {
  api.handle('orderList', 'orders/ship', async ({ body, db }) => {
    // The checked fields double as the OrderFilter: the optional ones are null when left out,
    // which filtered() reads as no restriction. The paging fields travel along unused by the
    // filter.
    const f = fields(body, {
      ...paging,
      status: oneOf(orderStates, { label: '订单状态', optional: true }),
      day: day({ label: '日期', optional: true }),
      phone: text({ label: '手机号', max: 20, optional: true }),
      order_no: text({ label: '订单号', max: 40, optional: true }),
    })
    return ok(await orderPage(db, f, f.page, f.page_size))
  })

  api.handle('orderDetail', 'orders/ship', async ({ body, db }) => {
    const order = (await orderById(db, fields(body, { id: id({ label: '订单' }) }).id)) ?? refuse('订单不存在')
    return ok(await orderDetail(db, order))
  })

  api.handle('orderShip', 'orders/ship', async ({ body, change, operate }) => {
    // Tracking events are optional here, so an order can be shipped with just a carrier and a
    // number; orderTrack adds more later and asks for at least one.
    const f = fields(body, {
      order_id: id({ label: '订单' }),
      company_name: text({ label: '物流公司', max: 50 }),
      express_no: text({ label: '物流单号', max: 40 }),
      events: list(trackingEvent, { label: '物流动态', max: 100, optional: true }),
    })
    return change(`order:${f.order_id}`, async (trx) => {
      await operate(trx, 'shipOrder', {
        order_id: f.order_id,
        company_name: f.company_name,
        express_no: f.express_no,
        events: withoutNulls(f.events),
      })
      // The recorded statuses are constants, not values read from the order, so they depend on
      // shipOrder accepting only orders in toShip. If that rule is widened, read the status before
      // the action instead.
      return {
        result: ok(null, '发货成功'),
        before: { status: OrderStatus.toShip },
        after: { status: OrderStatus.shipped, company_name: f.company_name, express_no: f.express_no },
      }
    })
  })

  api.handle('orderTrack', 'orders/ship', async ({ body, change, operate }) => {
    const f = fields(body, {
      order_id: id({ label: '订单' }),
      events: list(trackingEvent, { label: '物流动态', min: 1, max: 100 }),
    })
    // Converted once, so the action and the recorded `after` hold the same events.
    const events = withoutNulls(f.events)
    return change(`order:${f.order_id}`, async (trx) => {
      await operate(trx, 'addTrackingEvents', { order_id: f.order_id, events })
      return { result: ok(null, '物流动态已添加'), after: { events } }
    })
  })

  api.handle('orderCsv', 'orders/ship', async ({ body, db }) => {
    const f = fields(body, { day: day({ label: '日期' }) })
    // Only the day restricts the export, so it takes in every status, unpaid orders included.
    const rows = await ordersOf(db, { status: null, day: f.day, phone: null, order_no: null })
    // The cells are matched to the headings by position alone, so a column has to be added or
    // moved in both lists. Status and payment way go out as stored, not as labels; a missing
    // payment time or way leaves an empty cell.
    return ok(
      csvFile(
        `orders-${dateOf(f.day.start)}.csv`,
        ['订单号', '状态', '下单时间', '付款时间', '收货人', '电话', '地址', '件数', '实付', '支付方式'],
        rows.map((o) => [
          o.order_no,
          o.status,
          dateTime(o.created_at),
          o.paid_at === null ? '' : dateTime(o.paid_at),
          o.receiver_name,
          o.receiver_phone,
          `${o.province}${o.city}${o.region}${o.address_detail}`,
          o.total_num,
          yuan(o.pay_price_cents),
          o.pay_way ?? '',
        ]),
      ),
    )
  })

  api.handle('refundQueue', 'refunds/decide', async ({ body, db }) => {
    const f = fields(body, {
      ...paging,
      state: oneOf(refundStates, { label: '退款状态', optional: true }),
    })
    return ok(await refundPage(db, f.state, f.page, f.page_size))
  })

  // Approval goes through the provider's refund, sent once the approval and its audit row have committed:
  // the request shows "refunding" until the provider confirms.
  for (const [key, action, msg] of [
    ['refundApprove', 'approveRefund', '退款已通过'],
    ['refundReject', 'rejectRefund', '退款已驳回'],
  ] as const) {
    // Approval and rejection differ only in the action called and the message, so one body is
    // registered under both keys.
    api.handle(key, 'refunds/decide', async ({ body, db, change, operate }) => {
      const { order_id } = fields(body, { order_id: id({ label: '订单' }) })
      // Awaited but not returned: the answer needs the state as it is after the change has
      // finished, so the callback's result is undefined and the reply is built below from db,
      // outside the transaction.
      await change(`order:${order_id}`, async (trx) => {
        // Both reads go through trx, one on each side of the action. The second sees the action's
        // changes before they are committed; a read through db might still show the old state.
        const before = await refundOfOrder(trx, order_id)
        await operate(trx, action, { order_id })
        const after = await refundOfOrder(trx, order_id)
        // refundOfOrder may give null, and && then passes the null on instead of reading fields
        // from it.
        return {
          result: undefined,
          before: before && { state: before.state, amount: before.amount },
          after: after && { state: after.state, amount: after.amount },
        }
      })
      // What the provider has answered by now.
      return ok({ state: (await refundOfOrder(db, order_id))?.state ?? 'pending' }, msg)
    })
  }

  api.handle('withdrawalQueue', 'withdrawals/decide', async ({ body, db }) => {
    const f = fields(body, {
      ...paging,
      status: oneOf(Object.values(WithdrawalStatus), { label: '提现状态', optional: true }),
    })
    // A status left out is null, and the queue then lists withdrawals of every status.
    return ok(await withdrawalPage(db, f.status, f.page, f.page_size))
  })

  api.handle('withdrawalDecide', 'withdrawals/decide', async ({ body, change, operate }) => {
    // Only the two outcomes are accepted, so a withdrawal can't be put back to another status
    // through this endpoint.
    const f = fields(body, {
      id: id({ label: '提现记录' }),
      status: oneOf([WithdrawalStatus.paid, WithdrawalStatus.rejected] as const, { label: '审核结果' }),
    })
    return change(`withdrawal:${f.id}`, async (trx) => {
      // Read before the action, which changes the status. The amount and the shopper are kept as
      // well, because the change's key names only the withdrawal.
      const before = await trx
        .selectFrom('withdrawals')
        .select(['status', 'amount_cents', 'user_id'])
        .where('id', '=', f.id)
        .executeTakeFirst()
      await operate(trx, 'reviewWithdrawal', { id: f.id, status: f.status })
      return {
        result: ok(null, f.status === WithdrawalStatus.paid ? '已打款' : '已驳回'),
        before: before && { status: before.status, amount: yuan(before.amount_cents), user_id: before.user_id },
        after: { status: f.status },
      }
    })
  })
}
