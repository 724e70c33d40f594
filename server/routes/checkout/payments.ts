import { randomBytes } from 'node:crypto'
import type { Api, User } from '../../api'
import type { SqliteDb as Db } from '../../db'
import { fail, ok, refuse, Refusal } from '../../envelope'
import { nowSeconds, yuan } from '../../services/format'
import { fields, id, text } from '../../validate'
import { closeOverdueOrders, sweepOverdueOrders } from './release'
import type { Trade, VerifiedNotice } from '../../payments/trade'
import { alipayAppOrder, alipayWapUrl } from '../../payments/alipay'
import { wechatAppOrder, wechatH5Url } from '../../payments/wechatpay'
import { NOTIFY_PREFIX, registerNotices } from '../../payments/notices'
import { LOGIN_REQUIRED_MSG } from '../../../src/common/api/refusals'

export type Provider = 'alipay' | 'wxpay'
const PROVIDER_NAMES: Record<Provider, string> = { alipay: '支付宝', wxpay: '微信支付' }
const SWEEP_MS = 30_000

interface OrderRow {
  id: number
  user_id: number
  order_no: string
  status: number
  pay_price_cents: number
  pay_deadline_at: number
}

/** The shopper's order that still waits for its payment (an overdue one is closed first). */
function payableOrder(db: Db, user: User, orderId: number, now: number): OrderRow {
  closeOverdueOrders(db, now, user.id)
  const order = db
    .prepare('SELECT id, user_id, order_no, status, pay_price_cents, pay_deadline_at FROM orders WHERE id = ? AND user_id = ? AND deleted_at IS NULL')
    .get(orderId, user.id) as OrderRow | undefined
  if (!order) refuse('订单不存在')
  if (order.status === 10) refuse('订单已取消')
  if (order.status !== 1) refuse('订单已支付')
  return order
}

function openPayment(db: Db, order: OrderRow, provider: Provider, now: number): string {
  const outTradeNo = `SB${now}${randomBytes(6).toString('hex')}`
  db.prepare('INSERT INTO payments (order_id, provider, out_trade_no, amount_cents, created_at) VALUES (?, ?, ?, ?, ?)').run(
    order.id,
    provider,
    outTradeNo,
    order.pay_price_cents,
    now,
  )
  return outTradeNo
}

interface PaymentRow {
  id: number
  order_id: number
  provider: Provider
  out_trade_no: string
  amount_cents: number
  status: number
  order_no: string
  order_status: number
  user_id: number
}

function paymentByTrade(db: Db, outTradeNo: string): PaymentRow | undefined {
  return db
    .prepare(
      `SELECT p.id, p.order_id, p.provider, p.out_trade_no, p.amount_cents, p.status, o.order_no, o.status AS order_status, o.user_id
       FROM payments p JOIN orders o ON o.id = p.order_id WHERE p.out_trade_no = ?`,
    )
    .get(outTradeNo) as PaymentRow | undefined
}

function findPayment(db: Db, outTradeNo: string, userId: number): PaymentRow {
  const payment = paymentByTrade(db, outTradeNo)
  if (!payment || payment.user_id !== userId) refuse('支付单不存在')
  return payment
}

/** Pays the payment's order if it still waits: false when it was closed or paid meanwhile. */
function markPaid(db: Db, payment: PaymentRow, now: number): boolean {
  const paid = db.prepare('UPDATE orders SET status = 5, pay_way = ?, paid_at = ? WHERE id = ? AND status = 1').run(payment.provider, now, payment.order_id).changes === 1
  if (!paid) {
    db.prepare('UPDATE payments SET status = 2, settled_at = ? WHERE id = ?').run(now, payment.id)
    return false
  }
  db.prepare('UPDATE payments SET status = 1, settled_at = ? WHERE id = ?').run(now, payment.id)
  // Other attempts on the same order can no longer settle it.
  db.prepare('UPDATE payments SET status = 2, settled_at = ? WHERE order_id = ? AND status = 0').run(now, payment.order_id)
  db.prepare(
    'UPDATE goods SET sales = sales + (SELECT COALESCE(SUM(total_num), 0) FROM order_goods og WHERE og.order_id = ? AND og.goods_id = goods.id) WHERE id IN (SELECT goods_id FROM order_goods WHERE order_id = ?)',
  ).run(payment.order_id, payment.order_id)
  return true
}

/** Settles a sandbox payment: the order moves to awaiting shipment exactly once. */
export function confirmPayment(db: Db, outTradeNo: string, userId: number, now: number): void {
  closeOverdueOrders(db, now, userId)
  db.transaction(() => {
    const payment = findPayment(db, outTradeNo, userId)
    if (payment.status === 1) refuse('该笔支付已完成')
    if (payment.status === 2) refuse('该笔支付已取消')
    if (!markPaid(db, payment, now)) refuse(payment.order_status === 10 ? '订单已取消' : '订单已支付')
  })()
}

/**
 * Settles what a provider's verified notification reports. Only the trade's own provider and its
 * exact amount count; a repeated notification finds the payment settled and changes nothing.
 * True when the payment is settled (now or before).
 */
