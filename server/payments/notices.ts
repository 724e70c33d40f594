// The providers' notifications, and the shopper's return from their pages: the only ways an order
// is paid outside the development sandbox (the timer's query aside). What they report is handed to
// the checkout's handlers.
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings'
import { nowSeconds } from '../services/format'
import { securityEvent } from '../services/security-events'
import { verifyAlipayNotice } from './alipay'
import { verifyWechatNotice } from './wechatpay'
import { NOTIFY_PREFIX, type PaymentProviders } from './providers'
import type { Log, Provider, VerifiedNotice } from './trade'

export const RETURN_PATH = '/pay/return'

/** Where the shopper lands after a provider's page: the order, which then shows whether it is paid. */
export const orderPage = (orderId: number) => `/pages/order_details/order_details?type=5&id=${orderId}`

export interface NoticeHandlers {
  /** Settles a verified payment; true when the provider may stop sending it (settled or kept, now or before). */
  paid(provider: Provider, notice: VerifiedNotice, log: Log): Promise<boolean>
  /** A refund the provider confirmed; true when the mall knows it. */
  refunded(outRefundNo: string): Promise<boolean>
  /** The shopper is back from a provider's page for this order: ask the provider about its trades. */
  returned(orderId: number, log: Log): Promise<void>
}

export function registerNotices(
  app: FastifyInstance,
  settings: Settings,
  providers: PaymentProviders,
  handlers: NoticeHandlers,
): void {
  // Own scope: the providers post a form (Alipay) and JSON whose exact text is signed (WeChat Pay).
  app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser(
      ['application/x-www-form-urlencoded', 'application/json'],
      { parseAs: 'string', bodyLimit: 64 * 1024 },
      (_req, text, done) => done(null, String(text)),
    )

    const alipay = settings.alipay
    if (alipay) {
      scope.post(`${NOTIFY_PREFIX}alipay`, async (request, reply) => {
        const form = Object.fromEntries(new URLSearchParams(String(request.body ?? '')))
        const notice = verifyAlipayNotice(alipay, form)
        const settled = notice !== null && (await handlers.paid('alipay', notice, request.log))
        if (!settled)
          securityEvent(request.log, 'notice-refused', {
            provider: 'alipay',
            out_trade_no: form.out_trade_no,
            verified: notice !== null,
          })
        // Alipay retries until it reads "success".
        return reply.type('text/plain').send(settled ? 'success' : 'failure')
      })
    }

    const wechat = providers.wechat
    if (wechat) {
      scope.post(`${NOTIFY_PREFIX}wxpay`, async (request, reply) => {
        const notice = await verifyWechatNotice(wechat, request.headers, String(request.body ?? ''), nowSeconds())
        const settled =
          notice?.kind === 'payment'
            ? await handlers.paid('wxpay', notice.notice, request.log)
            : notice?.kind === 'refund' && (await handlers.refunded(notice.notice.outRefundNo))
        if (settled) return reply.code(204).send()
        securityEvent(request.log, 'notice-refused', {
          provider: 'wxpay',
          out_trade_no: notice?.notice.outTradeNo,
          verified: notice !== null,
        })
        return reply.code(400).send({ code: 'FAIL', message: notice ? '订单不符' : '签名无效' })
      })
    }
  })

  // Back from a provider's page: ask the provider at once rather than wait for its notice.
  app.get<{ Querystring: { id?: string } }>(RETURN_PATH, async (request, reply) => {
    const orderId = Number(request.query.id)
    if (!Number.isSafeInteger(orderId) || orderId <= 0) return reply.code(404).send()
    await handlers.returned(orderId, request.log)
    return reply.redirect(orderPage(orderId), 303)
  })
}
