// Order records for the page tests of this area.
import type { OrderDetailRecord, OrderRecord, ReviewLine } from '@contract/contract/orders'

/**
 * `extra` is spread last and shallowly, so passing `goods` replaces the whole default line.
 * Numbers follow from `id`: 3 gives order_no OC1003 and a goods line with id 30.
 */
export function orderRecord(id: number, status: number, extra: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id,
    order_no: `OC${1000 + id}`,
    status,
    status_text: `状态${status}`,
    total_num: 2,
    total_price: '398.00',
    goods: [
      {
        id: id * 10,
        goods_id: 7,
        image: `/img/${id}.png`,
        goods_name: `镜框${id}`,
        goods_attr: '黑色',
        goods_price: '199.00',
        total_num: 2,
      },
    ],
    ...extra,
  }
}

/**
 * Always order 8, so order_no is OC1008. The default amounts agree (398.00 less the 20.00 coupon
 * is 378.00), but nothing is recomputed: a test overriding `coupon_price` must pass a matching
 * `pay_price` too.
 */
export function detailRecord(status: number, extra: Partial<OrderDetailRecord> = {}): OrderDetailRecord {
  return {
    ...orderRecord(8, status),
    status_text: `状态${status}`,
    status_desc: `说明${status}`,
    minitue: '14',
    second: '59',
    refund_reason: '不想要了',
    refund_content: '买错了',
    refund_images: ['/uploads/a.png', '/uploads/b.png'],
    address: {
      name: '王小明',
      phone: '13800138000',
      detail: '深南大道1号',
      Area: { province: '广东省', city: '深圳市', region: '南山区' },
    },
    coupon_price: '20.00',
    fare: '包邮',
    pay_price: '378.00',
    remark: '周末送',
    pay_time: '2026-01-02 10:00:00',
    pay_way: '支付宝',
    ...extra,
  }
}

/**
 * Gives two lines, ids 1 and 2 with goods_id 41 and 42, built afresh on each call so changes do
 * not carry over.
 */
export function reviewLines(): ReviewLine[] {
  return [1, 2].map((n) => ({
    id: n,
    goods_id: 40 + n,
    image: `/img/g${n}.png`,
    goods_name: `商品${n}`,
    goods_attr: `规格${n}`,
    goods_price: '99.00',
    total_num: 1,
    content: 'server text',
    images: [],
    if_hide: 0,
  }))
}
