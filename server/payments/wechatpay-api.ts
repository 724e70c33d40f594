// WeChat Pay API v3 after the payment page: close, query by out_trade_no, domestic refunds and
// their query, and the day's trade bill.
import type { BillLine, ProviderApi, RefundState, TradeState } from './trade'
import { paidTransaction, type WechatPay } from './wechatpay'

/**
 * Both lookups fall back to 'processing' for a status not listed here, so an unfamiliar answer
 * leaves a refund pending instead of settling it either way.
 */
const REFUND_STATES: Record<string, RefundState> = {
  SUCCESS: 'refunded',
  PROCESSING: 'processing',
  ABNORMAL: 'failed',
  CLOSED: 'failed',
}

/** WeChat Pay's bill: comma separated, every value led by a backtick, totals after the lines. */
export function parseWechatBill(csv: string): BillLine[] {
  const rows = csv
    .split(/\r?\n/)
    .filter((l) => l.trim())
    .map((l) => l.split(',').map((c) => c.replace(/^`/, '').trim()))
  const header = rows.shift() ?? []
  const col = (name: string) => header.indexOf(name)
  // Columns are found by header name, so their order may change. An empty bill has an empty
  // header, gives -1 for each name and throws too.
  const [trade, state, total, refundNo, refund] = [
    col('商户订单号'),
    col('交易状态'),
    col('应结订单金额'),
    col('商户退款单号'),
    col('退款金额'),
  ]
  if ([trade, state, total, refundNo, refund].includes(-1)) throw new Error('WeChat Pay bill without its columns')
  // Rounding undoes the floating-point error of the product: '0.29' * 100 is 28.999999999999996
  // and becomes 29.
  const cents = (yuan: string | undefined) => Math.round(Number(yuan) * 100)
  const lines: BillLine[] = []
  for (const r of rows) {
    // The first row shorter than the header ends the reading, so nothing after it can be taken for
    // a payment or refund.
    if (r.length < header.length) break // the totals
    if (r[state] === 'SUCCESS')
      lines.push({ kind: 'payment', outTradeNo: r[trade] ?? '', outRefundNo: '', amountCents: cents(r[total]) })
    if (r[state] === 'REFUND')
      lines.push({
        kind: 'refund',
        outTradeNo: r[trade] ?? '',
        outRefundNo: r[refundNo] ?? '',
        amountCents: cents(r[refund]),
      })
  }
  return lines
}

export function wechatPayApi(wechat: WechatPay): ProviderApi {
  const { mchId } = wechat.settings
  const tradePath = (no: string) => `/v3/pay/transactions/out-trade-no/${encodeURIComponent(no)}`
  const query = async (outTradeNo: string): Promise<TradeState> => {
    // The query string belongs to the path handed to `request`, because the signature covers both.
    const answer = await wechat.request('GET', `${tradePath(outTradeNo)}?mchid=${mchId}`)
    if (answer.status === 404) return { state: 'absent' }
    if (answer.status >= 300 || !answer.body) throw new Error(`WeChat Pay query answered ${answer.status}`)
    const state = answer.body.trade_state
    if (state === 'SUCCESS' || state === 'REFUND') {
      // A trade in state REFUND was paid first, but `paidTransaction` accepts only SUCCESS. The
      // state is overwritten so that the merchant, currency and amount checks still run on it.
      const paid = paidTransaction(wechat.settings, { ...answer.body, trade_state: 'SUCCESS' })
      if (!paid || paid.outTradeNo !== outTradeNo)
        throw new Error('WeChat Pay query answered a transaction that fails the checks')
      return { state: 'paid', paid }
    }
    // NOTPAY and USERPAYING may still turn into a payment; every other state, a missing one
    // included, is reported as closed.
    return state === 'NOTPAY' || state === 'USERPAYING' ? { state: 'open' } : { state: 'closed' }
  }
  // The merchant's refund number alone identifies the refund, so the trade number goes unused.
  const refundQuery = async (_outTradeNo: string, outRefundNo: string): Promise<RefundState> => {
    const answer = await wechat.request('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(outRefundNo)}`)
    if (answer.status === 404) return 'unknown'
    if (answer.status >= 300) throw new Error(`WeChat Pay refund query answered ${answer.status}`)
    return REFUND_STATES[String(answer.body?.status)] ?? 'processing'
  }
  return {
    query,
    async close(outTradeNo) {
      const answer = await wechat.request('POST', `${tradePath(outTradeNo)}/close`, { mchid: mchId })
      if (answer.status === 204) return { state: 'closed' }
      // ORDERPAID and the like: what the trade is now decides.
      return query(outTradeNo)
    },
    async refund(request) {
      const answer = await wechat.request('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: request.outTradeNo,
        out_refund_no: request.outRefundNo,
        notify_url: request.notifyUrl,
        amount: { refund: request.amountCents, total: request.totalCents, currency: 'CNY' },
      })
      // A refusal throws with the provider's code, so a returned 'failed' comes only from an
      // accepted answer whose status is ABNORMAL or CLOSED.
      if (answer.status >= 300)
        throw new Error(`WeChat Pay refund refused: ${answer.status} ${String(answer.body?.code ?? '')}`)
      return REFUND_STATES[String(answer.body?.status)] ?? 'processing'
    },
    refundQuery,
    async bill(date) {
      const answer = await wechat.ok('GET', `/v3/bill/tradebill?bill_date=${date}&bill_type=ALL`)
      // `download` compares a SHA1 digest, so an answer with another hash type is turned down
      // before anything is fetched.
      if (answer.hash_type !== 'SHA1' || typeof answer.download_url !== 'string')
        throw new Error('WeChat Pay bill answer without its address')
      return parseWechatBill(await wechat.download(answer.download_url, String(answer.hash_value)))
    },
  }
}
