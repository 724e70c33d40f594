/*
 * Simulates the payment providers: it builds order information in the shapes of Alipay and WeChat
 * Pay and serves three POST actions to view, confirm or cancel a payment. Each action runs through
 * one wrapper, which finds the user by the token header, hands over the body and turns a Refusal
 * into a failure envelope. The handlers validate the trade number and pass it with the user's id
 * to the payment rules, which do the actual work.
 */
import { randomBytes } from 'node:crypto'
import type { Api, User } from '../../api'
import { fail, ok, Refusal, type ApiResponse } from '../../envelope'
import { yuan, nowSeconds } from '../../services/format'
import { fields, text } from '../../validate'
import { LOGIN_REQUIRED_MSG } from '@contract/refusals'
import { SANDBOX_PATH, type SandboxAction, type SandboxRequestOf, type SandboxResponseOf } from '@contract/sandbox'
import type { Unchecked } from '@contract/endpoint'
import type { PayableOrder, Provider } from './payment-repository'
import { cancelPayment, confirmPayment, findPayment } from './payment-rules'

/**
 * Typed as a full Record, so a new Provider does not compile until it has a name here.
 */
const PROVIDER_NAMES: Record<Provider, string> = { alipay: '支付宝', wxpay: '微信支付' }

const tradeRule = { out_trade_no: text({ label: '支付单号', max: 64 }) }

/** The sandbox order information: the trade number in the providers' own shapes. */
export function sandboxAlipayOrder(order: PayableOrder, outTradeNo: string, now: number): string {
  // URLSearchParams percent-encodes the values, so the Chinese text in the subject travels as
  // plain ASCII.
  return new URLSearchParams({
    app_id: 'sandbox',
    method: 'alipay.trade.app.pay',
    out_trade_no: outTradeNo,
    total_amount: yuan(order.pay_price_cents),
    subject: `Oculando订单${order.order_no}`,
    timestamp: String(now),
  }).toString()
}

export function sandboxWechatParams(outTradeNo: string, now: number): Record<string, string> {
  // The trade number travels as prepayid, the field from which a client can read it back. The
  // noncestr is 8 random bytes written as 16 hex digits, so two calls with the same arguments
  // still differ.
  return {
    appid: 'sandbox',
    partnerid: 'sandbox',
    prepayid: outTradeNo,
    package: 'Sign=WXPay',
    noncestr: randomBytes(8).toString('hex'),
    timestamp: String(now),
    sign: 'sandbox',
  }
}

/** Development only: the shopper confirms or cancels the payment on the sandbox page. */
export default function registerSandbox(api: Api): void {
  const { db, app, services } = api
  // The sandbox stands in for the providers: the shopper (by the login token) looks at a payment
  // and confirms or cancels it. The answers keep the envelope so the client reads them alike.
  const shopper = async (token: unknown): Promise<User> => {
    // A missing header is undefined; the session lookup is given a string in every case.
    const user = await services.sessions.user(typeof token === 'string' ? token : '')
    if (!user) throw new Refusal(LOGIN_REQUIRED_MSG, 401)
    return user
  }
  // Ties a handler's body and answer to its action name. The body is still unchecked, so handlers
  // read it through `fields`.
  type Run<A extends SandboxAction> = (
    user: User,
    body: Unchecked<SandboxRequestOf<A>>,
  ) => Promise<ApiResponse<SandboxResponseOf<A>>>
  const action = <A extends SandboxAction>(name: A, run: Run<A>) =>
    app.post(SANDBOX_PATH + name, async (request) => {
      try {
        // typeof null is "object" too, hence the second test. Without a body the handler gets an
        // empty object, and `fields` decides about the missing number.
        const body =
          typeof request.body === 'object' && request.body !== null ? (request.body as Record<string, unknown>) : {}
        // The shopper is resolved before the handler starts, so without a login nothing is looked
        // up or changed. The await keeps a handler's rejection inside this try; returned bare, it
        // would bypass the catch.
        return await run(await shopper(request.headers.token), body)
      } catch (error) {
        // Only refusals become answers; other errors go on to the server's own handling.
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
  // The success answer is built only after confirmPayment resolves; a refusal from it goes to the
  // wrapper instead.
  action('confirm', async (user, body) => {
    await confirmPayment(db, fields(body, tradeRule).out_trade_no, user.id, nowSeconds())
    return ok(null, '支付成功')
  })
  action('cancel', async (user, body) => {
    await cancelPayment(db, fields(body, tradeRule).out_trade_no, user.id, nowSeconds())
    return ok(null, '已取消支付')
  })
}
