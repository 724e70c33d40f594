// Alipay's open platform: RSA2 (SHA256withRSA) signatures over the sorted request parameters.
import { createSign, createVerify } from 'node:crypto'
import type { AlipaySettings } from '../settings'
import { centsOf } from '../services/format'
import type { Trade, VerifiedNotice } from './trade'

/**
 * `k=v&k=v` of the non-empty parameters in key order, without the signature. A request signs its
 * `sign_type` too; a notification's signature leaves it out.
 */
export function signingText(params: Record<string, string>, leaveOut: string[]): string {
  return Object.keys(params)
    .filter((k) => !leaveOut.includes(k) && params[k] !== '' && params[k] !== undefined)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

/** Alipay reads timestamps as Beijing time, "yyyy-MM-dd HH:mm:ss". */
function beijingTime(seconds: number): string {
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

/** The public parameters of a request to `method`, signed with the merchant key. */
export function signedRequest(
  settings: AlipaySettings,
  method: string,
  now: number,
  extra: Record<string, string>,
  biz: object,
): Record<string, string> {
  const params: Record<string, string> = {
    app_id: settings.appId,
    method,
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: beijingTime(now),
    version: '1.0',
    ...extra,
    biz_content: JSON.stringify(biz),
  }
  const sign = createSign('RSA-SHA256')
    .update(signingText(params, ['sign']), 'utf8')
    .sign(settings.privateKey, 'base64')
  return { ...params, sign }
}

function signed(
  settings: AlipaySettings,
  method: string,
  trade: Trade,
  extra: Record<string, string>,
  productCode: string,
): URLSearchParams {
  const biz = {
    out_trade_no: trade.outTradeNo,
    total_amount: trade.amount,
    subject: trade.subject,
    product_code: productCode,
    // Alipay itself refuses the payment once the order's time is over.
    time_expire: beijingTime(trade.expiresAt),
  }
  return new URLSearchParams(signedRequest(settings, method, trade.now, { notify_url: trade.notifyUrl, ...extra }, biz))
}

/** The order string the Alipay app SDK takes unchanged. */
export function alipayAppOrder(settings: AlipaySettings, trade: Trade): string {
  return signed(settings, 'alipay.trade.app.pay', trade, {}, 'QUICK_MSECURITY_PAY').toString()
}

/** The address of Alipay's phone-browser payment page, back to `returnUrl` afterwards. */
export function alipayWapUrl(settings: AlipaySettings, trade: Trade, returnUrl: string): string {
  return `${settings.gateway}?${signed(settings, 'alipay.trade.wap.pay', trade, { return_url: returnUrl }, 'QUICK_WAP_WAY')}`
}

/** A notification (the posted form) that Alipay signed for this merchant and that reports a payment; else null. */
export function verifyAlipayNotice(settings: AlipaySettings, form: Record<string, string>): VerifiedNotice | null {
  if (form.sign_type !== 'RSA2' || typeof form.sign !== 'string' || form.app_id !== settings.appId) return null
  if (settings.sellerId && form.seller_id !== settings.sellerId) return null
  const valid = createVerify('RSA-SHA256')
    .update(signingText(form, ['sign', 'sign_type']), 'utf8')
    .verify(settings.alipayPublicKey, form.sign, 'base64')
  if (!valid) return null
  if (form.trade_status !== 'TRADE_SUCCESS' && form.trade_status !== 'TRADE_FINISHED') return null
  const amountCents = centsOf(form.total_amount)
  if (amountCents === null) return null
  return { outTradeNo: form.out_trade_no ?? '', amountCents, providerTradeNo: form.trade_no ?? '' }
}
