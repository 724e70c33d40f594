/**
 * The browser's payment provider: it stands in for the Alipay and WeChat Pay apps by showing the
 * reference server's sandbox payment, which the shopper confirms or cancels, and the server settles.
 */
import { getTransport } from './http'
import { getStorage } from './storage'
import { showModal } from './feedback'
import type { PaymentDriver, PaymentOutcome, PaymentProvider } from './payment'
import { SANDBOX_PATH, type SandboxAction, type SandboxPayment, type SandboxRequestOf, type SandboxResponseOf } from '@contract/sandbox'
import type { ApiResponse } from '@contract/envelope'

const TIMEOUT_MS = 60000

/** The trade number inside the provider's order information (Alipay's text, WeChat Pay's JSON). */
function tradeNumber(provider: PaymentProvider, orderInfo: string): string | null {
  try {
    return provider === 'alipay' ? new URLSearchParams(orderInfo).get('out_trade_no') : (JSON.parse(orderInfo).prepayid ?? null)
  } catch {
    return null
  }
}

/** The sandbox lives beside the API on the same server: `<origin>/sandbox/pay/<action>`. */
function sandboxUrl(apiBase: string, action: SandboxAction): string {
  return new URL(SANDBOX_PATH + action, new URL(apiBase, location.href)).href
}

async function post<A extends SandboxAction>(apiBase: string, action: A, outTradeNo: string): Promise<ApiResponse<SandboxResponseOf<A>>> {
  const token = getStorage('user_token')
  const result = await getTransport().request({
    method: 'POST',
    url: sandboxUrl(apiBase, action),
    headers: { token: typeof token === 'string' ? token : '' },
    body: { out_trade_no: outTradeNo } satisfies SandboxRequestOf<A>,
    timeoutMs: TIMEOUT_MS,
  })
  if (!result.ok) return { code: 0, msg: '网络请求失败，请稍后再试' }
  const body = result.body as ApiResponse<SandboxResponseOf<A>> | undefined
  return body && typeof body.code === 'number' ? body : { code: 0, msg: '支付服务返回数据异常' }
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

/** The sandbox of the server whose API is at `apiBase`. */
export function sandboxPaymentDriver(apiBase: string): PaymentDriver {
  return {
    async pay(provider, orderInfo): Promise<PaymentOutcome> {
      const outTradeNo = tradeNumber(provider, orderInfo)
      if (!outTradeNo) return { ok: false, cancelled: false, errMsg: '支付参数错误' }
      const detail = await post(apiBase, 'detail', outTradeNo)
      if (detail.code !== 1 || !detail.data) return { ok: false, cancelled: false, errMsg: detail.msg }
      if (!(await askShopper(detail.data))) {
        await post(apiBase, 'cancel', outTradeNo)
        return { ok: false, cancelled: true, errMsg: '用户取消支付' }
      }
      const settled = await post(apiBase, 'confirm', outTradeNo)
      return settled.code === 1 ? { ok: true } : { ok: false, cancelled: false, errMsg: settled.msg }
    },
  }
}
