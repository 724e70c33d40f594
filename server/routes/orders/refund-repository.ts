// The SQL of after-sale requests: the reasons to choose from, the requests and their pictures.
import type { Selectable } from 'kysely'
import type { Db } from '../../db'
import type { RefundsTable } from '../../db/tables'
import type { OrderStatus } from '@contract/contract/orders'
import { RefundStatus } from '../../states'

export type RefundRow = Selectable<RefundsTable>

/**
 * The id breaks ties between equal sort values, which keeps the list in a stable order.
 */
export async function refundReasons(db: Db): Promise<{ id: number; reason: string }[]> {
  return db.selectFrom('refund_reasons').select(['id', 'reason']).orderBy('sort').orderBy('id').execute()
}

/**
 * Matches the exact text rather than an id, because the request stores the reason itself.
 */
export async function isRefundReason(db: Db, reason: string): Promise<boolean> {
  return (
    (await db.selectFrom('refund_reasons').select('id').where('reason', '=', reason).executeTakeFirst()) !== undefined
  )
}

/** The latest after-sale request of the order. */
export async function latestRefund(db: Db, orderId: number): Promise<RefundRow | undefined> {
  // The highest id counts as the latest; created_at is not consulted.
  return db
    .selectFrom('refunds')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/**
 * Also finds a request whose provider refund is already under way, since approveRefund leaves it
 * pending. There is no ordering here: applyRefund first moves the order to after-sale, which keeps
 * a second request from opening beside the first.
 */
export async function pendingRefund(db: Db, orderId: number): Promise<RefundRow | undefined> {
  return db
    .selectFrom('refunds')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('status', '=', RefundStatus.pending)
    .executeTakeFirst()
}

export async function refundImages(db: Db, refundId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('refund_images')
    .select('url')
    .where('refund_id', '=', refundId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => r.url)
}

/**
 * statusBefore decides what happens later: rejectRefund returns the order to it, and approveRefund
 * restocks the goods only when it was toShip.
 */
export interface NewRefund {
  orderId: number
  userId: number
  refundType: number
  reason: string
  content: string
  expressNo: string
  amountCents: number
  statusBefore: OrderStatus
  images: string[]
}

/**
 * Makes two inserts, so pass a transaction as applyRefund does; otherwise a failure on the
 * pictures would leave a request without them.
 */
export async function addRefund(db: Db, refund: NewRefund, now: number): Promise<void> {
  const { id } = await db
    .insertInto('refunds')
    .values({
      order_id: refund.orderId,
      user_id: refund.userId,
      refund_type: refund.refundType,
      reason: refund.reason,
      content: refund.content,
      express_no: refund.expressNo,
      amount_cents: refund.amountCents,
      status: RefundStatus.pending,
      status_before: refund.statusBefore,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // An insert needs at least one row, so a request without pictures skips it. The array index
  // becomes sort, and refundImages returns the pictures in that same order.
  if (refund.images.length > 0) {
    await db
      .insertInto('refund_images')
      .values(refund.images.map((url, sort) => ({ refund_id: id, url, sort })))
      .execute()
  }
}

/** Decides a pending request; false when it was decided already, so only one decision ever counts. */
export async function decideRefund(
  db: Db,
  refundId: number,
  status: typeof RefundStatus.refunded | typeof RefundStatus.rejected,
  now: number,
) {
  // The pending check is part of the update itself, so of two competing decisions the second
  // matches no row and changes nothing.
  const result = await db
    .updateTable('refunds')
    .set({ status, reviewed_at: now })
    .where('id', '=', refundId)
    .where('status', '=', RefundStatus.pending)
    .executeTakeFirst()
  // Kysely reports the count as a bigint, which never strictly equals the number 1 without this
  // conversion.
  return Number(result.numUpdatedRows) === 1
}
