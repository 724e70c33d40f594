// WeChat Pay API v3: requests signed with the merchant key, answers and notifications signed by a
// platform key (found by its serial), notification resources sealed with AEAD_AES_256_GCM under the
// API v3 key.
import { createDecipheriv, createHash, createSign, randomBytes } from 'node:crypto'
import type { WechatPaySettings } from '../settings'
import { nowSeconds } from '../services/format'
import type { Trade, VerifiedNotice } from './trade'
import type { JsapiPayParams } from '@contract/contract/wechat'
import { PlatformKeys, type Headers } from './wechat-keys'

/** Notifications older (or newer) than this are refused, so a captured one cannot be replayed later. */
const NOTICE_WINDOW_SECONDS = 300
/**
 * Bounds the whole exchange in placeOrder(), reading the answer's body included; when it runs out,
 * the call throws.
 */
const TIMEOUT_MS = 10_000

function rsaSign(key: string, text: string): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
}

/**
 * Gives '' for a missing or repeated header, which platformSigned() then refuses. Node and fetch
 * both deliver header names in lower case.
 */
function header(headers: Headers, name: string): string {
  const value = headers[name] ?? headers[name.toLowerCase()]
  return typeof value === 'string' ? value : ''
}

/**
 * Path and body must be exactly those sent, because WeChat Pay rebuilds this text from the
 * request. The nonce and timestamp are signed and repeated in the header for that purpose.
 */
function authorization(settings: WechatPaySettings, method: string, path: string, body: string, now: number): string {
  const nonce = randomBytes(16).toString('hex')
  const signature = rsaSign(settings.privateKey, `${method}\n${path}\n${now}\n${nonce}\n${body}\n`)
  return `WECHATPAY2-SHA256-RSA2048 mchid="${settings.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${now}",serial_no="${settings.serialNo}"`
}

export interface SealedResource {
  algorithm: string
  ciphertext: string
  associated_data?: string
  nonce: string
}

export function openResource(apiV3Key: string, resource: SealedResource): string | null {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') return null
  const sealed = Buffer.from(resource.ciphertext, 'base64')
  if (sealed.length <= 16) return null
  try {
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(resource.nonce, 'utf8'))
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
    decipher.setAuthTag(sealed.subarray(sealed.length - 16))
    return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}

/** An answer of the API: its status and the verified JSON (null for an empty answer). */
export interface WechatAnswer {
  status: number
  body: Record<string, unknown> | null
}

/** One merchant's connection to WeChat Pay, with the platform keys it has learnt. */
export class WechatPay {
  readonly keys: PlatformKeys

  constructor(readonly settings: WechatPaySettings) {
    this.keys = new PlatformKeys(settings, () => this.certificates())
  }

  /** True when a platform key signed "timestamp\nnonce\nbody\n" and the timestamp is recent. */
  async platformSigned(headers: Headers, body: string, now: number): Promise<boolean> {
    const timestamp = header(headers, 'wechatpay-timestamp')
    const nonce = header(headers, 'wechatpay-nonce')
    const signature = header(headers, 'wechatpay-signature')
    if (!/^\d{1,12}$/.test(timestamp) || !nonce || !signature) return false
    if (Math.abs(now - Number(timestamp)) > NOTICE_WINDOW_SECONDS) return false
    return this.keys.verify(header(headers, 'wechatpay-serial'), `${timestamp}\n${nonce}\n${body}\n`, signature)
  }

