// The providers' notifications, and the shopper's return from their pages: the only ways an order
// is paid outside the development sandbox (the timer's query aside).
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import type { Settings } from '../settings'
import { nowSeconds } from '../services/format'
import { verifyAlipayNotice } from './alipay'
import { verifyWechatNotice } from './wechatpay'
import { NOTIFY_PREFIX, type PaymentProviders } from './providers'
import { confirmRefund } from './refunds'
import { settlePaid, type Log } from './settle'
import { closeTrades, openTrades, queryTrades } from './trades'
import type { Provider } from '../routes/checkout/payment-repository'
import type { VerifiedNotice } from './trade'
import { OrderStatus } from '../../src/common/api/contract/orders'

export const RETURN_PATH = '/pay/return'

/** Where the shopper lands after a provider's page: the order, which then shows whether it is paid. */
export const orderPage = (orderId: number) => `/pages/order_details/order_details?type=5&id=${orderId}`

export function registerNotices(app: FastifyInstance, db: Db, settings: Settings, providers: PaymentProviders): void {
  /** True when the provider may stop sending: the payment is settled or kept (now or before). */
  const settle = async (provider: Provider, notice: VerifiedNotice, log: Log): Promise<boolean> => {
    const now = nowSeconds()
    const settled = await settlePaid(db, provider, notice, now, log)
    if (settled.outcome === 'settled') await closeTrades(db, providers, settled.otherOpen, now, log)
    return settled.outcome !== 'unknown'
  }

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
        const settled = notice !== null && (await settle('alipay', notice, request.log))
        if (!settled) request.log.warn({ out_trade_no: form.out_trade_no, verified: notice !== null }, 'Alipay notification settled nothing')
        // Alipay retries until it reads "success".
        return reply.type('text/plain').send(settled ? 'success' : 'failure')
      })
    }

    const wechat = providers.wechat
    if (wechat) {
      scope.post(`${NOTIFY_PREFIX}wxpay`, async (request, reply) => {
        const now = nowSeconds()
        const notice = await verifyWechatNotice(wechat, request.headers, String(request.body ?? ''), now)
        const settled =
          notice?.kind === 'payment'
            ? await settle('wxpay', notice.notice, request.log)
            : notice?.kind === 'refund' && ((await confirmRefund(db, notice.notice.outRefundNo, now)) || (await refundKnown(db, notice.notice.outRefundNo)))
        if (settled) return reply.code(204).send()
        request.log.warn({ out_trade_no: notice?.notice.outTradeNo, verified: notice !== null }, 'WeChat Pay notification settled nothing')
        return reply.code(400).send({ code: 'FAIL', message: notice ? '订单不符' : '签名无效' })
      })
    }
  })

  // Back from a provider's page: ask the provider at once rather than wait for its notice.
  app.get<{ Querystring: { id?: string } }>(RETURN_PATH, async (request, reply) => {
    const orderId = Number(request.query.id)
    if (!Number.isSafeInteger(orderId) || orderId <= 0) return reply.code(404).send()
    const unpaid = await db.selectFrom('orders').select('id').where('id', '=', orderId).where('status', '=', OrderStatus.unpaid).executeTakeFirst()
    if (unpaid) await queryTrades(db, providers, await openTrades(db, [orderId]), nowSeconds(), request.log)
    return reply.redirect(orderPage(orderId), 303)
  })
}

/** A refund notice repeated after the refund was confirmed is answered as received. */
async function refundKnown(db: Db, outRefundNo: string): Promise<boolean> {
  return (await db.selectFrom('provider_refunds').select('id').where('out_refund_no', '=', outRefundNo).executeTakeFirst()) !== undefined
}
