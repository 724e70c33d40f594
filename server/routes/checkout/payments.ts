import { randomBytes } from 'node:crypto'
import type { Api, User } from '../../api'
import type { Db } from '../../db'
import { transaction } from '../../db/transaction'
import { fail, ok, refuse, Refusal, type ApiResponse } from '../../envelope'
import { nowSeconds, yuan } from '../../services/format'
import { fields, id, text } from '../../validate'
import { closeOverdueOrders, sweepOverdueOrders } from './release'
import type { Trade, VerifiedNotice } from '../../payments/trade'
import { alipayAppOrder, alipayWapUrl } from '../../payments/alipay'
import { wechatAppOrder, wechatH5Url } from '../../payments/wechatpay'
import { NOTIFY_PREFIX, registerNotices } from '../../payments/notices'
import { OrderStatus } from '../../../src/common/api/contract/orders'
import { LOGIN_REQUIRED_MSG } from '../../../src/common/api/refusals'
import { PaymentStatus } from './states'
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

const PROVIDER_NAMES: Record<Provider, string> = { alipay: '支付宝', wxpay: '微信支付' }
const SWEEP_MS = 30_000

/** The shopper's order that still waits for its payment (an overdue one is closed first). */
async function payableOrder(db: Db, user: User, orderId: number, now: number): Promise<PayableOrder> {
  await closeOverdueOrders(db, now, user.id)
  const order = await shopperOrder(db, user.id, orderId)
  if (!order) refuse('订单不存在')
  if (order.status === OrderStatus.closed) refuse('订单已取消')
  if (order.status !== OrderStatus.unpaid) refuse('订单已支付')
  return order
}

async function openPayment(db: Db, order: PayableOrder, provider: Provider, now: number): Promise<string> {
  const outTradeNo = `SB${now}${randomBytes(6).toString('hex')}`
  await addPayment(db, order, provider, outTradeNo, now)
  return outTradeNo
}

