/*
 * Holds the rules by which an order gets paid and a payment ends as paid or cancelled. Sandbox
 * confirmations go through confirmPayment and markPaid inside one transaction, while provider
 * notices go through settlePaid and then close the order's other trades. A shopper's return only
 * makes the providers be queried. Functions here signal a broken rule by refusing with a message
 * for the shopper, so code after a refusal can rely on the condition it tested.
 */
import { randomBytes } from 'node:crypto'
import type { User } from '../../api'
import type { Db } from '../../db'
import { transaction } from '../../db/transaction'
import { refuse } from '../../envelope'
import type { NoticeHandlers } from '../../payments/notices'
import type { PaymentProviders } from '../../payments/providers'
import { nowSeconds } from '../../services/format'
import { OrderStatus } from '@contract/contract/orders'
import { PaymentStatus } from '../../states'
import { closeOverdueOrders } from './release-rules'
import { heldPayment, settlePaid } from './settlement-rules'
import { closeTrades, openTrades, queryTrades } from './trade-rules'
import { confirmRefund, refundKnown } from './provider-refund-rules'
import {
  addPayment,
  addSales,
  cancelOpenPayments,
  payOrder,
  paymentByTrade,
  settlePayment,
  shopperOrder,
  type PayableOrder,
  type PaymentRow,
  type Provider,
} from './payment-repository'

/** The shopper's order that still waits for its payment (an overdue one is closed first). */
export async function payableOrder(db: Db, user: User, orderId: number, now: number): Promise<PayableOrder> {
  await closeOverdueOrders(db, now, user.id)
  const order = await shopperOrder(db, user.id, orderId)
  if (!order) refuse('订单不存在')
  // Closed is tested before the general check, which would otherwise report a cancelled order as
  // already paid.
  if (order.status === OrderStatus.closed) refuse('订单已取消')
  if (order.status !== OrderStatus.unpaid) refuse('订单已支付')
  return order
}

/**
 * The seconds alone would collide for two payments opened together, so 6 random bytes follow as 12
 * hex digits. With a ten-digit time the number has 2 + 10 + 12 = 24 characters, letters and digits
 * only.
 */
export const newTradeNo = (now: number) => `SB${now}${randomBytes(6).toString('hex')}`

/**
 * The number is returned only after its payment row is written, so a caller never hands out a
 * number that the mall can't look up.
 */
export async function openPayment(db: Db, order: PayableOrder, provider: Provider, now: number): Promise<string> {
  const outTradeNo = newTradeNo(now)
  await addPayment(db, order, provider, outTradeNo, now)
  return outTradeNo
}

export async function findPayment(db: Db, outTradeNo: string, userId: number): Promise<PaymentRow> {
  const payment = await paymentByTrade(db, outTradeNo)
  // Another shopper's payment gets the same answer as a missing one, so the reply doesn't reveal
  // that the number exists.
  if (!payment || payment.user_id !== userId) refuse('支付单不存在')
  return payment
}

/** Pays the payment's order if it still waits: false when it was closed or paid meanwhile. */
async function markPaid(trx: Db, payment: PaymentRow, now: number): Promise<boolean> {
  // payOrder decides the race: only the attempt that moves the order goes on to the steps below,
  // so sales are added once per order.
  if (!(await payOrder(trx, payment.order_id, payment.provider, now))) {
    await settlePayment(trx, payment.id, PaymentStatus.cancelled, now)
    return false
  }
  // Marked paid before the order's open payments are cancelled, so that this one is no longer
  // among them.
  await settlePayment(trx, payment.id, PaymentStatus.paid, now)
  // Other attempts on the same order can no longer settle it.
  await cancelOpenPayments(trx, [payment.order_id], now)
  await addSales(trx, payment.order_id)
  return true
}

/** Settles a sandbox payment: the order moves to awaiting shipment exactly once. */
export async function confirmPayment(db: Db, outTradeNo: string, userId: number, now: number): Promise<void> {
  // Runs before the transaction opens, so an overdue order stays closed even when the confirmation
  // is then refused.
  await closeOverdueOrders(db, now, userId)
  await transaction(db, async (trx) => {
    // Read through heldPayment so the statuses tested below still hold when markPaid writes.
    const payment = await heldPayment(trx, outTradeNo)
    if (!payment || payment.user_id !== userId) refuse('支付单不存在')
    if (payment.status === PaymentStatus.paid) refuse('该笔支付已完成')
    if (payment.status === PaymentStatus.cancelled) refuse('该笔支付已取消')
    if (!(await markPaid(trx, payment, now)))
      refuse(payment.order_status === OrderStatus.closed ? '订单已取消' : '订单已支付')
  })
}

export async function cancelPayment(db: Db, outTradeNo: string, userId: number, now: number): Promise<void> {
  const payment = await findPayment(db, outTradeNo, userId)
  // Only a paid payment is refused; cancelling one that is already cancelled is not an error here.
  if (payment.status === PaymentStatus.paid) refuse('该笔支付已完成')
  await settlePayment(db, payment.id, PaymentStatus.cancelled, now)
}

/** What the providers' notices and the shopper's return do to the mall's records. */
export function noticeHandlers(db: Db, providers: PaymentProviders): NoticeHandlers {
  return {
    async paid(provider, notice, log) {
      const now = nowSeconds()
      const settled = await settlePaid(db, provider, notice, now, log)
      // Other trades are closed only when this notice did the settling, and after settlePaid has
      // returned, so the order's payment doesn't wait on those calls.
      if (settled.outcome === 'settled') await closeTrades(db, providers, settled.otherOpen, now, log)
      // False is kept for a notice that matches nothing known; other outcomes count as received,
      // even if this notice changed nothing.
      return settled.outcome !== 'unknown'
    },
    // A notice repeated after the refund was confirmed is answered as received too.
    refunded: async (outRefundNo) =>
      (await confirmRefund(db, outRefundNo, nowSeconds())) || (await refundKnown(db, outRefundNo)),
    async returned(orderId, log) {
      const unpaid = await db
        .selectFrom('orders')
        .select('id')
        .where('id', '=', orderId)
        .where('status', '=', OrderStatus.unpaid)
        .executeTakeFirst()
      // The trades are looked up and queried only for an order still unpaid, so coming back to a
      // paid or closed one asks no provider.
      if (unpaid) await queryTrades(db, providers, await openTrades(db, [orderId]), nowSeconds(), log)
    },
  }
}
