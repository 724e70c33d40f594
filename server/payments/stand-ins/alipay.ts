// A loopback Alipay for tests and journeys: the phone-browser page, the gateway's close, query,
// refund, refund query and bill address, and signed notices, over a ledger of its own. Requests
// must carry the merchant's RSA2 signature; every answer and notice is signed with Alipay's key.
import { randomBytes } from 'node:crypto'
import { zipSync } from 'fflate'
import iconv from 'iconv-lite'
import {
  beijingDate,
  deliver,
  keyPair,
  Ledger,
  rsaSign,
  rsaVerifies,
  serve,
  type KeyPair,
  type Request,
  type Response,
  type StandInServer,
} from './server'

/**
 * Inside this class a trade leaves WAIT_BUYER_PAY once, by a payment or by a close, and then keeps
 * its status: a full refund raises the refunded sum but the trade stays TRADE_SUCCESS.
 */
type Status = 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'

/**
 * One mutable object per trade, shared by the trades map, the refund log and whoever called open,
 * so a later payment, close or refund shows through a reference taken earlier.
 */
interface StandInTrade {
  outTradeNo: string
  tradeNo: string
  cents: number
  subject: string
  status: Status
  notifyUrl: string
  returnUrl: string
  /** Unix seconds after which the page takes no payment. */
  expiresAt: number
  /**
   * Unix seconds, 0 until paid; the query answer and the bill also use it as the "was paid" flag.
   */
  paidAt: number
  /**
   * Running sum of refunds in cents, which the refund check keeps at or below the trade's own
   * cents.
   */
  refunded: number
}

export interface AlipayStandInOptions {
  appId: string
  sellerId: string
  /** The merchant's application public key, which checks the mall's requests. */
  merchantPublicKey: string
  /** How notices reach the mall (a test may route them in-process); by default an HTTP POST. */
  post?: typeof deliver
}

const yuan = (cents: number) => (cents / 100).toFixed(2)
/**
 * Rounds because the product is a float: 19.99 * 100 gives 1998.9999999999998, which must become
 * 1999. Empty text gives 0 and text that is no number gives NaN; the refund check turns both away.
 */
const cents = (text: string) => Math.round(Number(text) * 100)
const now = () => Math.floor(Date.now() / 1000)
/**
 * Shifts the instant by eight hours and then reads it as UTC, so the result doesn't depend on the
 * machine's time zone: 0 becomes "1970-01-01 08:00:00".
 */
const beijing = (seconds: number) => new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ')
const fromBeijing = (text: string) => Math.floor(Date.parse(`${text.replace(' ', 'T')}+08:00`) / 1000)

/**
 * Builds the text that signatures cover. Both sides must arrive at the same string, so keys are
 * sorted, empty values dropped and values left without URL encoding: { b: '2', a: '1', c: '' }
 * gives "a=1&b=2".
 */
