// The mall staff's side of an order: shipping with tracking, and deciding refunds.
import type { Api } from '../../api'
import { ok } from '../../envelope'
import { fields, id, int, list, record, text } from '../../validate'
import { nowSeconds } from '../../services/format'
import { pictureUrl } from '../../media/pictures'
import * as lifecycle from './rules'
import { providerReach } from '../../payments/providers'

/**
 * The time may be left out; `eventsOf` then fills it in.
 */
const trackingEvent = record({
  status: text({ label: '物流动态', max: 200 }),
  happened_at: int({ label: '发生时间', min: 0, optional: true }),
})

function eventsOf(events: { status: string; happened_at: number | null }[] | null) {
  // Read once, so all events of a request without a time share the same second. Tracking is sorted
  // by time and then by id, so among these the one added last is shown first.
  const now = nowSeconds()
  // `??` replaces only a missing time, so an explicit 0 is kept. A missing list becomes an empty
  // one.
  return (events ?? []).map((e) => ({ status: e.status, happenedAt: e.happened_at ?? now }))
}

/**
 * These actions take the order id straight from the body and look for no owner, unlike the
 * shopper's routes; access rests on `api.operator`.
 */
export default function registerOperator(api: Api): void {
  // To ship -> shipped, with the carrier, the tracking number and the first events.
  api.operator('shipOrder', async ({ body, db }) => {
    // Events are optional here, so an order can be shipped before the carrier has reported
    // anything. A default picture stands in for a missing logo.
    const s = fields(body, {
      order_id: id({ label: '订单' }),
      company_name: text({ label: '物流公司', max: 50 }),
      express_no: text({ label: '物流单号', max: 40, pattern: /^[A-Za-z0-9-]+$/ }),
      company_logo: text({ label: '物流公司图标', max: 300, default: pictureUrl('express', 'default') }),
      events: list(trackingEvent, { label: '物流动态', max: 100, optional: true }),
    })
    await lifecycle.shipOrder(db, s.order_id, {
      company_name: s.company_name,
      company_logo: s.company_logo,
      express_no: s.express_no,
      events: eventsOf(s.events),
    })
    return ok(undefined, '发货成功')
  })

  api.operator('addTrackingEvents', async ({ body, db }) => {
    // At least one event is required, as a request without any would do nothing.
    const s = fields(body, {
      order_id: id({ label: '订单' }),
      events: list(trackingEvent, { label: '物流动态', min: 1, max: 100 }),
    })
    await lifecycle.addTrackingEvents(db, s.order_id, eventsOf(s.events))
    return ok(undefined, '物流动态已添加')
  })

  api.operator('approveRefund', async ({ body, db, settings }) => {
    await lifecycle.approveRefund(
      db,
      fields(body, { order_id: id({ label: '订单' }) }).order_id,
      providerReach(settings, api.app.log),
    )
    return ok(undefined, '退款已通过')
  })

  api.operator('rejectRefund', async ({ body, db }) => {
    await lifecycle.rejectRefund(db, fields(body, { order_id: id({ label: '订单' }) }).order_id)
    return ok(undefined, '退款已驳回')
  })
}
