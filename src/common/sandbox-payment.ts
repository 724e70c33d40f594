/**
 * The reference server's sandbox payment, which stands in for the Alipay and WeChat Pay apps in the
 * browser: the shopper confirms or cancels the payment, and the server settles it.
 */
import { appConfig } from './config'
import { sendTo } from './http'
import { showModal } from '@/platform/feedback'
import type { PaymentDriver, PaymentOutcome, PaymentProvider } from '@/platform/payment'
import {
  SANDBOX_PATH,
  type SandboxAction,
  type SandboxPayment,
  type SandboxRequestOf,
  type SandboxResponseOf,
} from '@contract/sandbox'

/** The trade number inside the provider's order information (Alipay's text, WeChat Pay's JSON). */
function tradeNumber(provider: PaymentProvider, orderInfo: string): string | null {
  try {
    return provider === 'alipay'
      ? new URLSearchParams(orderInfo).get('out_trade_no')
      : (JSON.parse(orderInfo).prepayid ?? null)
  } catch {
    return null
  }
}

/** The sandbox lives beside the API on the same server: `<origin>/sandbox/pay/<action>`. */
function sandboxUrl(action: SandboxAction): string {
  return new URL(SANDBOX_PATH + action, new URL(appConfig().apiBase, location.href)).href
}

function post<A extends SandboxAction>(action: A, outTradeNo: string) {
  return sendTo<SandboxResponseOf<A>>('POST', sandboxUrl(action), {
    out_trade_no: outTradeNo,
  } satisfies SandboxRequestOf<A>)
}

async function askShopper(payment: SandboxPayment): Promise<boolean> {
  const { confirm } = await showModal({
    title: '沙箱支付',
    content: `${payment.provider_name}\n¥${payment.amount}\n订单号 ${payment.order_no}`,
    confirmText: '确认支付',
    cancelText: '取消',
  })
  return confirm
}

export const sandboxPaymentDriver: PaymentDriver = {
  async pay(provider, orderInfo): Promise<PaymentOutcome> {
    const outTradeNo = tradeNumber(provider, orderInfo)
    if (!outTradeNo) return { ok: false, cancelled: false, errMsg: '支付参数错误' }
    const detail = await post('detail', outTradeNo)
    if (detail.code !== 1 || !detail.data) return { ok: false, cancelled: false, errMsg: detail.msg }
    if (!(await askShopper(detail.data))) {
      await post('cancel', outTradeNo)
      return { ok: false, cancelled: true, errMsg: '用户取消支付' }
    }
    const settled = await post('confirm', outTradeNo)
    return settled.code === 1 ? { ok: true } : { ok: false, cancelled: false, errMsg: settled.msg }
  },
}