function sortedText(params: Record<string, string>, leaveOut: string[]): string {
  return Object.keys(params)
    .filter((k) => !leaveOut.includes(k) && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

export class AlipayStandIn {
  /**
   * The private half signs gateway answers and notices, so the code under test has to be set up
   * with the matching public half.
   */
  readonly keys: KeyPair = keyPair()
  readonly ledger = new Ledger()
  /**
   * Keyed by the merchant's own trade number; a Map keeps insertion order, so the bill lists
   * payments in the order their trades were opened.
   */
  readonly trades = new Map<string, StandInTrade>()
  /** Every request the gateway took, by method, in order. */
  readonly calls: { method: string; biz: Record<string, string> }[] = []
  /** Methods that fail (answer 20000, service unavailable) this many more times. */
  readonly failures = new Map<string, number>()
  /** Awaited before a request is answered, so that a test can look at the mall while the gateway holds the call. */
  onCall: ((method: string) => Promise<void>) | null = null
  /**
   * Adds to the ledger's refunds the trade and the time of each, which the bill needs to place a
   * refund on its day.
   */
  private readonly refundLog: { trade: StandInTrade; requestNo: string; cents: number; at: number }[] = []
  private server: StandInServer | null = null

  constructor(private readonly options: AlipayStandInOptions) {}

  get gateway(): string {
    if (!this.server) throw new Error('stand-in not started')
    return `${this.server.url}/gateway.do`
  }

  async start(): Promise<this> {
    this.server = await serve((request) => this.handle(request))
    return this
  }

  async stop(): Promise<void> {
    await this.server?.close()
  }

  /** Checks the mall's signature over the parameters; answers them, or null when forged. */
  private signedParams(params: Record<string, string>): Record<string, string> | null {
    if (params.app_id !== this.options.appId || params.sign_type !== 'RSA2' || !params.sign) return null
    // Only sign itself is left out here, so sign_type is part of what the merchant signs; notices
    // differ and leave out both.
    return rsaVerifies(this.options.merchantPublicKey, sortedText(params, ['sign']), params.sign) ? params : null
  }

  /** The shopper opens the payment page (the wap address, or an app order string): the trade is created once. */
  open(address: string): StandInTrade {
    // Takes a full address, whose part after the first question mark counts, or a bare parameter
    // string. Parsing also undoes the URL encoding, which the signature check needs since it works
    // on plain values.
    const params = Object.fromEntries(
      new URLSearchParams(address.includes('?') ? address.slice(address.indexOf('?') + 1) : address),
    )
    if (!this.signedParams(params)) throw new Error('payment page refused: bad merchant signature')
    const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>
    const known = this.trades.get(biz.out_trade_no ?? '')
    if (known) {
      // Compared in cents, so "10" and "10.00" count as the same amount. A reload of the page gets
      // the existing trade back, whatever its status by then.
      if (known.cents !== cents(biz.total_amount ?? ''))
        throw new Error('payment page refused: trade number used with another amount')
      return known
    }
    // Without a time_expire the limit is Infinity, which no clock reading exceeds, so such a trade
    // stays payable until it is closed.
    const trade: StandInTrade = {
      outTradeNo: biz.out_trade_no ?? '',
      tradeNo: `2027${Date.now()}${randomBytes(4).toString('hex')}`,
      cents: cents(biz.total_amount ?? ''),
      subject: biz.subject ?? '',
      status: 'WAIT_BUYER_PAY',
      notifyUrl: params.notify_url ?? '',
      returnUrl: params.return_url ?? '',
      expiresAt: biz.time_expire ? fromBeijing(biz.time_expire) : Infinity,
      paidAt: 0,
      refunded: 0,
    }
    this.trades.set(trade.outTradeNo, trade)
    return trade
  }

  /**
   * The shopper pays on the page. `notices` is how many notices reach the mall (0: lost, 2:
   * repeated); answers the mall's answers to them. Throws when the trade can no longer be paid.
   */
  async pay(outTradeNo: string, notices = 1): Promise<string[]> {
    const trade = this.trades.get(outTradeNo)
    if (!trade) throw new Error('no such trade')
    // Expiry is checked here without changing the status: an expired trade still reads
    // WAIT_BUYER_PAY and can still be closed. The second of expiresAt itself still takes a
    // payment.
    if (trade.status !== 'WAIT_BUYER_PAY' || now() > trade.expiresAt)
      throw new Error(`trade ${trade.status}, cannot be paid`)
    // Status, time and ledger are settled before the first notice goes out, so a mall that queries
    // the trade while handling the notice already sees it paid.
    trade.status = 'TRADE_SUCCESS'
    trade.paidAt = now()
    this.ledger.take(trade.cents)
    const answers: string[] = []
    // Sent one after another, each waiting for the mall's answer. Repeats carry the same trade_no
    // but a new notify_id; with 0 the trade is paid and the list comes back empty.
    for (let i = 0; i < notices; i++) answers.push(await this.notify(trade))
    return answers
  }

  /** Sends the trade's notice again, as Alipay does until it reads "success". */
  async notify(trade: StandInTrade): Promise<string> {
    const fields: Record<string, string> = {
      notify_time: beijing(now()),
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      app_id: this.options.appId,
      charset: 'utf-8',
      version: '1.0',
      trade_no: trade.tradeNo,
      out_trade_no: trade.outTradeNo,
      trade_status: trade.status,
      total_amount: yuan(trade.cents),
      receipt_amount: yuan(trade.cents),
      buyer_pay_amount: yuan(trade.cents),
      seller_id: this.options.sellerId,
      gmt_payment: beijing(trade.paidAt),
    }
    // The signature is made over the fields before sign_type and sign join them, and before URL
    // encoding.
    const form = { ...fields, sign_type: 'RSA2', sign: rsaSign(this.keys.privateKey, sortedText(fields, [])) }
    const answer = await (this.options.post ?? deliver)(
      trade.notifyUrl,
      { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      new URLSearchParams(form).toString(),
    )
    return answer?.body ?? 'unreachable'
  }

  private answer(method: string, node: Record<string, string>): Response {
    const name = method === 'error' ? 'error_response' : `${method.replaceAll('.', '_')}_response`
    // Serialised once, because the signature covers these exact characters: the body below embeds
    // the same string, and formatting it differently there would make the signature fail.
    const text = JSON.stringify(node)
    return {
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: `{"${name}":${text},"sign":"${rsaSign(this.keys.privateKey, text)}"}`,
    }
  }

  private async handle(request: Request): Promise<Response> {
    if (request.method === 'GET' && request.url.pathname === '/gateway.do') return this.page(request)
    if (request.method === 'POST' && request.url.pathname === '/pay') return this.payFromPage(request)
    // Cuts the date out of the path that the bill address answer gives: "/bill/2027-01-05.csv.zip"
    // becomes "2027-01-05".
    if (request.method === 'GET' && request.url.pathname.startsWith('/bill/'))
      return this.billFile(request.url.pathname.slice(6, 16))
    if (request.method !== 'POST' || request.url.pathname !== '/gateway.do') return { status: 404, body: '' }
    const params = this.signedParams(Object.fromEntries(new URLSearchParams(request.body)))
    if (!params)
      return this.answer('error', {
        code: '40002',
        msg: 'Invalid Arguments',
        sub_code: 'isv.invalid-signature',
        sub_msg: '验签出错',
      })
    const method = params.method ?? ''
    const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>
    // Recorded after the signature check but before a planned failure, so a call answered with
    // 20000 is listed too, and a retry appears as a second entry.
    this.calls.push({ method, biz })
    // Nothing has been looked up or changed yet, so whatever a test does to trades or failures
    // during this wait counts for the answer.
    await this.onCall?.(method)
    const failing = this.failures.get(method) ?? 0
    // With 2 set for a method, its first two calls fail and the third runs. A failing call skips
    // run, so the retry finds the trade untouched.
    if (failing > 0) {
      this.failures.set(method, failing - 1)
      return this.answer(method, {
        code: '20000',
        msg: 'Service Currently Unavailable',
        sub_code: 'isp.unknow-error',
        sub_msg: '系统繁忙',
      })
    }
    return this.answer(method, this.run(method, biz))
  }

  /**
   * Carries out one gateway method on the trades. Refusals are returned as ordinary answers with
   * code 40004, which the caller signs like a success; they are not thrown.
   */
  private run(method: string, biz: Record<string, string>): Record<string, string> {
    const fail = (sub: string) => ({ code: '40004', msg: 'Business Failed', sub_code: sub, sub_msg: sub })
    const trade = this.trades.get(biz.out_trade_no ?? '')
    const ok = { code: '10000', msg: 'Success' }
    switch (method) {
      case 'alipay.trade.close':
        if (!trade) return fail('ACQ.TRADE_NOT_EXIST')
        // A second close lands here as well, since the first has already moved the trade to
        // TRADE_CLOSED.
        if (trade.status !== 'WAIT_BUYER_PAY') return fail('ACQ.TRADE_STATUS_ERROR')
        trade.status = 'TRADE_CLOSED'
        return { ...ok, out_trade_no: trade.outTradeNo, trade_no: trade.tradeNo }
      case 'alipay.trade.query':
        if (!trade) return fail('ACQ.TRADE_NOT_EXIST')
        return {
          ...ok,
          out_trade_no: trade.outTradeNo,
          trade_no: trade.tradeNo,
          trade_status: trade.status,
          total_amount: yuan(trade.cents),
          buyer_pay_amount: trade.paidAt ? yuan(trade.cents) : '0.00',
        }
      case 'alipay.trade.refund': {
        if (!trade) return fail('ACQ.TRADE_NOT_EXIST')
        const requestNo = biz.out_request_no || trade.outTradeNo
        const before = this.ledger.refunds.get(requestNo)
        const base = { ...ok, out_trade_no: trade.outTradeNo, trade_no: trade.tradeNo }
        // A request number seen before pays nothing out again, and this comes ahead of the status
        // and amount checks so that a repeat after a full refund still succeeds. refund_fee is the
        // trade's total: refunds of 3.00 and 2.00 answer "3.00" and "5.00", and repeating the
        // first then answers "5.00" with fund_change N.
        if (before !== undefined) return { ...base, refund_fee: yuan(trade.refunded), fund_change: 'N' }
        if (trade.status !== 'TRADE_SUCCESS') return fail('ACQ.TRADE_STATUS_ERROR')
        const amount = cents(biz.refund_amount ?? '')
        // Written as a negation so that NaN fails too. Of 1000 cents with 700 refunded, 300 more
        // passes and 301 is refused.
        if (!(amount > 0) || trade.refunded + amount > trade.cents) return fail('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL')
        trade.refunded += amount
        this.ledger.give(requestNo, amount)
        this.refundLog.push({ trade, requestNo, cents: amount, at: now() })
        return { ...base, refund_fee: yuan(trade.refunded), fund_change: 'Y' }
      }
      case 'alipay.trade.fastpay.refund.query': {
        const done = this.ledger.refunds.get(biz.out_request_no ?? '')
        // An unknown refund still answers 10000, just without refund_status, so a caller has to
        // look at that field and not at the code alone.
        if (!trade || done === undefined) return ok
        return {
          ...ok,
          out_trade_no: trade.outTradeNo,
          trade_no: trade.tradeNo,
          out_request_no: biz.out_request_no ?? '',
          refund_amount: yuan(done),
          total_amount: yuan(trade.cents),
          refund_status: 'REFUND_SUCCESS',
        }
      }
      case 'alipay.data.dataservice.bill.downloadurl.query':
        if (biz.bill_type !== 'trade' || !/^\d{4}-\d{2}-\d{2}$/.test(biz.bill_date ?? ''))
          return fail('isp.bill_not_exist')
        return { ...ok, bill_download_url: `${this.server!.url}/bill/${biz.bill_date}.csv.zip` }
      default:
        return { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: method }
    }
  }

  /** The day's trade bill as CSV lines: payments and refunds. */
  bill(date: string): string {
    const header = '商户订单号,支付宝交易号,退款批次号/请求号,业务类型,订单金额（元）'
    const lines: string[] = []
    for (const t of this.trades.values()) {
      // A payment is listed in full on the Beijing day it was paid, even if refunded since; the
      // refund gets its own negative line on the day it was made.
      if (!t.paidAt || beijingDate(t.paidAt) !== date) continue
      lines.push(`${t.outTradeNo},${t.tradeNo},,交易,${yuan(t.cents)}`)
    }
    for (const r of this.refundLog) {
      if (beijingDate(r.at) === date)
        lines.push(`${r.trade.outTradeNo},${r.trade.tradeNo},${r.requestNo},退款,-${yuan(r.cents)}`)
    }
    return [`#支付宝业务明细查询`, header, ...lines, '#业务明细列表结束'].join('\n')
  }

  /** As Alipay hands it out: a zip of GBK text, the day's lines beside their summary. */
  private billFile(date: string): Response {
    const day = date.replaceAll('-', '')
    const summary = [
      '#支付宝业务汇总查询',
      '门店编号,门店名称,交易订单总笔数,退款订单总笔数,订单金额（元）',
      '#业务汇总列表结束',
    ].join('\r\n')
    // Both names share the seller and day, as in 20270105 for 2027-01-05, so a reader must tell
    // the detail file from the summary by the end of the name. Line ends become CRLF before the
    // GBK encoding.
    const zip = zipSync({
      [`${this.options.sellerId}_${day}_业务明细.csv`]: iconv.encode(this.bill(date).replaceAll('\n', '\r\n'), 'gbk'),
      [`${this.options.sellerId}_${day}_业务明细(汇总).csv`]: iconv.encode(summary, 'gbk'),
    })
    return { status: 200, headers: { 'content-type': 'application/zip' }, body: zip }
  }

  /** The page a phone browser sees: the amount and a button that pays. */
  private page(request: Request): Response {
    let trade: StandInTrade
    try {
      // Viewing the page is what creates the trade. A bad signature or a changed amount makes open
      // throw, and the shopper gets its message with status 400.
      trade = this.open(request.url.search.slice(1))
    } catch (error) {
      return { status: 400, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: (error as Error).message }
    }
    const html = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>支付宝</title>
<main><h1>支付宝</h1><p>${trade.subject}</p><p>￥${yuan(trade.cents)}</p>
<form method="post" action="/pay?out_trade_no=${encodeURIComponent(trade.outTradeNo)}"><button>确认付款</button></form></main></html>`
    return { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: html }
  }

  private async payFromPage(request: Request): Promise<Response> {
    const trade = this.trades.get(request.url.searchParams.get('out_trade_no') ?? '')
    try {
      await this.pay(trade?.outTradeNo ?? '')
    } catch (error) {
      return { status: 409, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: (error as Error).message }
    }
    // 303 makes the browser follow the form's POST with a GET. The redirect goes out after pay has
    // finished its notice, so the mall has had its chance to record the payment before the shopper
    // returns.
    return { status: 303, headers: { location: trade!.returnUrl }, body: '' }
  }
}
