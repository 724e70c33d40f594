/*
 * Counts what a shopper's unpaid orders already hold and writes new orders with their lines. The
 * counts go by the order's current status, so an order drops out of them once it is paid or
 * closed. Nothing here opens a transaction or takes a lock: the caller must pass a transaction if
 * the counts and the writes that depend on them are to belong together.
 */
import type { Insertable } from 'kysely'
import type { Db } from '../../db'
import type { OrdersTable } from '../../db/tables'
import { OrderStatus } from '@contract/contract/orders'
import type { PricedLine } from './line-rules'
import type { SkuKey } from './stock-repository'

export async function unpaidOrderCount(db: Db, userId: number): Promise<number> {
  const { n } = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', OrderStatus.unpaid)
    .executeTakeFirstOrThrow()
  return n
}

/** How many of one SKU the shopper's unpaid orders hold. */
export async function heldUnpaid(db: Db, userId: number, sku: SkuKey): Promise<number> {
  const { n } = await db
    .selectFrom('order_goods as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('l.total_num'), eb.lit(0)).as('n'))
    .where('o.user_id', '=', userId)
    .where('o.status', '=', OrderStatus.unpaid)
    .where('l.goods_id', '=', sku.goods_id)
    .where('l.goods_sku_id', '=', sku.goods_sku_id)
    .executeTakeFirstOrThrow()
  // A driver may hand back a sum as text. As a number, 3 held plus 2 wanted is 5, while `'3' + 2`
  // would be `'32'` and break the limit check.
  return Number(n)
}

/**
 * The omitted columns are not the caller's to choose, because `addOrder` and the database fill
 * them.
 */
export type NewOrder = Omit<Insertable<OrdersTable>, 'id' | 'status' | 'order_no'>

/** Adds an unpaid order with its lines; its number comes from `numberOf` once its id is known. */
export async function addOrder(
  db: Db,
  order: NewOrder,
  lines: PricedLine[],
  numberOf: (orderId: number) => string,
): Promise<number> {
  const { id } = await db
    .insertInto('orders')
    .values({ ...order, status: OrderStatus.unpaid, order_no: `placing:${order.user_id}` })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The placeholder above never leaves the caller's transaction.
  await db
    .updateTable('orders')
    .set({ order_no: numberOf(id) })
    .where('id', '=', id)
    .execute()
  await db
    .insertInto('order_goods')
    .values(
      lines.map((l) => ({
        order_id: id,
        goods_id: l.goods_id,
        goods_sku_id: l.goods_sku_id,
        goods_name: l.goods_name,
        goods_attr: l.sku_info,
        image: l.image,
        goods_price_cents: l.price_cents,
        total_num: l.goods_num,
      })),
    )
    .execute()
  return id
}