function settleNotice(db: Db, provider: Provider, notice: VerifiedNotice, now: number): boolean {
  return db.transaction(() => {
    const payment = paymentByTrade(db, notice.outTradeNo)
    if (!payment || payment.provider !== provider || payment.amount_cents !== notice.amountCents) return false
    if (payment.status === 1) return true
    return markPaid(db, payment, now)
  })()
}

export function cancelPayment(db: Db, outTradeNo: string, userId: number, now: number): void {
  const payment = findPayment(db, outTradeNo, userId)
  if (payment.status === 1) refuse('该笔支付已完成')
  db.prepare('UPDATE payments SET status = 2, settled_at = ? WHERE id = ? AND status = 0').run(now, payment.id)
}

const orderIdRule = { order_id: id({ label: '订单' }) }
const tradeRule = { out_trade_no: text({ label: '支付单号', max: 64 }) }

export default function registerPayments(api: Api): void {
  const { sqlite: db, app } = api

  api.handle('goPay', { auth: true }, ({ body, user }) => {
    const now = nowSeconds()
    const order = payableOrder(db, user, fields(body, orderIdRule).order_id, now)
    const left = Math.max(0, order.pay_deadline_at - now)
    return ok({ price: yuan(order.pay_price_cents), minitue: Math.floor(left / 60), second: left % 60 }, '获取成功')
  })

  const { settings } = api
  // Production never settles by the shopper's own click, whatever the channel says.
  const sandbox = settings.payChannel === 'sandbox' && !settings.production
  const origin = settings.publicUrl || settings.shareHost
  const tradeOf = (order: OrderRow, provider: Provider, now: number): Trade => ({
    outTradeNo: openPayment(db, order, provider, now),
    amount: yuan(order.pay_price_cents),
    amountCents: order.pay_price_cents,
    subject: `Oculando订单${order.order_no}`,
    notifyUrl: `${origin}${NOTIFY_PREFIX}${provider}`,
    now,
  })
  // After a phone-browser payment the shopper lands on the order, which shows whether it is paid.
  const returnUrl = (order: OrderRow) => `${origin}/pages/order_details/order_details?type=5&id=${order.id}`

  api.handle('alipay', { auth: true }, async ({ body, user }) => {
    const now = nowSeconds()
    const order = payableOrder(db, user, fields(body, orderIdRule).order_id, now)
    if (sandbox) return ok(sandboxAlipayOrder(order, openPayment(db, order, 'alipay', now), now), '获取成功')
    if (!settings.alipay) refuse('暂不支持支付宝支付')
    const trade = tradeOf(order, 'alipay', now)
    return ok(settings.payChannel === 'h5' ? alipayWapUrl(settings.alipay, trade, returnUrl(order)) : alipayAppOrder(settings.alipay, trade), '获取成功')
  })

  api.handle('wxpay', { auth: true }, async ({ body, user, request }) => {
    const now = nowSeconds()
    const order = payableOrder(db, user, fields(body, orderIdRule).order_id, now)
    if (sandbox) return ok(JSON.stringify(sandboxWechatParams(openPayment(db, order, 'wxpay', now), now)), '获取成功')
    const wechat = settings.wechatPay
    if (!wechat) refuse('暂不支持微信支付')
    const trade = tradeOf(order, 'wxpay', now)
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
  api.onListen(({ sqlite: live, log }) => {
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
function sandboxAlipayOrder(order: OrderRow, outTradeNo: string, now: number): string {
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
  const { sqlite: db, app, services } = api
  // The sandbox stands in for the providers: the shopper (by the login token) looks at a payment
  // and confirms or cancels it. The answers keep the envelope so the client reads them alike.
  const shopper = async (token: unknown): Promise<User> => {
    const user = await services.sessions.user(typeof token === 'string' ? token : '')
    if (!user) throw new Refusal(LOGIN_REQUIRED_MSG, 401)
    return user
  }
  const guarded = (run: (user: User, body: Record<string, unknown>) => unknown) =>
    async (request: { headers: Record<string, unknown>; body: unknown }) => {
      try {
        const body = typeof request.body === 'object' && request.body !== null ? (request.body as Record<string, unknown>) : {}
        return run(await shopper(request.headers.token), body) ?? ok(null)
      } catch (error) {
        if (error instanceof Refusal) return fail(error.message, error.code)
        throw error
      }
    }

  app.post('/sandbox/pay/detail', guarded((user, body) => {
    const payment = findPayment(db, fields(body, tradeRule).out_trade_no, user.id)
    return ok({
      provider: payment.provider,
      provider_name: PROVIDER_NAMES[payment.provider],
      amount: yuan(payment.amount_cents),
      order_no: payment.order_no,
      status: payment.status,
    })
  }))
  app.post('/sandbox/pay/confirm', guarded((user, body) => {
    confirmPayment(db, fields(body, tradeRule).out_trade_no, user.id, nowSeconds())
    return ok(null, '支付成功')
  }))
  app.post('/sandbox/pay/cancel', guarded((user, body) => {
    cancelPayment(db, fields(body, tradeRule).out_trade_no, user.id, nowSeconds())
    return ok(null, '已取消支付')
  }))
}
