// The SQL of orders after placement: the orders with their lines, shipments with tracking, and reviews.
import type { Selectable } from 'kysely'
import { isPostgres, type Db } from '../../db'
import { pageOf, type PageAsk } from '../../db/paged'
import { changeStock, inStockOrder } from '../checkout/stock-repository'
import type { OrderGoodsTable, OrdersTable } from '../../db/tables'
import type { OrderStatus } from '@contract/contract/orders'

export type OrderRow = Selectable<OrdersTable>
export type LineRow = Selectable<OrderGoodsTable>

/** The shopper's own order, unless deleted. */
export async function ownOrder(db: Db, userId: number, orderId: number): Promise<OrderRow | undefined> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
}

export async function orderById(db: Db, orderId: number): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()
}

/** The shopper's orders that are not deleted, newest first, optionally in one status. */
export async function orderPage(db: Db, userId: number, status: OrderStatus | null, ask: PageAsk) {
  const base = db
    .selectFrom('orders')
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .$if(status !== null, (q) => q.where('status', '=', status!))
  return pageOf(base, ask, (q) => q.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc'))
}

/** The lines of each order, in the order they were placed. */
export async function orderLines(db: Db, orderIds: number[]): Promise<Map<number, LineRow[]>> {
  const byOrder = new Map<number, LineRow[]>(orderIds.map((id) => [id, []]))
  if (orderIds.length === 0) return byOrder
  const rows = await db.selectFrom('order_goods').selectAll().where('order_id', 'in', orderIds).orderBy('id').execute()
  for (const row of rows) byOrder.get(row.order_id)?.push(row)
  return byOrder
}

export async function linesOf(db: Db, orderId: number): Promise<LineRow[]> {
  return (await orderLines(db, [orderId])).get(orderId) ?? []
}

/**
 * Moves the order from the status it was read in to `to`, with the other columns given; false when
 * another request moved it first.
 */
export async function moveOrder(
  db: Db,
  order: OrderRow,
  to: OrderStatus,
  set: Partial<Pick<OrderRow, 'received_at' | 'shipped_at'>> = {},
) {
  const result = await db
    .updateTable('orders')
    .set({ ...set, status: to })
    .where('id', '=', order.id)
    .where('status', '=', order.status)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Puts an order back into a status, if it still is in `from`. */
export async function returnOrder(db: Db, orderId: number, from: OrderStatus, to: number): Promise<void> {
  await db.updateTable('orders').set({ status: to }).where('id', '=', orderId).where('status', '=', from).execute()
}

/** Hides the order from the shopper's list; false when it already was. */
export async function hideOrder(db: Db, orderId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ deleted_at: now })
    .where('id', '=', orderId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Gives the lines' units back to their SKUs, in the one order every stock change takes them. */
export async function restock(db: Db, lines: LineRow[]): Promise<void> {
  for (const line of inStockOrder(lines)) await changeStock(db, line, line.total_num)
}

/**
 * The shopper's inviter, if any, with the shopper's row locked on PostgreSQL: receipts of two of
 * the shopper's orders then count one after the other, so the first-receipt reward is given once.
 */
export async function inviterOf(db: Db, userId: number): Promise<number | null> {
  const row = await db
    .selectFrom('users')
    .select('inviter_id')
    .where('id', '=', userId)
    .$if(isPostgres(db), (q) => q.forNoKeyUpdate())
    .executeTakeFirst()
  return row?.inviter_id ?? null
}

export async function receivedOrderCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('received_at', 'is not', null)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export interface NewReview {
  goodsId: number
  userId: number
  lineId: number
  content: string
  skuInfo: string
  anonymous: 0 | 1
  images: string[]
}

export async function addReview(db: Db, review: NewReview, now: number): Promise<void> {
  const { id } = await db
    .insertInto('reviews')
    .values({
      goods_id: review.goodsId,
      user_id: review.userId,
      order_goods_id: review.lineId,
      content: review.content,
      sku_info: review.skuInfo,
      is_anonymous: review.anonymous,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (review.images.length > 0) {
    await db
      .insertInto('review_images')
      .values(review.images.map((url, sort) => ({ review_id: id, url, sort })))
      .execute()
  }
}

export interface Shipment {
  company_name: string
  company_logo: string
  express_no: string
}

export async function shipmentOf(db: Db, orderId: number): Promise<Shipment | undefined> {
  return db
    .selectFrom('shipments')
    .select(['company_name', 'company_logo', 'express_no'])
    .where('order_id', '=', orderId)
    .executeTakeFirst()
}

export async function addShipment(db: Db, orderId: number, shipment: Shipment, now: number): Promise<void> {
  await db
    .insertInto('shipments')
    .values({ order_id: orderId, ...shipment, created_at: now })
    .execute()
}

export interface TrackingEvent {
  status: string
  happenedAt: number
}

export async function addTrackingEvents(db: Db, orderId: number, events: TrackingEvent[]): Promise<void> {
  if (events.length === 0) return
  await db
    .insertInto('tracking_events')
    .values(events.map((e) => ({ order_id: orderId, status: e.status, happened_at: e.happenedAt })))
    .execute()
}

/** The order's tracking, newest first. */
export async function trackingOf(
  db: Db,
  orderId: number,
  limit?: number,
): Promise<{ status: string; happened_at: number }[]> {
  return db
    .selectFrom('tracking_events')
    .select(['status', 'happened_at'])
    .where('order_id', '=', orderId)
    .orderBy('happened_at', 'desc')
    .orderBy('id', 'desc')
    .$if(limit !== undefined, (q) => q.limit(limit!))
    .execute()
}
