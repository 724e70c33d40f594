/*
 * Registers the shopper's payment endpoints. A request is first turned into an order that can
 * still be paid. The sandbox channel then gets a locally made answer, while the live channels go
 * through tradeOf to a provider call whose result the client uses to open the payment. The amounts
 * sent come from the stored order, not from the request body. Placing a trade settles nothing
 * here: that happens through the notice handlers, which the notice routes and wechatPaid share.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { Api } from '../../api'
import { ok, refuse, Refusal } from '../../envelope'
import { nowSeconds, yuan } from '../../services/format'
import { fields, id } from '../../validate'
import type { Trade } from '../../payments/trade'
import { alipayAppOrder, alipayWapUrl } from '../../payments/alipay'
import { wechatAppOrder, wechatH5Url, wechatJsapiOrder, type WechatPay } from '../../payments/wechatpay'
import { RETURN_PATH, registerNotices } from '../../payments/notices'
import { providersOf } from '../../payments/providers'
import { sessionOpenid } from '../wechat/wechat-repository'
import { WECHAT_BROWSER, type JsapiOrder } from '@contract/contract/wechat'
import { shopperOrder, type PayableOrder, type Provider } from './payment-repository'
import { OrderStatus } from '@contract/contract/orders'
import { newTradeNo, noticeHandlers, openPayment, payableOrder } from './payment-rules'
import registerSandbox, { sandboxAlipayOrder, sandboxWechatParams } from './sandbox-routes'
import { payableTrade } from './trade-rules'
import registerPaymentOperator from './payment-operator-routes'

const orderIdRule = { order_id: id({ label: '订单' }) }

export default function registerPayments(api: Api): void {
  const { db, app, settings } = api

  api.handle('goPay', { auth: true }, async ({ body, user }) => {
    const now = nowSeconds()
    const order = await payableOrder(db, user, fields(body, orderIdRule).order_id, now)
    // Clamped at zero so the countdown can't go negative; 754 seconds left is answered as 12
    // minutes and 34 seconds.
    const left = Math.max(0, order.pay_deadline_at - now)
    return ok({ price: yuan(order.pay_price_cents), minitue: Math.floor(left / 60), second: left % 60 }, '获取成功')
  })

  // Production never settles by the shopper's own click, whatever the channel says.
  const sandbox = settings.payChannel === 'sandbox' && !settings.production
  // Built once and shared by the trades, the notice handlers and the operator routes below, so
  // they work with the same provider settings.
  const providers = providersOf(settings)
  /** The order's payable trade at this provider (the open one again); refused when closing another found it paid. */
  const tradeOf = async (
    order: PayableOrder,
    provider: Provider,
    now: number,
    log: FastifyBaseLogger,
  ): Promise<Trade> => {
    // The number is passed as a function, so a new one is made only if payableTrade asks for it;
    // an open trade taken up again keeps the number it has.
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
    // The sandbox branch comes before the check for Alipay settings, so it works without them. It
    // records a fresh payment on each call instead of looking for an open trade.
    if (sandbox) return ok(sandboxAlipayOrder(order, await openPayment(db, order, 'alipay', now), now), '获取成功')
    const alipay = settings.alipay
    if (!alipay) refuse('暂不支持支付宝支付')
    try {
      const trade = await tradeOf(order, 'alipay', now, request.log)
      return ok(
        settings.payChannel === 'h5' ? alipayWapUrl(alipay, trade, returnUrl(order)) : alipayAppOrder(alipay, trade),
        '获取成功',
      )
    } catch (error) {
      // tradeOf can refuse with its own message, such as an order found paid; that must reach the
      // shopper unchanged, not as "temporarily unavailable".
      if (error instanceof Refusal) throw error
      // The cause goes to the log only, and the shopper gets a general message to try again later.
      request.log.error({ err: error }, 'opening an Alipay trade failed')
      refuse('支付宝支付暂时不可用，请稍后再试')
    }
  })

  api.handle('wxpay', { auth: true }, async ({ body, user, request }) => {
    const now = nowSeconds()
    const order = await payableOrder(db, user, fields(body, orderIdRule).order_id, now)
    if (sandbox)
      return ok(JSON.stringify(sandboxWechatParams(await openPayment(db, order, 'wxpay', now), now)), '获取成功')
    const wechat = providers.wechat
    if (!wechat) refuse('暂不支持微信支付')
    try {
      // Tested before tradeOf because jsapiOrder opens its own trade, and only once it has an
      // openid. The two helpers are constants declared further down, which works because this
      // handler runs only after registration has passed them.
      if (jsapiFrom(request.headers['user-agent']))
        return ok(
          JSON.stringify(await jsapiOrder(wechat, order, String(request.headers.token), now, request.log)),
          '获取成功',
        )
      const trade = await tradeOf(order, 'wxpay', now, request.log)
      const info =
        settings.payChannel === 'h5'
          ? { h5_url: await wechatH5Url(wechat, trade, request.ip, returnUrl(order)) }
          : await wechatAppOrder(wechat, trade)
      return ok(JSON.stringify(info), '获取成功')
    } catch (error) {
      if (error instanceof Refusal) throw error
      // Covers the JSAPI, H5 and app branches alike, since each is awaited inside the try; without
      // the await, a rejected call would slip past this catch.
      request.log.error({ err: error }, 'placing a WeChat Pay order failed')
      refuse('微信支付暂时不可用，请稍后再试')
    }
  })

  // Inside WeChat's browser, a phone-page deployment pays by JSAPI for the openid kept with the session.
  const jsapiFrom = (userAgent: string | undefined) =>
    settings.payChannel === 'h5' && settings.wechatAccount !== null && WECHAT_BROWSER.test(userAgent ?? '')
  const jsapiOrder = async (
    wechat: WechatPay,
    order: PayableOrder,
    token: string,
    now: number,
    log: FastifyBaseLogger,
  ): Promise<JsapiOrder> => {
    const openid = await sessionOpenid(db, token)
    // Without an openid no trade is opened: the null jsapi tells the page so, and order_id still
    // names the order.
    if (!openid) return { jsapi: null, order_id: order.id }
    return {
      jsapi: await wechatJsapiOrder(wechat, await tradeOf(order, 'wxpay', now, log), openid),
      order_id: order.id,
    }
  }

  const handlers = noticeHandlers(db, providers)
  // After WeChat's pay sheet the page's word is only a hint: the notice, or this query, settles the order.
  api.handle('wechatPaid', { auth: true }, async ({ body, user, request }) => {
    const order = await shopperOrder(db, user.id, fields(body, orderIdRule).order_id)
    if (!order) refuse('订单不存在')
    // The provider is asked only while the order is unpaid, so repeated calls after settlement
    // cost no query. In the sandbox there is no provider to ask.
    if (order.status === OrderStatus.unpaid && !sandbox) await handlers.returned(order.id, request.log)
    // Read again because returned() hands back no result; whatever it settled shows only in the
    // order's status. A closed order counts as not paid.
    const latest = await shopperOrder(db, user.id, order.id)
    return ok({
      paid: latest !== undefined && latest.status !== OrderStatus.unpaid && latest.status !== OrderStatus.closed,
    })
  })

  registerNotices(app, settings, providers, handlers)
  registerPaymentOperator(api, providers)
  if (sandbox) registerSandbox(api)
}
