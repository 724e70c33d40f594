// WeChat Pay API v3: requests signed with the merchant key, answers and notifications signed by the
// platform key, notification resources sealed with AEAD_AES_256_GCM under the API v3 key.
import { createDecipheriv, createSign, createVerify, randomBytes } from 'node:crypto'
import type { WechatPaySettings } from '../settings'
import type { Trade, VerifiedNotice } from './trade'

/** Notifications older (or newer) than this are refused, so a captured one cannot be replayed later. */
const NOTICE_WINDOW_SECONDS = 300
/**
 * Bounds the whole exchange in placeOrder(), reading the answer's body included; when it runs out,
 * the call throws.
 */
const TIMEOUT_MS = 10_000

type Headers = Record<string, string | string[] | undefined>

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

/** True when the platform key signed "timestamp\nnonce\nbody\n" and the timestamp is recent. */
function platformSigned(settings: WechatPaySettings, headers: Headers, body: string, now: number): boolean {
  const timestamp = header(headers, 'wechatpay-timestamp')
  const nonce = header(headers, 'wechatpay-nonce')
  const signature = header(headers, 'wechatpay-signature')
  // The digits check has to come before the arithmetic: a non-number would become NaN, and `NaN >
  // 300` is false, so it would slip through the time window.
  if (!/^\d{1,12}$/.test(timestamp) || !nonce || !signature) return false
  // Works both ways: at now = 1000000, timestamps from 999700 to 1000300 pass and 999699 does not.
  if (Math.abs(now - Number(timestamp)) > NOTICE_WINDOW_SECONDS) return false
  // The body must be the text as received; parsing and serializing it again could change a byte
  // and break the signature.
  return createVerify('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`, 'utf8').verify(settings.platformPublicKey, signature, 'base64')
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

/** Places an App or H5 order; answers the provider's JSON after checking its signature. */
async function placeOrder(settings: WechatPaySettings, kind: 'app' | 'h5', payload: object, now: number): Promise<Record<string, unknown>> {
  const path = `/v3/pay/transactions/${kind}`
  // Serialized once, so that the signed and the sent text are the same string.
  const body = JSON.stringify(payload)
  const response = await fetch(settings.apiBase + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json', authorization: authorization(settings, 'POST', path, body, now) },
    body,
    signal: AbortSignal.timeout(TIMEOUT_MS),
  })
  const text = await response.text()
  const headers = Object.fromEntries(response.headers)
  // Comes before the signature check, so an error answer is reported with its status and the first
  // 200 characters of its text.
  if (!response.ok) throw new Error(`WeChat Pay answered ${response.status}: ${text.slice(0, 200)}`)
  // `now` was taken before the request, but a wait of at most 10 seconds is small against the
  // 300-second window.
  if (!platformSigned(settings, headers, text, now)) throw new Error('WeChat Pay answer without a valid platform signature')
  return JSON.parse(text) as Record<string, unknown>
}

/**
 * The part App and H5 orders share. The total is in whole cents, so 129.00 yuan goes out as 12900.
 */
function order(settings: WechatPaySettings, trade: Trade) {
  return {
    appid: settings.appId,
    mchid: settings.mchId,
    description: trade.subject,
    out_trade_no: trade.outTradeNo,
    notify_url: trade.notifyUrl,
    amount: { total: trade.amountCents, currency: 'CNY' },
  }
}

/** The parameters the WeChat app SDK takes (PayReq), signed for the prepay id. */
export async function wechatAppOrder(settings: WechatPaySettings, trade: Trade): Promise<Record<string, string>> {
  const answer = await placeOrder(settings, 'app', order(settings, trade), trade.now)
  const prepayid = String(answer.prepay_id ?? '')
  if (!prepayid) throw new Error('WeChat Pay answered no prepay_id')
  const noncestr = randomBytes(16).toString('hex')
  const timestamp = String(trade.now)
  // Covers four values in this fixed order, each with a newline. The timestamp and nonce returned
  // below must be these same ones, or the signature won't match.
  const sign = rsaSign(settings.privateKey, `${settings.appId}\n${timestamp}\n${noncestr}\n${prepayid}\n`)
  return { appid: settings.appId, partnerid: settings.mchId, prepayid, package: 'Sign=WXPay', noncestr, timestamp, sign }
}

/** The address of WeChat Pay's phone-browser page, back to `returnUrl` afterwards. */
export async function wechatH5Url(settings: WechatPaySettings, trade: Trade, clientIp: string, returnUrl: string): Promise<string> {
  const payload = { ...order(settings, trade), scene_info: { payer_client_ip: clientIp, h5_info: { type: 'Wap' } } }
  const answer = await placeOrder(settings, 'h5', payload, trade.now)
  const url = String(answer.h5_url ?? '')
  if (!url.startsWith('https://')) throw new Error('WeChat Pay answered no h5_url')
  // Appended with `&`, so h5_url must already have a query.
  return `${url}&redirect_url=${encodeURIComponent(returnUrl)}`
}

/**
 * Only a cast of parsed JSON, so a field may be missing at run time; the errors this causes end as
 * null in verifyWechatNotice().
 */
interface SealedResource {
  algorithm: string
  ciphertext: string
  associated_data?: string
  nonce: string
}

function openResource(apiV3Key: string, resource: SealedResource): string | null {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') return null
  const sealed = Buffer.from(resource.ciphertext, 'base64')
  // The last 16 bytes are the GCM tag, so anything this short has no content.
  if (sealed.length <= 16) return null
  try {
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(resource.nonce, 'utf8'))
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
    // The tag is cut from the end: 116 bytes are 100 of ciphertext and 16 of tag. It must be set
    // before final(), which throws when the tag doesn't match the key, nonce, associated data and
    // ciphertext; the catch turns that into null.
    decipher.setAuthTag(sealed.subarray(sealed.length - 16))
    return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}

/** A notification that the platform signed, recently, reporting a successful payment to this merchant; else null. */
export function verifyWechatNotice(settings: WechatPaySettings, headers: Headers, body: string, now: number): VerifiedNotice | null {
  // Nothing in the body is parsed before its signature has been checked.
  if (!platformSigned(settings, headers, body, now)) return null
  try {
    const notice = JSON.parse(body) as { event_type?: string; resource?: SealedResource }
    if (notice.event_type !== 'TRANSACTION.SUCCESS' || !notice.resource) return null
    const plain = openResource(settings.apiV3Key, notice.resource)
    if (!plain) return null
    const paid = JSON.parse(plain) as { appid?: string; mchid?: string; out_trade_no?: string; transaction_id?: string; trade_state?: string; amount?: { total?: number } }
    // The signature shows who sent the notice; these fields show that it concerns this merchant's
    // app and a completed payment.
    if (paid.appid !== settings.appId || paid.mchid !== settings.mchId || paid.trade_state !== 'SUCCESS') return null
    // Refuses a missing, fractional or text amount, which is what allows the `!` marks below.
    if (!Number.isInteger(paid.amount?.total)) return null
    // A missing trade number becomes '', leaving it to settling to find no such payment.
    return { outTradeNo: paid.out_trade_no ?? '', amountCents: paid.amount!.total!, providerTradeNo: paid.transaction_id ?? '' }
  } catch {
    return null
  }
}
