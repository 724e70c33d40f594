// Every change of an order's status. Each runs in one transaction and moves the order only from the
// status it was read in, so a repeated or concurrent request cannot act twice.
import type { Db } from '../../db'
import { afterCommit, transaction } from '../../db/transaction'
import { refuse } from '../../envelope'
import { nowSeconds } from '../../services/format'
import { closeOverdueOrders, closeUnpaidOrder, type ProviderReach } from '../checkout/release-rules'
import { lockOrder } from '../checkout/payment-repository'
import { paidTrade, queueRefund, refundOfRequest, requestRefundNo, sendRefund } from '../checkout/provider-refund-rules'
import { creditPoints } from '../promotions/point-rules'
import { credit } from '../wallet/ledger-rules'
import * as orders from './order-repository'
import * as refunds from './refund-repository'
import { RefundStatus } from '../../states'
import { OrderStatus } from '@contract/contract/orders'
import { NO_REFUND_REASON_MSG } from '@contract/refusals'

type OrderRow = orders.OrderRow

const MOVED_MSG = '订单状态已变化，请刷新后再试'

async function move(
  db: Db,
  order: OrderRow,
  to: OrderStatus,
  set: Parameters<typeof orders.moveOrder>[3] = {},
): Promise<void> {
  if (!(await orders.moveOrder(db, order, to, set))) refuse(MOVED_MSG)
}

/** Closes the shopper's unpaid orders whose payment time is over, giving their stock and coupons back. */
export async function closeExpiredOrders(db: Db, userId: number): Promise<void> {
  await closeOverdueOrders(db, nowSeconds(), userId)
}

/** Closes the order, and its trades at their providers when they are given. */
export async function cancelOrder(db: Db, order: OrderRow, reach?: ProviderReach): Promise<void> {
  if (order.status === OrderStatus.closed) refuse('订单已关闭，请勿重复操作')
  if (order.status !== OrderStatus.unpaid) refuse('只有待付款的订单可以取消')
  if (!(await closeUnpaidOrder(db, order.id, nowSeconds(), reach))) refuse(MOVED_MSG)
}

export async function confirmReceipt(db: Db, order: OrderRow): Promise<void> {
  if (order.status === OrderStatus.toReview || order.status === OrderStatus.completed)
    refuse('订单已确认收货，请勿重复操作')
  if (order.status !== OrderStatus.shipped) refuse('只有待收货的订单可以确认收货')
  await transaction(db, async (trx) => {
    const now = nowSeconds()
    await move(trx, order, OrderStatus.toReview, { received_at: now })
    await rewardInviter(trx, order.user_id, now)
  })
}

/** The invitation rules' reward: the inviter gets points once, when the invited shopper first receives an order. */
const INVITE_REWARD_POINTS = 200

async function rewardInviter(db: Db, userId: number, now: number): Promise<void> {
  const inviter = await orders.inviterOf(db, userId)
  if (inviter === null) return
  if ((await orders.receivedOrderCount(db, userId)) === 1)
    await creditPoints(db, inviter, INVITE_REWARD_POINTS, '邀请好友奖励', now)
}

export async function deleteOrder(db: Db, order: OrderRow): Promise<void> {
  if (order.status !== OrderStatus.completed && order.status !== OrderStatus.closed)
    refuse('只有已完成或已关闭的订单可以删除')
  if (!(await orders.hideOrder(db, order.id, nowSeconds()))) refuse('订单不存在')
}

export interface ReviewInput {
  id: number
  content: string
  images: string[]
  if_hide: 0 | 1
}

/** One review per line of the order; the order is then completed. */
export async function addReviews(db: Db, order: OrderRow, reviews: ReviewInput[]): Promise<void> {
  if (order.status === OrderStatus.completed) refuse('该订单已评价，请勿重复提交')
  if (order.status !== OrderStatus.toReview) refuse('只有待评价的订单可以评价')
  const lines = new Map((await orders.linesOf(db, order.id)).map((l) => [l.id, l]))
  const given = new Set(reviews.map((r) => r.id))
  if (given.size !== reviews.length || lines.size !== reviews.length || reviews.some((r) => !lines.has(r.id))) {
    refuse('评价的商品与订单不符')
  }
  const now = nowSeconds()
  await transaction(db, async (trx) => {
    await move(trx, order, OrderStatus.completed)
    for (const review of reviews) {
      const line = lines.get(review.id)
      if (!line) continue
      const fields = {
        content: review.content,
        anonymous: review.if_hide,
        images: review.images,
        skuInfo: line.goods_attr,
      }
      await orders.addReview(trx, { ...fields, goodsId: line.goods_id, userId: order.user_id, lineId: line.id }, now)
    }
  })
}

export interface RefundInput {
  reason: string
  content: string
  images: string[]
  expressNo: string
  refundType: number
}