  /**
   * Sends a signed request; answers the status and the JSON once a platform key is found to have
   * signed it. An error answer (4xx, 5xx) is answered too, verified alike, for the caller to read.
   */
  async request(method: 'GET' | 'POST', path: string, payload?: object): Promise<WechatAnswer> {
    const body = payload ? JSON.stringify(payload) : ''
    const now = nowSeconds()
    const response = await fetch(this.settings.apiBase + path, {
      method,
      headers: {
        'content-type': 'application/json',
        accept: 'application/json',
        authorization: authorization(this.settings, method, path, body, now),
      },
      ...(payload && { body }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    })
    const text = await response.text()
    if (response.status >= 500) throw new Error(`WeChat Pay answered ${response.status}: ${text.slice(0, 200)}`)
    if (!(await this.platformSigned(Object.fromEntries(response.headers), text, now)))
      throw new Error(`WeChat Pay answer to ${path} without a valid platform signature`)
    return { status: response.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : null }
  }

  /** A request that must succeed; its verified JSON. */
  async ok(method: 'GET' | 'POST', path: string, payload?: object): Promise<Record<string, unknown>> {
    const answer = await this.request(method, path, payload)
    if (answer.status >= 300)
      throw new Error(`WeChat Pay answered ${answer.status} to ${path}: ${String(answer.body?.code ?? '')}`)
    return answer.body ?? {}
  }

  /** A bill file: unsigned, so its SHA1 from the signed bill answer vouches for it. */
  async download(url: string, sha1: string): Promise<string> {
    const path = new URL(url).pathname + new URL(url).search
    const response = await fetch(url, {
      headers: { authorization: authorization(this.settings, 'GET', path, '', nowSeconds()) },
      signal: AbortSignal.timeout(TIMEOUT_MS),
    })
    const bytes = Buffer.from(await response.arrayBuffer())
    if (!response.ok) throw new Error(`WeChat Pay bill download answered ${response.status}`)
    if (createHash('sha1').update(bytes).digest('hex') !== sha1.toLowerCase())
      throw new Error('WeChat Pay bill does not match its hash')
    return bytes.toString('utf8')
  }

  /** The platform certificates, decrypted: serial and certificate (PEM). */
  private async certificates(): Promise<{ serial: string; pem: string }[]> {
    const path = '/v3/certificates'
    const now = nowSeconds()
    const response = await fetch(this.settings.apiBase + path, {
      headers: { accept: 'application/json', authorization: authorization(this.settings, 'GET', path, '', now) },
      signal: AbortSignal.timeout(TIMEOUT_MS),
    })
    const text = await response.text()
    if (!response.ok) throw new Error(`WeChat Pay certificates answered ${response.status}`)
    const list =
      (JSON.parse(text) as { data?: { serial_no?: string; encrypt_certificate?: SealedResource }[] }).data ?? []
    const certificates = list.flatMap((c) => {
      const pem = c.encrypt_certificate && openResource(this.settings.apiV3Key, c.encrypt_certificate)
      return pem && c.serial_no ? [{ serial: c.serial_no, pem }] : []
    })
    // The answer is signed by one of the certificates it carries: only the API v3 key could open them.
    if (!PlatformKeys.signedByOneOf(certificates, Object.fromEntries(response.headers), text))
      throw new Error('WeChat Pay certificates not signed by a platform certificate')
    return certificates
  }
}

function order(settings: WechatPaySettings, trade: Trade, appId = settings.appId) {
  return {
    appid: appId,
    mchid: settings.mchId,
    description: trade.subject,
    out_trade_no: trade.outTradeNo,
    notify_url: trade.notifyUrl,
    // WeChat Pay itself refuses the payment once the order's time is over.
    time_expire: new Date(trade.expiresAt * 1000).toISOString().replace(/\.\d{3}Z$/, '+00:00'),
    amount: { total: trade.amountCents, currency: 'CNY' },
  }
}

/** The parameters the WeChat app SDK takes (PayReq), signed for the prepay id. */
export async function wechatAppOrder(wechat: WechatPay, trade: Trade): Promise<Record<string, string>> {
  const settings = wechat.settings
  const answer = await wechat.ok('POST', '/v3/pay/transactions/app', order(settings, trade))
  const prepayid = String(answer.prepay_id ?? '')
  if (!prepayid) throw new Error('WeChat Pay answered no prepay_id')
  const noncestr = randomBytes(16).toString('hex')
  const timestamp = String(trade.now)
  const sign = rsaSign(settings.privateKey, `${settings.appId}\n${timestamp}\n${noncestr}\n${prepayid}\n`)
  return {
    appid: settings.appId,
    partnerid: settings.mchId,
    prepayid,
    package: 'Sign=WXPay',
    noncestr,
    timestamp,
    sign,
  }
}

/** A JSAPI trade for the shopper (the service account's openid) and its signed pay parameters. */
export async function wechatJsapiOrder(wechat: WechatPay, trade: Trade, openid: string): Promise<JsapiPayParams> {
  const appId = wechat.settings.serviceAppId
  if (!appId) throw new Error('WeChat Pay has no service account bound for JSAPI')
  const answer = await wechat.ok('POST', '/v3/pay/transactions/jsapi', {
    ...order(wechat.settings, trade, appId),
    payer: { openid },
  })
  const prepayId = String(answer.prepay_id ?? '')
  if (!prepayId) throw new Error('WeChat Pay answered no prepay_id')
  const nonceStr = randomBytes(16).toString('hex')
  const timeStamp = String(trade.now)
  const pkg = `prepay_id=${prepayId}`
  return {
    appId,
    timeStamp,
    nonceStr,
    package: pkg,
    signType: 'RSA',
    paySign: rsaSign(wechat.settings.privateKey, `${appId}\n${timeStamp}\n${nonceStr}\n${pkg}\n`),
  }
}

/** The address of WeChat Pay's phone-browser page, back to `returnUrl` afterwards. */
export async function wechatH5Url(
  wechat: WechatPay,
  trade: Trade,
  clientIp: string,
  returnUrl: string,
): Promise<string> {
  const payload = {
    ...order(wechat.settings, trade),
    scene_info: { payer_client_ip: clientIp, h5_info: { type: 'Wap' } },
  }
  const answer = await wechat.ok('POST', '/v3/pay/transactions/h5', payload)
  const url = String(answer.h5_url ?? '')
  if (!url.startsWith('https://')) throw new Error('WeChat Pay answered no h5_url')
  return `${url}&redirect_url=${encodeURIComponent(returnUrl)}`
}

/** What a paid transaction says, checked as a notice's: this merchant, CNY, the whole amount paid. */
export function paidTransaction(settings: WechatPaySettings, paid: Record<string, unknown>): VerifiedNotice | null {
  const amount = (paid.amount ?? {}) as { total?: unknown; payer_total?: unknown; currency?: unknown }
  const appIds = [settings.appId, settings.serviceAppId].filter(Boolean)
  if (!appIds.includes(paid.appid as string) || paid.mchid !== settings.mchId || paid.trade_state !== 'SUCCESS')
    return null
  if (!Number.isInteger(amount.total) || amount.currency !== 'CNY') return null
  // payer_total is what the shopper paid after the provider's own discounts; it never exceeds the total.
  if (
    amount.payer_total !== undefined &&
    (!Number.isInteger(amount.payer_total) || (amount.payer_total as number) > (amount.total as number))
  )
    return null
  return {
    outTradeNo: String(paid.out_trade_no ?? ''),
    amountCents: amount.total as number,
    providerTradeNo: String(paid.transaction_id ?? ''),
  }
}

/** A refund notice's content: which refund of this merchant succeeded. */
export interface RefundNotice {
  outTradeNo: string
  outRefundNo: string
  amountCents: number
}

export type WechatNotice = { kind: 'payment'; notice: VerifiedNotice } | { kind: 'refund'; notice: RefundNotice } | null

/** A notification that the platform signed, recently, reporting a payment or a refund to this merchant; else null. */
export async function verifyWechatNotice(
  wechat: WechatPay,
  headers: Headers,
  body: string,
  now: number,
): Promise<WechatNotice> {
  if (!(await wechat.platformSigned(headers, body, now))) return null
  try {
    const notice = JSON.parse(body) as { event_type?: string; resource?: SealedResource }
    const plain = notice.resource && openResource(wechat.settings.apiV3Key, notice.resource)
    if (!plain) return null
    const content = JSON.parse(plain) as Record<string, unknown>
    if (notice.event_type === 'TRANSACTION.SUCCESS') {
      const paid = paidTransaction(wechat.settings, content)
      return paid && { kind: 'payment', notice: paid }
    }
    if (notice.event_type === 'REFUND.SUCCESS') {
      const amount = (content.amount ?? {}) as { refund?: unknown }
      if (
        content.mchid !== wechat.settings.mchId ||
        content.refund_status !== 'SUCCESS' ||
        !Number.isInteger(amount.refund)
      )
        return null
      return {
        kind: 'refund',
        notice: {
          outTradeNo: String(content.out_trade_no ?? ''),
          outRefundNo: String(content.out_refund_no ?? ''),
          amountCents: amount.refund as number,
        },
      }
    }
    return null
  } catch {
    return null
  }
}
