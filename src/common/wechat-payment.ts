/**
 * WeChat Pay inside WeChat's browser: the server's JSAPI trade for the shopper's openid, paid on
 * WeChat's own pay sheet. The sheet's "ok" is only a hint: the payment counts once the server has
 * it settled (by WeChat Pay's notice, or by asking WeChat Pay), and only then does the page move on.
 */
import { $http } from './http'
import { askForPayer } from './wechat-payer'
import { toast } from '@/platform/feedback'
import type { PaymentDriver, PaymentOutcome } from '@/platform/payment'
import { openPaySheet } from '@/platform/wechat-pay-sheet'
import type { JsapiOrder } from '@contract/contract/wechat'

/** How often, and how many times, the server is asked after the sheet said paid. */
export const SETTLE_POLL_MS = 1500
export const SETTLE_TRIES = 20
export const UNSETTLED_MSG = '支付结果确认中，请稍后在订单中查看'

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function settled(order: JsapiOrder['order_id']): Promise<boolean> {
  for (let tries = 0; tries < SETTLE_TRIES; tries++) {
    const answer = await $http('post', 'wechatPaid', { order_id: order })
    if (answer.code === 1 && answer.data?.paid) return true
    await wait(SETTLE_POLL_MS)
  }
  return false
}

export const wechatJsapiDriver: PaymentDriver = {
  async pay(_provider, orderInfo): Promise<PaymentOutcome> {
    let order: JsapiOrder
    try {
      order = JSON.parse(orderInfo) as JsapiOrder
    } catch {
      return { ok: false, cancelled: false, errMsg: '支付参数错误' }
    }
    if (order.order_id === undefined) return { ok: false, cancelled: false, errMsg: '支付参数错误' }
    if (!order.jsapi) {
      // The page is left for WeChat's authorize page and comes back with the openid asked; the shopper pays again.
      askForPayer()
      return new Promise<PaymentOutcome>(() => {})
    }
    const sheet = await openPaySheet(order.jsapi)
    if (sheet === 'cancel') return { ok: false, cancelled: true, errMsg: '用户取消支付' }
    if (sheet === 'fail') {
      toast('支付失败，请稍后再试')
      return { ok: false, cancelled: false, errMsg: '支付失败' }
    }
    if (await settled(order.order_id)) return { ok: true }
    toast(UNSETTLED_MSG)
    return { ok: false, cancelled: false, errMsg: UNSETTLED_MSG }
  },
}
