// A loopback WeChat Pay API v3 for tests and journeys: H5, App and JSAPI transactions (and the JSAPI pay sheet), close, query by
// out_trade_no, domestic refunds and their query, refund and payment notices sealed with
// AEAD_AES_256_GCM, the platform certificates (which it can rotate) and the trade bill, over a
// ledger of its own. Requests must carry the merchant's signature; answers and notices are signed
// with the current platform key and name its serial.
import { createCipheriv, createHash, randomBytes } from 'node:crypto'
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
 * A trade starts as NOTPAY. Paying moves it to SUCCESS, a close request moves it to CLOSED, and a
 * settled refund moves it to REFUND even when just part of the money went back.
 */
type State = 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND'

/**
 * The trades map and the refunds made against a trade hold the same object, so a state change made
 * through either shows in both.
 */
interface StandInTrade {
  outTradeNo: string
  appId: string
  tradeType: 'MWEB' | 'APP' | 'JSAPI'
  /** The JSAPI payer; only this shopper's pay sheet can pay the trade. */
  openid: string
  /**
   * Made when the trade is placed, but `transaction` leaves it out until the trade is paid.
   */
  transactionId: string
  cents: number
  description: string
  state: State
  notifyUrl: string
  /**
   * Unix seconds. Infinity when the mall sent no time_expire, so the deadline test in `pay` cannot
   * trip.
   */
  expiresAt: number
  /**
   * Unix seconds, and 0 until paid; `transaction` and `bill` use that zero as their test for an
   * unpaid trade.
   */
  paidAt: number
  /**
   * Cents promised to accepted refunds, including those still PROCESSING, so it can run ahead of
   * what the ledger has given back.
   */
  refunded: number
}

interface StandInRefund {
  outRefundNo: string
  refundId: string
  trade: StandInTrade
  cents: number
  status: 'SUCCESS' | 'PROCESSING'
  notifyUrl: string
  /**
   * Unix seconds of acceptance, overwritten when the refund settles; the bill therefore files it
   * under the day the money moved.
   */
  at: number
}

export interface WechatStandInOptions {
  appId: string
  mchId: string
  /** The merchant API certificate's serial and public key, which check the mall's requests. */
  merchantSerial: string
  merchantPublicKey: string
  /**
   * Its UTF-8 bytes are used directly as the AES-256 key, so it must be exactly 32 bytes long or
   * `seal` throws.
   */
  apiV3Key: string
  /** The service account bound to the merchant, whose openids JSAPI trades name. */
  serviceAppId?: string
  /**
   * Takes the place of `deliver` for notices, so a test can catch, drop or alter them without a
   * network.
   */
  post?: typeof deliver
}

const now = () => Math.floor(Date.now() / 1000)
/** Where WeChat Pay's phone page lives; a browser reaches this stand-in's page there through a route. */
export const H5_ORIGIN = 'https://wx.tenpay.example'
/**
 * `handle` lets this prefix through before the signature check, because a shopper's browser has no
 * merchant key.
 */
const H5_PATH = '/cgi-bin/mmpayweb-bin/'
/**
 * Derived from the order number alone, so nothing extra is stored: the page and the pay sheet find
 * their trade by computing this again for the known trades. "wx" and 30 hex digits make 32
 * characters, and the same order number gives the same id on a repeated placing.
 */
const prepayOf = (outTradeNo: string) => `wx${createHash('sha1').update(outTradeNo).digest('hex').slice(0, 30)}`
/**
 * A null body becomes an empty string, which the 204 answer to a close needs.
 */
const json = (status: number, body: object | null): Response => ({
  status,
  headers: { 'content-type': 'application/json' },
  body: body ? JSON.stringify(body) : '',
})

/**
 * API requests enter through `handle`, which checks the merchant's signature, and `run` then picks
 * the operation. The shopper's side enters through `pay`, `payJsapi` or the phone page. Both work
 * on the same trades, and money is booked in the ledger at two points here: `pay` and
 * `settleRefund`.
 */