async function findPayment(db: Db, outTradeNo: string, userId: number): Promise<PaymentRow> {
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
async function confirmPayment(db: Db, outTradeNo: string, userId: number, now: number): Promise<void> {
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
async function settleNotice(db: Db, provider: Provider, notice: VerifiedNotice, now: number): Promise<boolean> {
  return transaction(db, async (trx) => {
    const payment = await heldPayment(trx, notice.outTradeNo)
    if (!payment || payment.provider !== provider || payment.amount_cents !== notice.amountCents) return false
    if (payment.status === PaymentStatus.paid) return true
    return markPaid(trx, payment, now)
  })
}

async function cancelPayment(db: Db, outTradeNo: string, userId: number, now: number): Promise<void> {
  const payment = await findPayment(db, outTradeNo, userId)
  if (payment.status === PaymentStatus.paid) refuse('该笔支付已完成')
  await settlePayment(db, payment.id, PaymentStatus.cancelled, now)
}

const orderIdRule = { order_id: id({ label: '订单' }) }
const tradeRule = { out_trade_no: text({ label: '支付单号', max: 64 }) }

export default function registerPayments(api: Api): void {
  const { db, app, settings } = api

  api.handle('goPay', { auth: true }, async ({ body, user }) => {
    const now = nowSeconds()
    const order = await payableOrder(db, user, fields(body, orderIdRule).order_id, now)
    const left = Math.max(0, order.pay_deadline_at - now)
    return ok({ price: yuan(order.pay_price_cents), minitue: Math.floor(left / 60), second: left % 60 }, '获取成功')
  })

  // Production never settles by the shopper's own click, whatever the channel says.
  const sandbox = settings.payChannel === 'sandbox' && !settings.production
  const origin = settings.publicUrl || settings.shareHost
  const tradeOf = async (order: PayableOrder, provider: Provider, now: number): Promise<Trade> => ({
    outTradeNo: await openPayment(db, order, provider, now),
    amount: yuan(order.pay_price_cents),
    amountCents: order.pay_price_cents,
    subject: `Oculando订单${order.order_no}`,
    notifyUrl: `${origin}${NOTIFY_PREFIX}${provider}`,
    now,
  })
  // After a phone-browser payment the shopper lands on the order, which shows whether it is paid.
  const returnUrl = (order: PayableOrder) => `${origin}/pages/order_details/order_details?type=5&id=${order.id}`

  api.handle('alipay', { auth: true }, async ({ body, user }) => {
    const now = nowSeconds()
    const order = await payableOrder(db, user, fields(body, orderIdRule).order_id, now)
    if (sandbox) return ok(sandboxAlipayOrder(order, await openPayment(db, order, 'alipay', now), now), '获取成功')
    if (!settings.alipay) refuse('暂不支持支付宝支付')
    const trade = await tradeOf(order, 'alipay', now)
    return ok(settings.payChannel === 'h5' ? alipayWapUrl(settings.alipay, trade, returnUrl(order)) : alipayAppOrder(settings.alipay, trade), '获取成功')
  })

  api.handle('wxpay', { auth: true }, async ({ body, user, request }) => {
    const now = nowSeconds()
    const order = await payableOrder(db, user, fields(body, orderIdRule).order_id, now)
    if (sandbox) return ok(JSON.stringify(sandboxWechatParams(await openPayment(db, order, 'wxpay', now), now)), '获取成功')
    const wechat = settings.wechatPay
    if (!wechat) refuse('暂不支持微信支付')
    const trade = await tradeOf(order, 'wxpay', now)
    try {
      const info = settings.payChannel === 'h5' ? { h5_url: await wechatH5Url(wechat, trade, request.ip, returnUrl(order)) } : await wechatAppOrder(wechat, trade)
      return ok(JSON.stringify(info), '获取成功')
    } catch (error) {
      request.log.error({ err: error }, 'placing a WeChat Pay order failed')
      refuse('微信支付暂时不可用，请稍后再试')
    }
  })

  registerNotices(app, settings, (provider, notice, now) => settleNotice(db, provider, notice, now))
  if (sandbox) registerSandbox(api)

  // Unpaid orders close when their time runs out, also while nobody looks at them.
  api.onListen(({ db: live, log }) => {
    // A backlog drains batch by batch; a sweep still running skips the next tick.
    let sweeping = false
    const timer = setInterval(() => {
      if (sweeping) return
      sweeping = true
      sweepOverdueOrders(live, nowSeconds())
        .catch((error) => log.error({ err: error }, 'closing overdue orders failed'))
        .finally(() => (sweeping = false))
    }, SWEEP_MS)
    timer.unref()
    return { close: () => clearInterval(timer) }
  })
}

/** The sandbox order information: the trade number in the providers' own shapes. */
function sandboxAlipayOrder(order: PayableOrder, outTradeNo: string, now: number): string {
  return new URLSearchParams({
    app_id: 'sandbox',
    method: 'alipay.trade.app.pay',
    out_trade_no: outTradeNo,
    total_amount: yuan(order.pay_price_cents),
    subject: `Oculando订单${order.order_no}`,
    timestamp: String(now),
  }).toString()
}

function sandboxWechatParams(outTradeNo: string, now: number): Record<string, string> {
  return { appid: 'sandbox', partnerid: 'sandbox', prepayid: outTradeNo, package: 'Sign=WXPay', noncestr: randomBytes(8).toString('hex'), timestamp: String(now), sign: 'sandbox' }
}

/** Development only: the shopper confirms or cancels the payment on the sandbox page. */
function registerSandbox(api: Api): void {
  const { db, app, services } = api
  // The sandbox stands in for the providers: the shopper (by the login token) looks at a payment
  // and confirms or cancels it. The answers keep the envelope so the client reads them alike.
  const shopper = async (token: unknown): Promise<User> => {
    const user = await services.sessions.user(typeof token === 'string' ? token : '')
    if (!user) throw new Refusal(LOGIN_REQUIRED_MSG, 401)
    return user
  }
  const guarded = (run: (user: User, body: Record<string, unknown>) => Promise<ApiResponse>) => async (request: { headers: Record<string, unknown>; body: unknown }) => {
    try {
      const body = typeof request.body === 'object' && request.body !== null ? (request.body as Record<string, unknown>) : {}
      return await run(await shopper(request.headers.token), body)
    } catch (error) {
      if (error instanceof Refusal) return fail(error.message, error.code)
      throw error
    }
  }

  app.post(
    '/sandbox/pay/detail',
    guarded(async (user, body) => {
      const payment = await findPayment(db, fields(body, tradeRule).out_trade_no, user.id)
      return ok({
        provider: payment.provider,
        provider_name: PROVIDER_NAMES[payment.provider],
        amount: yuan(payment.amount_cents),
        order_no: payment.order_no,
        status: payment.status,
      })
    }),
  )
  app.post(
    '/sandbox/pay/confirm',
    guarded(async (user, body) => {
      await confirmPayment(db, fields(body, tradeRule).out_trade_no, user.id, nowSeconds())
      return ok(null, '支付成功')
    }),
  )
  app.post(
    '/sandbox/pay/cancel',
    guarded(async (user, body) => {
      await cancelPayment(db, fields(body, tradeRule).out_trade_no, user.id, nowSeconds())
      return ok(null, '已取消支付')
    }),
  )
}
