/*
 * Builds the demo shopper's order history, with the shipments, coupon use, review and refund that
 * belong to the various statuses. The inner helpers do the shared work: order() prices and stores
 * an order and returns its id, and ship() hangs a parcel and its tracking on that id. Goods, SKUs
 * and held coupons must already be seeded, as prices and names are read back from the database.
 * Dates are offsets from one seed time, so each order's steps have to be kept in sequence by hand.
 */
import { insert, type SeedContext } from './context'
import { DAY } from './random'
import { DEMO_USER_ID } from './accounts'
import { DEMO_ADDRESSES } from './checkout'
import { USED_COUPON_TEMPLATE } from './promotions'
import { pictureUrl } from '../media/pictures'
import { OrderStatus } from '@contract/contract/orders'
import { RefundStatus } from '../states'

interface LineDef {
  goodsId: number
  /**
   * Position of the SKU among the product's SKUs in id order, counted from 0.
   */
  skuOffset: number
  num: number
}

/** One demo order in every status, priced from the seeded SKUs. */
export function seedOrders({ db, now }: SeedContext, heldCoupons: Map<number, number>): void {
  const skuAt = db.prepare(
    `SELECT s.spec_sku_id, s.sku_info, s.price_cents, s.image, g.goods_name FROM goods_skus s JOIN goods g ON g.id = s.goods_id
     WHERE s.goods_id = ? ORDER BY s.id LIMIT 1 OFFSET ?`,
  )
  const address = DEMO_ADDRESSES[0]!
  // Shared by all orders below, so the order number stays unique even for two orders of the same
  // day.
  let serial = 0

  // Totals come from the stored SKU prices, and the amount to pay is the total less couponCents,
  // with no freight. The fields in extra are spread last, so they add to or replace the computed
  // ones. A skuOffset beyond the product's last SKU throws while the total is summed, before the
  // order is inserted.
  const order = (
    status: OrderStatus,
    daysAgo: number,
    lines: LineDef[],
    extra: Record<string, unknown> = {},
    couponCents = 0,
  ): number => {
    const created = now - daysAgo * DAY
    const rows = lines.map((l) => ({
      ...l,
      sku: skuAt.get(l.goodsId, l.skuOffset) as {
        spec_sku_id: string
        sku_info: string
        price_cents: number
        image: string
        goods_name: string
      },
    }))
    const total = rows.reduce((sum, r) => sum + r.sku.price_cents * r.num, 0)
    // The order number is OC, the UTC creation day as eight digits, then 100000 plus the serial,
    // so the first order ends in 100001. An unpaid order is dated 5 minutes back with 25 minutes
    // left to pay, which is the same 30-minute window the others get from their creation time.
    const orderId = insert(db, 'orders', {
      user_id: DEMO_USER_ID,
      order_no: `OC${new Date(created * 1000).toISOString().slice(0, 10).replace(/-/g, '')}${String(100000 + ++serial)}`,
      status,
      total_num: rows.reduce((sum, r) => sum + r.num, 0),
      total_price_cents: total,
      coupon_price_cents: couponCents,
      fare_cents: 0,
      pay_price_cents: total - couponCents,
      remark: '',
      receiver_name: address.name,
      receiver_phone: address.phone,
      province: address.province,
      city: address.city,
      region: address.region,
      address_detail: address.detail,
      pay_deadline_at: status === OrderStatus.unpaid ? now + 25 * 60 : created + 30 * 60,
      pay_way: status === OrderStatus.unpaid || status === OrderStatus.closed ? null : 'alipay',
      paid_at: status === OrderStatus.unpaid || status === OrderStatus.closed ? null : created + 120,
      created_at: status === OrderStatus.unpaid ? now - 5 * 60 : created,
      ...extra,
    })
    // Name, specs, picture and price are copied onto the order line, so the line keeps them
    // whatever happens to the product later.
    for (const r of rows) {
      insert(db, 'order_goods', {
        order_id: orderId,
        goods_id: r.goodsId,
        goods_sku_id: r.sku.spec_sku_id,
        goods_name: r.sku.goods_name,
        goods_attr: r.sku.sku_info,
        image: r.sku.image,
        goods_price_cents: r.sku.price_cents,
        total_num: r.num,
      })
    }
    return orderId
  }

  // Tracking events are 6 hours apart from shippedAt: the fourth falls at 18 hours and the
  // signed-for event, added only when delivered, at 24. A received_at on the order should
  // therefore lie at least a day after shipping.
  const ship = (orderId: number, shippedAt: number, delivered: boolean) => {
    insert(db, 'shipments', {
      order_id: orderId,
      company_name: '顺丰速运',
      company_logo: pictureUrl('express', 'sf'),
      express_no: `SF${1400000000000 + orderId * 7919}`,
      created_at: shippedAt,
    })
    const events = [
      '【深圳市】您的快件已被顺丰速运揽收',
      '【深圳市】快件已发往 深圳南山集散中心',
      '【深圳市】快件已到达 南山科技园营业点',
      '【深圳市】快件派送中，派送员：李师傅 13500001111',
    ]
    if (delivered) events.push('【深圳市】快件已签收，签收人：本人，感谢使用顺丰速运')
    events.forEach((status, i) =>
      insert(db, 'tracking_events', { order_id: orderId, status, happened_at: shippedAt + i * 6 * 3600 }),
    )
  }

  order(OrderStatus.unpaid, 0, [{ goodsId: 3, skuOffset: 2, num: 1 }])
  order(OrderStatus.toShip, 1, [
    { goodsId: 27, skuOffset: 4, num: 2 },
    { goodsId: 49, skuOffset: 0, num: 1 },
  ])
  const inTransit = order(OrderStatus.shipped, 3, [{ goodsId: 17, skuOffset: 1, num: 1 }], {
    shipped_at: now - 2 * DAY,
  })
  ship(inTransit, now - 2 * DAY, false)
  // Shipped 8 days ago, so the parcel is signed for 7 days ago and receipt is confirmed 6 days
  // ago.
  const toReview = order(
    OrderStatus.toReview,
    9,
    [
      { goodsId: 6, skuOffset: 5, num: 1 },
      { goodsId: 57, skuOffset: 0, num: 2 },
    ],
    { shipped_at: now - 8 * DAY, received_at: now - 6 * DAY },
  )
  ship(toReview, now - 8 * DAY, true)

  const usedCoupon = heldCoupons.get(USED_COUPON_TEMPLATE)!
  const completed = order(
    OrderStatus.completed,
    40,
    [{ goodsId: 40, skuOffset: 3, num: 1 }],
    { shipped_at: now - 39 * DAY, received_at: now - 36 * DAY, user_coupon_id: usedCoupon },
    5000,
  )
  ship(completed, now - 39 * DAY, true)
  // Order and coupon point at each other. The coupon can only be marked used once the order has an
  // id, and used_at equals the order's creation time of 40 days ago.
  db.prepare('UPDATE user_coupons SET status = 2, order_id = ?, used_at = ? WHERE id = ?').run(
    completed,
    now - 40 * DAY,
    usedCoupon,
  )
  // The review is tied to an order line, not just the product; this order has a single line, so
  // one row is enough.
  const line = db.prepare('SELECT id, goods_id, goods_attr FROM order_goods WHERE order_id = ?').get(completed) as {
    id: number
    goods_id: number
    goods_attr: string
  }
  insert(db, 'reviews', {
    goods_id: line.goods_id,
    user_id: DEMO_USER_ID,
    order_goods_id: line.id,
    content: '镜片非常清晰，防蓝光效果明显，加工也很快。',
    sku_info: line.goods_attr,
    is_anonymous: 0,
    created_at: now - 35 * DAY,
  })

  const refunded = order(OrderStatus.afterSale, 12, [{ goodsId: 30, skuOffset: 2, num: 1 }], {
    shipped_at: now - 11 * DAY,
    received_at: now - 9 * DAY,
  })
  ship(refunded, now - 11 * DAY, true)
  const pay = (
    db.prepare('SELECT pay_price_cents FROM orders WHERE id = ?').get(refunded) as { pay_price_cents: number }
  ).pay_price_cents
  // The refund asks for the full amount paid. status_before keeps the status the order held ahead
  // of the after-sale one.
  const refundId = insert(db, 'refunds', {
    order_id: refunded,
    user_id: DEMO_USER_ID,
    refund_type: 1,
    reason: '尺寸/度数不合适',
    content: '度数买错了，包装未拆封。',
    express_no: '',
    amount_cents: pay,
    status: RefundStatus.pending,
    status_before: OrderStatus.toReview,
    created_at: now - 2 * DAY,
  })
  insert(db, 'refund_images', { refund_id: refundId, url: pictureUrl('contact', `refund-${refundId}`), sort: 0 })

  // Closed exactly when its 30-minute payment window ran out, and never paid.
  order(OrderStatus.closed, 20, [{ goodsId: 20, skuOffset: 0, num: 1 }], { closed_at: now - 20 * DAY + 30 * 60 })
}