export class WechatPayStandIn {
  readonly ledger = new Ledger()
  /**
   * By out_trade_no. Closed and paid trades stay here, which is how a reused order number gets
   * refused.
   */
  readonly trades = new Map<string, StandInTrade>()
  /**
   * By out_refund_no; finding a number here is what makes a repeated refund request harmless.
   */
  readonly refunds = new Map<string, StandInRefund>()
  /** Every request taken, as "METHOD path". */
  readonly calls: string[] = []
  /** Paths (by prefix) that answer 500 this many more times. */
  readonly failures = new Map<string, number>()
  /** Refunds answer PROCESSING and succeed only by `finishRefunds`, with a notice. */
  refundsWait = false
  /** Platform keys by serial; the last one signs. */
  private readonly platform: { serial: string; keys: KeyPair }[] = []
  private server: StandInServer | null = null

  constructor(private readonly options: WechatStandInOptions) {
    // The first key must exist before anything is signed, as `current` assumes a list that is not
    // empty.
    this.rotate()
  }

  get apiBase(): string {
    if (!this.server) throw new Error('stand-in not started')
    return this.server.url
  }

  /** The platform key in use now. */
  get current(): { serial: string; keys: KeyPair } {
    // The assertion holds because the constructor adds a key and nothing in the class removes one.
    return this.platform[this.platform.length - 1]!
  }

  /** A new platform certificate signs from now on; the old one stays listed, as during a real rotation. */
  rotate(): void {
    // The key pair is generated synchronously, so a rotation holds up the event loop for a moment.
    // The serial is 20 random bytes, written as 40 upper-case hex digits.
    this.platform.push({ serial: randomBytes(20).toString('hex').toUpperCase(), keys: keyPair() })
  }

  async start(): Promise<this> {
    // The port is chosen on listening, so `apiBase` throws until this has finished.
    this.server = await serve((request) => this.handle(request))
    return this
  }

  async stop(): Promise<void> {
    await this.server?.close()
  }

  /**
   * Signs timestamp, nonce and body, with a newline after each, the last included; a verifier must
   * rebuild exactly that text. The status is not covered by the signature. The body should be a
   * string, since it is put into the signed text as one.
   */
  private signed(answer: Response): Response {
    const timestamp = String(now())
    const nonce = randomBytes(16).toString('hex')
    const { serial, keys } = this.current
    const headers = {
      ...answer.headers,
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': serial,
      'wechatpay-signature': rsaSign(keys.privateKey, `${timestamp}\n${nonce}\n${answer.body}\n`),
    }
    return { ...answer, headers }
  }

