// Alipay's gateway for what follows a payment page: close, query, refund, refund query and the
// bill's download address. Each answer is checked against Alipay's public key before it is read.
import { createVerify } from 'node:crypto'
import { unzipSync } from 'fflate'
import type { AlipaySettings } from '../settings'
import { centsOf, nowSeconds, yuan } from '../services/format'
import type { BillLine, ProviderApi, RefundState, TradeState } from './trade'
import { signedRequest } from './alipay'

const TIMEOUT_MS = 10_000

/**
 * The exact text of the value at `"name":` in a JSON text: Alipay signs the characters of its
 * response node as sent, which parsing and printing again need not reproduce.
 */
export function rawMember(json: string, name: string): string | null {
  const at = json.indexOf(`"${name}"`)
  if (at < 0) return null
  const start = json.indexOf('{', at + name.length + 2)
  if (start < 0) return null
  let depth = 0
  let inString = false
  for (let i = start; i < json.length; i++) {
    const c = json[i]
    if (inString) {
      if (c === '\\') i++
      else if (c === '"') inString = false
    } else if (c === '"') inString = true
    else if (c === '{') depth++
    else if (c === '}' && --depth === 0) return json.slice(start, i + 1)
  }
  return null
}

type Answer = Record<string, string | undefined>

/** Sends one signed request and answers its verified response node. */
async function callGateway(settings: AlipaySettings, method: string, biz: object): Promise<Answer> {
  const params = signedRequest(settings, method, nowSeconds(), {}, biz)
  const response = await fetch(settings.gateway, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    body: new URLSearchParams(params).toString(),
    signal: AbortSignal.timeout(TIMEOUT_MS),
  })
  const text = await response.text()
  if (!response.ok) throw new Error(`Alipay answered ${response.status}`)
  const node = rawMember(text, `${method.replaceAll('.', '_')}_response`) ?? rawMember(text, 'error_response')
  const sign = (JSON.parse(text) as { sign?: string }).sign
  if (
    !node ||
    !sign ||
    !createVerify('RSA-SHA256').update(node, 'utf8').verify(settings.alipayPublicKey, sign, 'base64')
  ) {
    throw new Error(`Alipay answer to ${method} without a valid signature`)
  }
  return JSON.parse(node) as Answer
}

const succeeded = (answer: Answer) => answer.code === '10000'

function tradeState(answer: Answer, outTradeNo: string): TradeState {
  if (answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'absent' }
  if (!succeeded(answer)) throw new Error(`Alipay trade query failed: ${answer.sub_code ?? answer.code}`)
  const status = answer.trade_status
  if (status === 'TRADE_SUCCESS' || status === 'TRADE_FINISHED') {
    const amountCents = centsOf(answer.total_amount)
    if (amountCents === null || answer.out_trade_no !== outTradeNo)
      throw new Error('Alipay trade query answered another trade')
    return { state: 'paid', paid: { outTradeNo, amountCents, providerTradeNo: answer.trade_no ?? '' } }
  }
  return status === 'WAIT_BUYER_PAY' ? { state: 'open' } : { state: 'closed' }
}

/**
 * The day's lines out of the bill as Alipay hands it out: a zip of GBK text files, the lines of each
 * trade beside a summary, told apart by their columns (the file names' encoding varies).
 */
export function alipayBillText(zip: Uint8Array): string {
  const gbk = new TextDecoder('gbk')
  const texts = Object.values(unzipSync(zip)).map((file) => gbk.decode(file))
  const lines = texts.find((text) =>
    text.split(/\r?\n/).some((line) => !line.startsWith('#') && line.includes('商户订单号')),
  )
  if (lines === undefined) throw new Error('Alipay bill without its lines of trades')
  return lines
}

/** Alipay's bill: CSV lines after `#` comments; columns by the header row's names. */
export function parseAlipayBill(csv: string): BillLine[] {
  const rows = csv
    .split(/\r?\n/)
    .filter((l) => l.trim() && !l.startsWith('#'))
    .map((l) => l.split(',').map((c) => c.trim()))
  const header = rows.shift() ?? []
  const col = (name: string) => header.indexOf(name)
  const [trade, request, kind, amount] = [
    col('商户订单号'),
    col('退款批次号/请求号'),
    col('业务类型'),
    col('订单金额（元）'),
  ]
  if ([trade, kind, amount].includes(-1)) throw new Error('Alipay bill without its columns')
  return rows.map((r) => ({
    kind: r[kind] === '退款' ? ('refund' as const) : ('payment' as const),
    outTradeNo: r[trade] ?? '',
    outRefundNo: request >= 0 ? (r[request] ?? '') : '',
    amountCents: Math.abs(centsOf(String(r[amount] ?? '').replace('-', '')) ?? NaN),
  }))
}

export function alipayApi(settings: AlipaySettings): ProviderApi {
  const query = async (outTradeNo: string) =>
    tradeState(await callGateway(settings, 'alipay.trade.query', { out_trade_no: outTradeNo }), outTradeNo)
  const refundQuery = async (outTradeNo: string, outRefundNo: string): Promise<RefundState> => {
    const answer = await callGateway(settings, 'alipay.trade.fastpay.refund.query', {
      out_trade_no: outTradeNo,
      out_request_no: outRefundNo,
    })
    if (!succeeded(answer)) throw new Error(`Alipay refund query failed: ${answer.sub_code ?? answer.code}`)
    // A refund through alipay.trade.refund has happened exactly when the query finds it.
    if (answer.out_request_no !== outRefundNo || !answer.refund_amount) return 'unknown'
    return !answer.refund_status || answer.refund_status === 'REFUND_SUCCESS' ? 'refunded' : 'processing'
  }
  return {
    query,
    async close(outTradeNo) {
      const answer = await callGateway(settings, 'alipay.trade.close', { out_trade_no: outTradeNo })
      if (succeeded(answer)) return { state: 'closed' }
      // Not opened yet (the time limit keeps it from being paid later), or paid or closed already.
      return query(outTradeNo)
    },
    async refund(request) {
      const answer = await callGateway(settings, 'alipay.trade.refund', {
        out_trade_no: request.outTradeNo,
        out_request_no: request.outRefundNo,
        refund_amount: yuan(request.amountCents),
      })
      if (succeeded(answer))
        return answer.fund_change === 'Y' ? 'refunded' : refundQuery(request.outTradeNo, request.outRefundNo)
      if (answer.code === '20000') return refundQuery(request.outTradeNo, request.outRefundNo)
      throw new Error(`Alipay refund refused: ${answer.sub_code ?? answer.code}`)
    },
    refundQuery,
    async bill(date) {
      const answer = await callGateway(settings, 'alipay.data.dataservice.bill.downloadurl.query', {
        bill_type: 'trade',
        bill_date: date,
      })
      if (answer.sub_code === 'isp.bill_not_exist') return []
      if (!succeeded(answer) || !answer.bill_download_url)
        throw new Error(`Alipay bill address failed: ${answer.sub_code ?? answer.code}`)
      const bill = await fetch(answer.bill_download_url, { signal: AbortSignal.timeout(TIMEOUT_MS) })
      if (!bill.ok) throw new Error(`Alipay bill download answered ${bill.status}`)
      return parseAlipayBill(alipayBillText(new Uint8Array(await bill.arrayBuffer())))
    },
  }
}
