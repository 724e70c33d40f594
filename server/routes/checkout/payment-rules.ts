import { randomBytes } from 'node:crypto'
import type { User } from '../../api'
import type { Db } from '../../db'
import { transaction } from '../../db/transaction'
import { refuse } from '../../envelope'
import type { VerifiedNotice } from '../../payments/trade'
import { OrderStatus } from '../../../src/common/api/contract/orders'
import { PaymentStatus } from '../../states'
import { closeOverdueOrders } from './release-rules'
import {
  addPayment,
  addSales,
  cancelOpenPayments,
  lockOrder,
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
  if (order.status === OrderStatus.closed) refuse('订单已取消')
  if (order.status !== OrderStatus.unpaid) refuse('订单已支付')
  return order
}

export async function openPayment(db: Db, order: PayableOrder, provider: Provider, now: number): Promise<string> {
  const outTradeNo = `SB${now}${randomBytes(6).toString('hex')}`
  await addPayment(db, order, provider, outTradeNo, now)
  return outTradeNo
}

export async function findPayment(db: Db, outTradeNo: string, userId: number): Promise<PaymentRow> {
  const payment = await paymentByTrade(db, outTradeNo)
  if (!payment || payment.user_id !== userId) refuse('支付单不存在')
  return payment
}

/**
 * The payment of this trade number as it is once its order is held (inside a transaction), so that
 * what is read stays true until the settlement is written.
 */
async function heldPayment(trx: Db, outTradeNo: string): Promise<PaymentRow | undefined> {
  const seen = await paymentByTrade(trx, outTradeNo)
  if (!seen) return undefined
  await lockOrder(trx, seen.order_id)
  return paymentByTrade(trx, outTradeNo)
}

/** Pays the payment's order if it still waits: false when it was closed or paid meanwhile. */
async function markPaid(trx: Db, payment: PaymentRow, now: number): Promise<boolean> {
  if (!(await payOrder(trx, payment.order_id, payment.provider, now))) {
    await settlePayment(trx, payment.id, PaymentStatus.cancelled, now)
    return false
  }
  await settlePayment(trx, payment.id, PaymentStatus.paid, now)
  // Other attempts on the same order can no longer settle it.
  await cancelOpenPayments(trx, [payment.order_id], now)
  await addSales(trx, payment.order_id)
  return true
}

/** Settles a sandbox payment: the order moves to awaiting shipment exactly once. */
export async function confirmPayment(db: Db, outTradeNo: string, userId: number, now: number): Promise<void> {
  await closeOverdueOrders(db, now, userId)
  await transaction(db, async (trx) => {
    const payment = await heldPayment(trx, outTradeNo)
    if (!payment || payment.user_id !== userId) refuse('支付单不存在')
    if (payment.status === PaymentStatus.paid) refuse('该笔支付已完成')
    if (payment.status === PaymentStatus.cancelled) refuse('该笔支付已取消')
    if (!(await markPaid(trx, payment, now))) refuse(payment.order_status === OrderStatus.closed ? '订单已取消' : '订单已支付')
  })
}

/**
 * Settles what a provider's verified notification reports. Only the trade's own provider and its
 * exact amount count; a repeated notification finds the payment settled and changes nothing.
 * True when the payment is settled (now or before).
 */
export async function settleNotice(db: Db, provider: Provider, notice: VerifiedNotice, now: number): Promise<boolean> {
  return transaction(db, async (trx) => {
    const payment = await heldPayment(trx, notice.outTradeNo)
    if (!payment || payment.provider !== provider || payment.amount_cents !== notice.amountCents) return false
    if (payment.status === PaymentStatus.paid) return true
    return markPaid(trx, payment, now)
  })
}

export async function cancelPayment(db: Db, outTradeNo: string, userId: number, now: number): Promise<void> {
  const payment = await findPayment(db, outTradeNo, userId)
  if (payment.status === PaymentStatus.paid) refuse('该笔支付已完成')
  await settlePayment(db, payment.id, PaymentStatus.cancelled, now)
}