  /**
   * Encrypts with AES-256-GCM in the layout of the API's encrypted resources. Whoever opens the
   * result needs the same key, the nonce as text and the same associated data, or authentication
   * fails.
   */
  seal(plain: string, associatedData: string) {
    // Six bytes give twelve hex characters, and it is those characters, taken as 12 bytes, that
    // form the GCM nonce.
    const nonce = randomBytes(6).toString('hex')
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(this.options.apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'))
    // GCM takes the associated data before the first `update`.
    cipher.setAAD(Buffer.from(associatedData, 'utf8'))
    // The tag exists only after `final`, so the order in this array matters. It ends up as the
    // last 16 bytes, where the receiver has to split it off.
    const ciphertext = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]).toString(
      'base64',
    )
    return { algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: associatedData, nonce }
  }

  /**
   * Serves both the query answer and the payment notice. Fields left undefined vanish in
   * JSON.stringify, so an unpaid trade shows no transaction_id or success_time, and an empty
   * openid adds no payer.
   */
  private transaction(trade: StandInTrade) {
    return {
      appid: trade.appId,
      mchid: this.options.mchId,
      out_trade_no: trade.outTradeNo,
      transaction_id: trade.paidAt ? trade.transactionId : undefined,
      trade_type: trade.tradeType,
      ...(trade.openid && { payer: { openid: trade.openid } }),
      trade_state: trade.state,
      trade_state_desc: trade.state,
      success_time: trade.paidAt ? new Date(trade.paidAt * 1000).toISOString() : undefined,
      amount: {
        total: trade.cents,
        payer_total: trade.paidAt ? trade.cents : 0,
        currency: 'CNY',
        payer_currency: 'CNY',
      },
    }
  }

  private async notify(url: string, eventType: string, summary: string, resource: object): Promise<number> {
    // Turned into text once, because the signature has to cover the very characters that are
    // posted. Id, nonce and ciphertext are new on each call, so a repeated notice is not identical
    // byte for byte.
    const body = JSON.stringify({
      id: randomBytes(16).toString('hex'),
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary,
      resource: this.seal(JSON.stringify(resource), eventType === 'REFUND.SUCCESS' ? 'refund' : 'transaction'),
    })
    const signed = this.signed({ status: 200, headers: { 'content-type': 'application/json' }, body })
    // 0 stands for a mall that could not be reached.
    return (await (this.options.post ?? deliver)(url, signed.headers!, body))?.status ?? 0
  }

  /** The shopper pays; `notices` reach the mall (0: lost, 2: repeated). Answers the mall's statuses. */
  async pay(outTradeNo: string, notices = 1): Promise<number[]> {
    const trade = this.trades.get(outTradeNo)
    if (!trade) throw new Error('no such trade')
    // Payment in the very second of expiry still goes through. Nothing is awaited between this
    // test and the state change below, so two payments at once cannot both take the money.
    if (trade.state !== 'NOTPAY' || now() > trade.expiresAt) throw new Error(`trade ${trade.state}, cannot be paid`)
    trade.state = 'SUCCESS'
    trade.paidAt = now()
    // Booked before any notice goes out: with `notices` at 0 the money is still taken, and a mall
    // that queries while handling the notice already sees SUCCESS.
    this.ledger.take(trade.cents)
    const statuses: number[] = []
    // Sent one after the other, so a repeat goes out after the mall has answered the previous
    // notice or failed to.
    for (let i = 0; i < notices; i++)
      statuses.push(await this.notify(trade.notifyUrl, 'TRANSACTION.SUCCESS', '支付成功', this.transaction(trade)))
    return statuses
  }

  /**
   * What WeChat's pay sheet checks of `getBrandWCPayRequest`'s parameters: the merchant's paySign
   * over appId, timeStamp, nonceStr and package, and that the trade is this shopper's (by openid) and
   * still payable. Answers the trade, or null when the sheet would refuse.
   */
  sheetTrade(
    params: Partial<Record<'appId' | 'timeStamp' | 'nonceStr' | 'package' | 'signType' | 'paySign', unknown>>,
    openid: string,
  ): StandInTrade | null {
    // The same text the merchant signed: four values, each followed by a newline. A missing
    // parameter turns into the word "undefined" and so breaks the signature.
    const text = `${String(params.appId)}\n${String(params.timeStamp)}\n${String(params.nonceStr)}\n${String(params.package)}\n`
    if (params.signType !== 'RSA' || !rsaVerifies(this.options.merchantPublicKey, text, String(params.paySign ?? '')))
      return null
    // Stays undefined when the package has another shape, and then no trade matches, since
    // `prepayOf` returns a string.
    const prepay = /^prepay_id=(.+)$/.exec(String(params.package))?.[1]
    const trade = [...this.trades.values()].find((t) => t.tradeType === 'JSAPI' && prepayOf(t.outTradeNo) === prepay)
    return trade && trade.appId === params.appId && trade.openid === openid && trade.state === 'NOTPAY' ? trade : null
  }

  /** The shopper pays on the sheet; the mall learns of it by the notice only. */
  async payJsapi(
    params: Parameters<WechatPayStandIn['sheetTrade']>[0],
    openid: string,
    notices = 1,
  ): Promise<'ok' | 'fail'> {
    const trade = this.sheetTrade(params, openid)
    if (!trade) return 'fail'
    // Waits for the notices too, so by the time 'ok' comes back the mall has been told as often as
    // asked.
    await this.pay(trade.outTradeNo, notices)
    return 'ok'
  }

  /** Refunds left processing succeed now, each with its notice; answers the mall's statuses. */
  async finishRefunds(notices = 1): Promise<number[]> {
    const statuses: number[] = []
    for (const refund of this.refunds.values()) {
      // Settled refunds are passed over, so a second call neither moves money nor sends notices
      // for them again.
      if (refund.status !== 'PROCESSING') continue
      // Settled first, so that the notice carries SUCCESS and the time of settlement.
      this.settleRefund(refund)
      for (let i = 0; i < notices; i++)
        statuses.push(await this.notify(refund.notifyUrl, 'REFUND.SUCCESS', '退款成功', this.refundNotice(refund)))
    }
    return statuses
  }

  /**
   * Callers must pass a refund that is still PROCESSING: the ledger adds the cents on every call
   * and would count a settled one twice.
   */
  private settleRefund(refund: StandInRefund): void {
    refund.status = 'SUCCESS'
    refund.at = now()
    refund.trade.state = 'REFUND'
    this.ledger.give(refund.outRefundNo, refund.cents)
  }

  /**
   * The notice names its state refund_status, while `refundAnswer` calls it status; code that
   * reads one shape cannot read the other.
   */
  private refundNotice(refund: StandInRefund) {
    return {
      mchid: this.options.mchId,
      out_trade_no: refund.trade.outTradeNo,
      transaction_id: refund.trade.transactionId,
      out_refund_no: refund.outRefundNo,
      refund_id: refund.refundId,
      refund_status: refund.status,
      success_time: new Date(refund.at * 1000).toISOString(),
      amount: {
        total: refund.trade.cents,
        refund: refund.cents,
        payer_total: refund.trade.cents,
        payer_refund: refund.cents,
      },
    }
  }

  private refundAnswer(refund: StandInRefund) {
    return {
      refund_id: refund.refundId,
      out_refund_no: refund.outRefundNo,
      transaction_id: refund.trade.transactionId,
      out_trade_no: refund.trade.outTradeNo,
      status: refund.status,
      amount: { total: refund.trade.cents, refund: refund.cents, currency: 'CNY' },
    }
  }

  /** True when the merchant key signed the request as the Authorization header says. */
  private merchantSigned(request: Request): boolean {
    const auth = String(request.headers.authorization ?? '')
    if (!auth.startsWith('WECHATPAY2-SHA256-RSA2048 ')) return false
    // A field missing from the header reads as an empty string.
    const field = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(auth)?.[1] ?? ''
    if (field('mchid') !== this.options.mchId || field('serial_no') !== this.options.merchantSerial) return false
    // The time may differ by 300 seconds in either direction: 300 passes, 301 is refused.
    if (Math.abs(now() - Number(field('timestamp'))) > 300) return false
    // The query string belongs to the signed path, and the body is the raw text from before any
    // JSON parsing. A request without a body still contributes its newline.
    const text = `${request.method}\n${request.url.pathname}${request.url.search}\n${field('timestamp')}\n${field('nonce_str')}\n${request.body}\n`
    return rsaVerifies(this.options.merchantPublicKey, text, field('signature'))
  }

  private async handle(request: Request): Promise<Response> {
    if (request.url.pathname.startsWith(H5_PATH)) return this.page(request)
    // Even this refusal is signed, so the mall can check it. Requests turned away here, like those
    // for the phone page, do not appear in `calls`.
    if (!this.merchantSigned(request)) return this.signed(json(401, { code: 'SIGN_ERROR', message: '签名错误' }))
    const path = request.url.pathname
    this.calls.push(`${request.method} ${path}`)
    // The first matching prefix with failures left is counted down and ends the request before it
    // changes anything. With 2 set, two requests get a 500 and the third goes through.
    for (const [prefix, left] of this.failures) {
      if (left > 0 && path.startsWith(prefix)) {
        this.failures.set(prefix, left - 1)
        return json(500, { code: 'SYSTEM_ERROR', message: '系统繁忙' })
      }
    }
    // The request needs the merchant's signature like the others, but the CSV goes back without
    // signature headers; its hash comes from the tradebill answer.
    if (path === '/v3/bill/download')
      return {
        status: 200,
        headers: { 'content-type': 'text/csv' },
        body: this.bill(request.url.searchParams.get('bill_date') ?? ''),
      }
    return this.signed(this.run(request, path))
  }

  private run(request: Request, path: string): Response {
    // A GET has no body, and the empty object spares the branches below a null check.
    const body = request.body ? (JSON.parse(request.body) as Record<string, unknown>) : {}
    // The second group tells a close from a query on the same order number.
    const byNo = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(path)
    const placing = /^\/v3\/pay\/transactions\/(h5|app|jsapi)$/.exec(path)?.[1]
    if (request.method === 'POST' && placing) return this.place(placing as 'h5' | 'app' | 'jsapi', body)
    if (byNo) {
      // The pathname is still percent-encoded here, while the map is keyed by the plain number.
      const trade = this.trades.get(decodeURIComponent(byNo[1]!))
      if (!trade) return json(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      if (!byNo[2]) return json(200, this.transaction(trade))
      // Closing a closed trade succeeds again, so the mall may repeat a close; a paid or refunded
      // trade answers ORDERPAID and stays as it is.
      if (trade.state !== 'NOTPAY' && trade.state !== 'CLOSED')
        return json(400, { code: 'ORDERPAID', message: '订单已支付' })
      trade.state = 'CLOSED'
      return json(204, null)
    }
    if (request.method === 'POST' && path === '/v3/refund/domestic/refunds') return this.refund(body)
    const refundNo = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(path)?.[1]
    if (refundNo) {
      const refund = this.refunds.get(decodeURIComponent(refundNo))
      return refund
        ? json(200, this.refundAnswer(refund))
        : json(404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' })
    }
    // Old keys are listed along with the current one, so what was signed before a rotation can
    // still be verified.
    if (path === '/v3/certificates') return json(200, { data: this.platform.map((p) => this.certificate(p)) })
    if (path === '/v3/bill/tradebill') {
      const date = request.url.searchParams.get('bill_date') ?? ''
      // The download builds the bill afresh, so the hash matches as long as no payment or refund
      // lands on that date in between.
      const hash = createHash('sha1').update(this.bill(date), 'utf8').digest('hex')
      return json(200, {
        hash_type: 'SHA1',
        hash_value: hash,
        download_url: `${this.apiBase}/v3/bill/download?bill_date=${date}`,
      })
    }
    return json(404, { code: 'NOT_FOUND', message: path })
  }

  /** The platform "certificate" sealed under the API v3 key; it carries the platform public key as PEM. */
  private certificate(p: { serial: string; keys: KeyPair }) {
    return {
      serial_no: p.serial,
      effective_time: new Date().toISOString(),
      expire_time: new Date(Date.now() + 5 * 365 * 86400_000).toISOString(),
      encrypt_certificate: this.seal(p.keys.publicKey, 'certificate'),
    }
  }

  private place(kind: 'h5' | 'app' | 'jsapi', body: Record<string, unknown>): Response {
    const amount = (body.amount ?? {}) as { total?: number; currency?: string }
    // A JSAPI trade is the service account's, for one of its openids.
    const appId = kind === 'jsapi' ? this.options.serviceAppId : this.options.appId
    // Left empty for H5 and App trades, which have no payer to check on the sheet.
    const openid = kind === 'jsapi' ? String((body.payer as { openid?: unknown } | undefined)?.openid ?? '') : ''
    // The first test catches a JSAPI order when no service account is configured; without it, a
    // body lacking an appid would match the undefined setting.
    if (
      !appId ||
      body.appid !== appId ||
      body.mchid !== this.options.mchId ||
      !Number.isInteger(amount.total) ||
      amount.currency !== 'CNY'
    ) {
      return json(400, { code: 'PARAM_ERROR', message: '参数错误' })
    }
    if (kind === 'jsapi' && !openid) return json(400, { code: 'PARAM_ERROR', message: '缺少参数payer.openid' })
    const outTradeNo = String(body.out_trade_no)
    let trade = this.trades.get(outTradeNo)
    // Placing the same number again for the same amount is allowed and yields the same prepay id.
    // The first call's notify address, expiry and trade type stay in force.
    if (trade && trade.cents !== amount.total) return json(400, { code: 'INVALID_REQUEST', message: '订单号重复' })
    if (!trade) {
      trade = {
        outTradeNo,
        appId,
        tradeType: kind === 'h5' ? 'MWEB' : kind === 'app' ? 'APP' : 'JSAPI',
        openid,
        transactionId: `4200${Date.now()}${randomBytes(4).toString('hex')}`,
        cents: amount.total!,
        description: String(body.description ?? ''),
        state: 'NOTPAY',
        notifyUrl: String(body.notify_url ?? ''),
        expiresAt: body.time_expire ? Math.floor(Date.parse(String(body.time_expire)) / 1000) : Infinity,
        paidAt: 0,
        refunded: 0,
      }
      this.trades.set(outTradeNo, trade)
    }
    // Reached by repeats as well as new trades, so a closed or paid order number cannot be opened
    // again.
    if (trade.state !== 'NOTPAY')
      return json(400, { code: trade.state === 'CLOSED' ? 'ORDERCLOSED' : 'ORDERPAID', message: trade.state })
    const prepay = prepayOf(outTradeNo)
    return json(
      200,
      kind === 'h5' ? { h5_url: `${H5_ORIGIN}${H5_PATH}checkmweb?prepay_id=${prepay}` } : { prepay_id: prepay },
    )
  }

  private refund(body: Record<string, unknown>): Response {
    const outRefundNo = String(body.out_refund_no ?? '')
    const known = this.refunds.get(outRefundNo)
    // Looked up before any check: a retry gets the refund's present status and reserves no more
    // money, whatever amount it names.
    if (known) return json(200, this.refundAnswer(known))
    const trade = this.trades.get(String(body.out_trade_no ?? ''))
    if (!trade) return json(404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' })
    const amount = (body.amount ?? {}) as { refund?: number; total?: number; currency?: string }
    // REFUND is accepted too, since a trade refunded in part can be refunded further.
    if (trade.state !== 'SUCCESS' && trade.state !== 'REFUND')
      return json(400, { code: 'INVALID_REQUEST', message: '订单未支付' })
    // The total must repeat what the trade took, and all refunds together may not exceed it. With
    // 1000 cents paid and 700 refunded, 300 more is accepted and 301 is refused.
    if (
      amount.total !== trade.cents ||
      amount.currency !== 'CNY' ||
      !Number.isInteger(amount.refund) ||
      amount.refund! <= 0 ||
      trade.refunded + amount.refund! > trade.cents
    ) {
      return json(400, { code: 'PARAM_ERROR', message: '退款金额不符' })
    }
    // Reserved at once, not on settling, so several waiting refunds cannot together promise more
    // than was paid.
    trade.refunded += amount.refund!
    const refund: StandInRefund = {
      outRefundNo,
      refundId: `5030${Date.now()}${randomBytes(3).toString('hex')}`,
      trade,
      cents: amount.refund!,
      status: 'PROCESSING',
      notifyUrl: String(body.notify_url ?? ''),
      at: now(),
    }
    this.refunds.set(outRefundNo, refund)
    // Settling changes the refund object itself, so the answer below already says SUCCESS. No
    // notice is sent on this path; that is left to `finishRefunds`.
    if (!this.refundsWait) this.settleRefund(refund)
    return json(200, this.refundAnswer(refund))
  }

  /** The phone page: the amount and a button that pays, then back to the merchant's redirect address. */
  private async page(request: Request): Promise<Response> {
    const prepay = request.url.searchParams.get('prepay_id') ?? ''
    // An empty or unknown id matches nothing, because computed ids start with "wx".
    const trade = [...this.trades.values()].find((t) => prepayOf(t.outTradeNo) === prepay)
    const text = (status: number, body: string): Response => ({
      status,
      headers: { 'content-type': 'text/plain; charset=utf-8' },
      body,
    })
    if (!trade) return text(404, '订单不存在')
    const back = request.url.searchParams.get('redirect_url') ?? ''
    if (request.method === 'POST') {
      try {
        // Sends one notice and waits for it, so the mall has normally heard of the payment before
        // the browser returns.
        await this.pay(trade.outTradeNo)
      } catch (error) {
        // Paying twice, or after the deadline, makes `pay` throw, and its message is shown as a
        // 409.
        return text(409, (error as Error).message)
      }
      // 303 makes the browser fetch the merchant's address with GET instead of repeating the POST.
      return { status: 303, headers: { location: back }, body: '' }
    }
    // Both values travel in the form's address, because the POST comes back to this method, which
    // reads them from the query again.
    const action = `${H5_PATH}pay?prepay_id=${encodeURIComponent(prepay)}&redirect_url=${encodeURIComponent(back)}`
    const html = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>微信支付</title>
<main><h1>微信支付</h1><p>${trade.description}</p><p>￥${(trade.cents / 100).toFixed(2)}</p><form method="post" action="${action}"><button>确认支付</button></form></main></html>`
    return { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: html }
  }

  /** The day's trade bill: every value led by a backtick, totals after the lines. */
  bill(date: string): string {
    const header =
      '交易时间,公众账号ID,商户号,微信订单号,商户订单号,交易状态,应结订单金额,微信退款单号,商户退款单号,退款金额'
    const b = (v: string | number) => `\`${v}`
    // 1234 cents becomes "12.34".
    const yuan = (cents: number) => (cents / 100).toFixed(2)
    const lines: string[] = []
    for (const t of this.trades.values()) {
      // The day is cut at Beijing midnight: a payment at 16:30 UTC falls at 00:30 the next day
      // there. The line says SUCCESS even if the trade was refunded later, as the refund gets a
      // line of its own.
      if (t.paidAt && beijingDate(t.paidAt) === date)
        lines.push(
          [
            b(new Date(t.paidAt * 1000).toISOString()),
            b(this.options.appId),
            b(this.options.mchId),
            b(t.transactionId),
            b(t.outTradeNo),
            b('SUCCESS'),
            b(yuan(t.cents)),
            b(0),
            b(''),
            b('0.00'),
          ].join(','),
        )
    }
    for (const r of this.refunds.values()) {
      // Waiting refunds are left out until they settle, and then count on the day they did.
      if (r.status === 'SUCCESS' && beijingDate(r.at) === date)
        lines.push(
          [
            b(new Date(r.at * 1000).toISOString()),
            b(this.options.appId),
            b(this.options.mchId),
            b(r.trade.transactionId),
            b(r.trade.outTradeNo),
            b('REFUND'),
            b('0.00'),
            b(r.refundId),
            b(r.outRefundNo),
            b(yuan(r.cents)),
          ].join(','),
        )
    }
    // Lines end in CRLF, the last one too, and the tradebill hash covers those characters. The
    // first total counts payment and refund lines together: two payments and one refund give 3.
    return (
      [header, ...lines, '总交易单数,应结订单总金额,退款总金额', `${b(lines.length)},${b('0')},${b('0')}`].join(
        '\r\n',
      ) + '\r\n'
    )
  }
}
