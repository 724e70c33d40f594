// The providers' notifications: the only way an order is paid outside the development sandbox.
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings'
import { nowSeconds } from '../services/format'
import type { VerifiedNotice } from './trade'
import { verifyAlipayNotice } from './alipay'
import { verifyWechatNotice } from './wechatpay'

/** Settles what a verified notification reports; true when the payment is settled (now or before). */
export type Settle = (provider: 'alipay' | 'wxpay', notice: VerifiedNotice, now: number) => Promise<boolean>

export const NOTIFY_PREFIX = '/pay/notify/'

export function registerNotices(app: FastifyInstance, settings: Settings, settle: Settle): void {
  // Own scope: the providers post a form (Alipay) and JSON whose exact text is signed (WeChat Pay).
  app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser(['application/x-www-form-urlencoded', 'application/json'], { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, text, done) =>
      done(null, String(text)),
    )

    const alipay = settings.alipay
    if (alipay) {
      scope.post(`${NOTIFY_PREFIX}alipay`, async (request, reply) => {
        const form = Object.fromEntries(new URLSearchParams(String(request.body ?? '')))
        const notice = verifyAlipayNotice(alipay, form)
        const settled = notice !== null && (await settle('alipay', notice, nowSeconds()))
        if (!settled) request.log.warn({ out_trade_no: form.out_trade_no, verified: notice !== null }, 'Alipay notification settled nothing')
        // Alipay retries until it reads "success".
        return reply.type('text/plain').send(settled ? 'success' : 'failure')
      })
    }

    const wechat = settings.wechatPay
    if (wechat) {
      scope.post(`${NOTIFY_PREFIX}wxpay`, async (request, reply) => {
        const notice = verifyWechatNotice(wechat, request.headers, String(request.body ?? ''), nowSeconds())
        const settled = notice !== null && (await settle('wxpay', notice, nowSeconds()))
        if (settled) return reply.code(204).send()
        request.log.warn({ out_trade_no: notice?.outTradeNo, verified: notice !== null }, 'WeChat Pay notification settled nothing')
        return reply.code(400).send({ code: 'FAIL', message: notice ? '订单不符' : '签名无效' })
      })
    }
  })
}