/** Statuses from which the shopper may ask for a refund of the whole paid amount. */
const REFUNDABLE: number[] = [OrderStatus.toShip, OrderStatus.toReview]

export async function applyRefund(db: Db, order: OrderRow, input: RefundInput): Promise<void> {
  if (order.status === OrderStatus.afterSale) refuse('该订单已在售后处理中')
  if (!REFUNDABLE.includes(order.status)) refuse('当前订单状态不能申请退款')
  if (!(await refunds.isRefundReason(db, input.reason))) refuse(NO_REFUND_REASON_MSG)
  const statusBefore = order.status as OrderStatus
  await transaction(db, async (trx) => {
    await move(trx, order, OrderStatus.afterSale)
    await refunds.addRefund(
      trx,
      { ...input, orderId: order.id, userId: order.user_id, amountCents: order.pay_price_cents, statusBefore },
      nowSeconds(),
    )
  })
}

/** The order's request under review, with the order. */
async function openRefund(db: Db, orderId: number): Promise<{ order: OrderRow; refund: refunds.RefundRow }> {
  const order = await orders.orderById(db, orderId)
  if (!order) refuse('订单不存在')
  const refund = await refunds.pendingRefund(db, orderId)
  if (order.status !== OrderStatus.afterSale || !refund) refuse('该订单没有待审核的退款申请')
  return { order, refund }
}

async function decide(
  db: Db,
  refund: refunds.RefundRow,
  status: typeof RefundStatus.refunded | typeof RefundStatus.rejected,
) {
  if (!(await refunds.decideRefund(db, refund.id, status, nowSeconds()))) refuse('该退款申请已处理')
}

/**
 * The refund is paid out: to the wallet for balance payments, else back through the provider that
 * took the money (given `reach`), where it stays under way, the request pending, until the provider
 * confirms it. An order with no recorded trade (the sandbox, older data) is marked refunded as before.
 */
export async function approveRefund(db: Db, orderId: number, reach?: ProviderReach): Promise<void> {
  const now = nowSeconds()
  await transaction(db, async (trx) => {
    await lockOrder(trx, orderId)
    const { order, refund } = await openRefund(trx, orderId)
    const paid =
      reach && refund.amount_cents > 0 && (order.pay_way === 'alipay' || order.pay_way === 'wxpay')
        ? await paidTrade(trx, orderId)
        : undefined
    // Approved once: the request stays pending while its refund is on its way.
    if (paid && (await refundOfRequest(trx, refund.id))) refuse('该退款申请已处理')
    if (refund.status_before === OrderStatus.toShip) await orders.restock(trx, await orders.linesOf(trx, orderId))
    if (reach && paid) {
      const queued = await queueRefund(
        trx,
        {
          paymentId: paid.id,
          refundId: refund.id,
          outRefundNo: requestRefundNo(refund.id),
          amountCents: refund.amount_cents,
        },
        now,
      )
      // Sent once the approval has committed; a failure is tried again by the timer.
      await afterCommit(trx, (root) => sendRefund(root, reach.providers, queued, now, reach.log))
      return
    }
    await decide(trx, refund, RefundStatus.refunded)
    if (order.pay_way === 'balance' && refund.amount_cents > 0)
      await credit(trx, order.user_id, refund.amount_cents, '订单退款', { orderId })
  })
}

/** The order goes back to where it was before the request; not once its refund is on its way. */
export async function rejectRefund(db: Db, orderId: number): Promise<void> {
  await transaction(db, async (trx) => {
    await lockOrder(trx, orderId)
    const { refund } = await openRefund(trx, orderId)
    if (await refundOfRequest(trx, refund.id)) refuse('该退款申请已处理')
    await decide(trx, refund, RefundStatus.rejected)
    await orders.returnOrder(trx, orderId, OrderStatus.afterSale, refund.status_before)
  })
}

export interface ShipmentInput extends orders.Shipment {
  events: orders.TrackingEvent[]
}

export async function shipOrder(db: Db, orderId: number, input: ShipmentInput): Promise<void> {
  await transaction(db, async (trx) => {
    const order = await orders.orderById(trx, orderId)
    if (!order) refuse('订单不存在')
    if (order.status !== OrderStatus.toShip) refuse('只有待发货的订单可以发货')
    const now = nowSeconds()
    await move(trx, order, OrderStatus.shipped, { shipped_at: now })
    const { events, ...shipment } = input
    await orders.addShipment(trx, orderId, shipment, now)
    await orders.addTrackingEvents(trx, orderId, events)
  })
}

export async function addTrackingEvents(db: Db, orderId: number, events: orders.TrackingEvent[]): Promise<void> {
  if (!(await orders.shipmentOf(db, orderId))) refuse('该订单尚未发货')
  await orders.addTrackingEvents(db, orderId, events)
}
