// What the server's tests start from besides the seeded demo mall: shoppers, goods, held coupons,
// orders in a state. Written through the query builder, so they run on either engine.
import type { FastifyInstance } from 'fastify'
import { DEMO_USER_ID } from '../seed'
import { nowSeconds } from '../services/format'
import { call } from './helper'

export interface ShopperOptions {
  /** Its own number unless given; an invitation code follows from it. */
  mobile?: string
  inviterId?: number | null
  points?: number
  nickname?: string
}

let shoppersMade = 0

/** A shopper besides the demo one, with no history, and a session of its own. */
export async function newShopper(app: FastifyInstance, o: ShopperOptions = {}): Promise<{ id: number; token: string }> {
  const mobile = o.mobile ?? `1370000${String(++shoppersMade % 10_000).padStart(4, '0')}`
  const { id } = await app.db
    .insertInto('users')
    .values({
      mobile,
      password_hash: 'x',
      invit_code: `T${mobile}`,
      inviter_id: o.inviterId ?? null,
      points: o.points ?? 0,
      ...(o.nickname !== undefined && { nickname: o.nickname }),
      created_at: nowSeconds(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, token: await app.services.sessions.issue(id) }
}

/** A goods on the shelf with one SKU of a known price, stock and freight, in the first goods' shop. */
export async function goodsOnShelf(
  app: FastifyInstance,
  { price = 1990, stock = 10, fare = 0, category = 0 } = {},
): Promise<number> {
  const base = await app.db
    .selectFrom('goods')
    .select(['shop_id', 'category_id'])
    .where('status', '=', 1)
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow()
  const { id } = await app.db
    .insertInto('goods')
    .values({
      shop_id: base.shop_id,
      category_id: category || base.category_id,
      goods_name: '测试镜框',
      spec_type: 10,
      fare_cents: fare,
      created_at: nowSeconds(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await app.db
    .insertInto('goods_skus')
    .values({ goods_id: id, spec_sku_id: '', price_cents: price, line_price_cents: price, stock })
    .execute()
  return id
}

export interface CouponTerms {
  price: number
  min?: number
  goods_id?: number | null
  /** YYYY-MM-DD; open from long ago to far ahead unless given. */
  begin?: string
  end?: string
}

/** A coupon of a template of its own, held unused by the shopper; answers the held coupon's id. */
export async function heldCoupon(app: FastifyInstance, userId: number, t: CouponTerms): Promise<number> {
  const template = await app.db
    .insertInto('coupon_templates')
    .values({
      title: '测试券',
      coupon_price_cents: t.price,
      min_price_cents: t.min ?? 0,
      use_text: '全场通用',
      goods_id: t.goods_id ?? null,
      begin_date: t.begin ?? '2000-01-01',
      end_date: t.end ?? '2999-12-31',
      created_at: nowSeconds(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const held = await app.db
    .insertInto('user_coupons')
    .values({ user_id: userId, template_id: template.id, received_at: nowSeconds() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return held.id
}

/** An operator call over a real socket, to an address from `listen()`. */
export async function operatorAt(
  address: string,
  key: string,
  name: string,
  body: Record<string, unknown>,
): Promise<{ code: number; msg: string }> {
  const response = await fetch(`${address}/operator/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-operator-key': key },
    body: JSON.stringify(body),
  })
  return (await response.json()) as { code: number; msg: string }
}

/** The demo shopper's seeded order in this status. */
export async function orderIn(app: FastifyInstance, status: number): Promise<number> {
  const row = await app.db
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', DEMO_USER_ID)
    .where('status', '=', status)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function statusOf(app: FastifyInstance, orderId: number): Promise<number> {
  return (await app.db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).status
}

export async function stockOf(app: FastifyInstance, orderId: number): Promise<number[]> {
  const rows = await app.db
    .selectFrom('order_goods as l')
    .innerJoin('goods_skus as s', (j) =>
      j.onRef('s.goods_id', '=', 'l.goods_id').onRef('s.spec_sku_id', '=', 'l.goods_sku_id'),
    )
    .select('s.stock')
    .where('l.order_id', '=', orderId)
    .orderBy('l.id')
    .execute()
  return rows.map((r) => r.stock)
}

export const pointsOf = async (app: FastifyInstance, userId: number) =>
  (await app.db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirstOrThrow()).points
export const balanceOf = async (app: FastifyInstance, userId: number) =>
  (await app.db.selectFrom('users').select('balance_cents').where('id', '=', userId).executeTakeFirstOrThrow())
    .balance_cents

/** An inviter, the shopper they invited and one nobody invited; three seeded orders handed to the two shoppers as shipped. */
export async function invitation(app: FastifyInstance) {
  const inviter = (await newShopper(app, { mobile: '13700000001' })).id
  const invitee = (await newShopper(app, { mobile: '13700000002', inviterId: inviter })).id
  const loner = (await newShopper(app, { mobile: '13700000003' })).id
  const orders = (
    await app.db.selectFrom('orders').select('id').where('user_id', '=', DEMO_USER_ID).orderBy('id').limit(3).execute()
  ).map((o) => o.id)
  for (const [owner, id] of [
    [invitee, orders[0]],
    [invitee, orders[1]],
    [loner, orders[2]],
  ] as const) {
    await app.db
      .updateTable('orders')
      .set({ user_id: owner, status: 2, received_at: null })
      .where('id', '=', id!)
      .execute()
  }
  return { inviter, invitee, loner, orders: orders as [number, number, number] }
}

/** Makes the order one paid from the wallet balance. */
export async function paidFromBalance(app: FastifyInstance, orderId: number) {
  await app.db.updateTable('orders').set({ pay_way: 'balance' }).where('id', '=', orderId).execute()
  return app.db.selectFrom('orders').select('pay_price_cents').where('id', '=', orderId).executeTakeFirstOrThrow()
}

/** The shopper asks a full refund of `orderId` with the first listed reason; the mall's answer. */
export async function askRefund(app: FastifyInstance, orderId: number, token: string) {
  const { reason } = await app.db.selectFrom('refund_reasons').select('reason').executeTakeFirstOrThrow()
  return call(
    app,
    'applyAfterSale',
    {
      order_id: orderId,
      refund_reason: reason,
      refund_type: 1,
      refund_express_no: '',
      after_content: '',
      after_imgs: [],
    },
    token,
  )
}
