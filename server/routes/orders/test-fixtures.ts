// Fixtures of the order and wallet tests, written through the query builder so they run on either engine.
import type { FastifyInstance } from 'fastify'
import { DEMO_USER_ID } from '../../seed'

/** An operator call over a real socket, to an address from `listen()`. */
export async function operatorAt(address: string, key: string, name: string, body: Record<string, unknown>): Promise<{ code: number; msg: string }> {
  const response = await fetch(`${address}/operator/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-operator-key': key },
    body: JSON.stringify(body),
  })
  return (await response.json()) as { code: number; msg: string }
}

/** The demo shopper's seeded order in this status. */
export async function orderIn(app: FastifyInstance, status: number): Promise<number> {
  const row = await app.db.selectFrom('orders').select('id').where('user_id', '=', DEMO_USER_ID).where('status', '=', status).orderBy('id').executeTakeFirstOrThrow()
  return row.id
}

export async function statusOf(app: FastifyInstance, orderId: number): Promise<number> {
  return (await app.db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).status
}

export async function stockOf(app: FastifyInstance, orderId: number): Promise<number[]> {
  const rows = await app.db
    .selectFrom('order_goods as l')
    .innerJoin('goods_skus as s', (j) => j.onRef('s.goods_id', '=', 'l.goods_id').onRef('s.spec_sku_id', '=', 'l.goods_sku_id'))
    .select('s.stock')
    .where('l.order_id', '=', orderId)
    .orderBy('l.id')
    .execute()
  return rows.map((r) => r.stock)
}

/** A new shopper, invited by `inviterId` when given. */
export async function newShopper(app: FastifyInstance, mobile: string, inviterId: number | null = null): Promise<number> {
  const row = await app.db
    .insertInto('users')
    .values({ mobile, password_hash: '', invit_code: `T${mobile}`, inviter_id: inviterId, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export const pointsOf = async (app: FastifyInstance, userId: number) =>
  (await app.db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirstOrThrow()).points
export const balanceOf = async (app: FastifyInstance, userId: number) =>
  (await app.db.selectFrom('users').select('balance_cents').where('id', '=', userId).executeTakeFirstOrThrow()).balance_cents

/** An inviter, the shopper they invited and one nobody invited; three seeded orders handed to the two shoppers as shipped. */
export async function invitation(app: FastifyInstance) {
  const inviter = await newShopper(app, '13700000001')
  const invitee = await newShopper(app, '13700000002', inviter)
  const loner = await newShopper(app, '13700000003')
  const orders = (await app.db.selectFrom('orders').select('id').where('user_id', '=', DEMO_USER_ID).orderBy('id').limit(3).execute()).map((o) => o.id)
  for (const [owner, id] of [
    [invitee, orders[0]],
    [invitee, orders[1]],
    [loner, orders[2]],
  ] as const) {
    await app.db.updateTable('orders').set({ user_id: owner, status: 2, received_at: null }).where('id', '=', id!).execute()
  }
  return { inviter, invitee, loner, orders: orders as [number, number, number] }
}

/** Makes the order one paid from the wallet balance. */
export async function paidFromBalance(app: FastifyInstance, orderId: number) {
  await app.db.updateTable('orders').set({ pay_way: 'balance' }).where('id', '=', orderId).execute()
  return app.db.selectFrom('orders').select('pay_price_cents').where('id', '=', orderId).executeTakeFirstOrThrow()
}
