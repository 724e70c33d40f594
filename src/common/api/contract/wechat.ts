// Inside WeChat's own browser: the shopper's openid, the JSAPI payment's settlement and the JS-SDK signature.
import { endpoint } from '../endpoint'
type Id = number | string

/** WeChat's in-app browser names itself in its user agent; the client and the server tell it alike. */
export const WECHAT_BROWSER = /\bMicroMessenger\//i

/** What `getBrandWCPayRequest` takes, signed by the merchant for the prepay id. */
export interface JsapiPayParams {
  appId: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: 'RSA'
  paySign: string
}

/**
 * `wxpay`'s answer (as JSON text) inside WeChat: the pay parameters, or none while the session has no
 * openid yet (the client asks WeChat for one and the shopper pays again).
 */
export interface JsapiOrder {
  jsapi: JsapiPayParams | null
  order_id: Id
}

/** The JS-SDK's `wx.config` fields for one page address. */
export interface ShareSignature {
  appId: string
  timestamp: number
  nonceStr: string
  signature: string
}

export const wechatEndpoints = {
  /** The OAuth code of the `snsapi_base` redirect: the server keeps the openid with the session. */
  wechatPayer: endpoint<{ req: { code: string }; res: null }>('Wechat/payer'),
  /** After WeChat's pay sheet: the server asks WeChat Pay, and answers whether the order is paid. */
  wechatPaid: endpoint<{ req: { order_id: Id }; res: { paid: boolean } }>('Wechat/paid'),
  /** The signature of the page at `url` (its exact address, no fragment) for `wx.config`. */
  wechatShare: endpoint<{ req: { url: string }; res: ShareSignature }>('Wechat/share'),
}
