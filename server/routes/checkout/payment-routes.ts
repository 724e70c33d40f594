import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Api, User } from '../../api'
import { fail, ok, refuse, Refusal, type ApiResponse } from '../../envelope'
import { nowSeconds, yuan } from '../../services/format'
import { fields, id, text } from '../../validate'
import type { Trade } from '../../payments/trade'
import { alipayAppOrder, alipayWapUrl } from '../../payments/alipay'
import { wechatAppOrder, wechatH5Url } from '../../payments/wechatpay'
import { RETURN_PATH, registerNotices } from '../../payments/notices'
import { providersOf } from '../../payments/providers'
import { LOGIN_REQUIRED_MSG } from '@contract/refusals'
import { SANDBOX_PATH, type SandboxAction, type SandboxRequestOf, type SandboxResponseOf } from '@contract/sandbox'
import type { Unchecked } from '@contract/endpoint'
import type { PayableOrder, Provider } from './payment-repository'
import { cancelPayment, confirmPayment, findPayment, newTradeNo, noticeHandlers, openPayment, payableOrder } from './payment-rules'
import { payableTrade } from './trade-rules'
import registerPaymentOperator from './payment-operator-routes'

const PROVIDER_NAMES: Record<Provider, string> = { alipay: '支付宝', wxpay: '微信支付' }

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
  const providers = providersOf(settings)
  /** The order's payable trade at this provider (the open one again); refused when closing another found it paid. */
  const tradeOf = async (order: PayableOrder, provider: Provider, now: number, log: FastifyBaseLogger): Promise<Trade> => {
    const payable = await payableTrade(db, providers, order, provider, () => newTradeNo(now), now, log)
    if (payable.kind === 'paid') refuse('订单已支付')
    return {
      outTradeNo: payable.outTradeNo,
      amount: yuan(order.pay_price_cents),
      amountCents: order.pay_price_cents,
      subject: `Oculando订单${order.order_no}`,
      notifyUrl: providers.notifyUrl(provider),
      now,
      expiresAt: order.pay_deadline_at,
    }
  }
  // After a phone-browser payment the shopper comes back through the server, which asks the provider, to the order.
  const returnUrl = (order: PayableOrder) => `${providers.origin}${RETURN_PATH}?id=${order.id}`

  api.handle('alipay', { auth: true }, async ({ body, user, request }) => {
    const now = nowSeconds()
    const order = await payableOrder(db, user, fields(body, orderIdRule).order_id, now)
    if (sandbox) return ok(sandboxAlipayOrder(order, await openPayment(db, order, 'alipay', now), now), '获取成功')
    const alipay = settings.alipay
    if (!alipay) refuse('暂不支持支付宝支付')
    try {
      const trade = await tradeOf(order, 'alipay', now, request.log)
      return ok(settings.payChannel === 'h5' ? alipayWapUrl(alipay, trade, returnUrl(order)) : alipayAppOrder(alipay, trade), '获取成功')
    } catch (error) {
      if (error instanceof Refusal) throw error
      request.log.error({ err: error }, 'opening an Alipay trade failed')
      refuse('支付宝支付暂时不可用，请稍后再试')
    }
  })

  api.handle('wxpay', { auth: true }, async ({ body, user, request }) => {
    const now = nowSeconds()
    const order = await payableOrder(db, user, fields(body, orderIdRule).order_id, now)
    if (sandbox) return ok(JSON.stringify(sandboxWechatParams(await openPayment(db, order, 'wxpay', now), now)), '获取成功')
    const wechat = providers.wechat
    if (!wechat) refuse('暂不支持微信支付')
    try {
      const trade = await tradeOf(order, 'wxpay', now, request.log)
      const info = settings.payChannel === 'h5' ? { h5_url: await wechatH5Url(wechat, trade, request.ip, returnUrl(order)) } : await wechatAppOrder(wechat, trade)
      return ok(JSON.stringify(info), '获取成功')
    } catch (error) {
      if (error instanceof Refusal) throw error
      request.log.error({ err: error }, 'placing a WeChat Pay order failed')
      refuse('微信支付暂时不可用，请稍后再试')
    }
  })

  registerNotices(app, settings, providers, noticeHandlers(db, providers))
  registerPaymentOperator(api, providers)
  if (sandbox) registerSandbox(api)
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
  type Run<A extends SandboxAction> = (user: User, body: Unchecked<SandboxRequestOf<A>>) => Promise<ApiResponse<SandboxResponseOf<A>>>
  const action = <A extends SandboxAction>(name: A, run: Run<A>) =>
    app.post(SANDBOX_PATH + name, async (request) => {
      try {
        const body = typeof request.body === 'object' && request.body !== null ? (request.body as Record<string, unknown>) : {}
        return await run(await shopper(request.headers.token), body)
      } catch (error) {
        if (error instanceof Refusal) return fail(error.message, error.code)
        throw error
      }
    })

  action('detail', async (user, body) => {
    const payment = await findPayment(db, fields(body, tradeRule).out_trade_no, user.id)
    return ok({
      provider: payment.provider,
      provider_name: PROVIDER_NAMES[payment.provider],
      amount: yuan(payment.amount_cents),
      order_no: payment.order_no,
      status: payment.status,
    })
  })
  action('confirm', async (user, body) => {
    await confirmPayment(db, fields(body, tradeRule).out_trade_no, user.id, nowSeconds())
    return ok(null, '支付成功')
  })
  action('cancel', async (user, body) => {
    await cancelPayment(db, fields(body, tradeRule).out_trade_no, user.id, nowSeconds())
    return ok(null, '已取消支付')
  })
}
