/**
 * Alipay inside WeChat: WeChat's browser blocks the scheme Alipay's phone page opens, so the shopper
 * gets Alipay's advice instead: open the payment in the system browser, its address ready to copy.
 */
import './payment-advice.css'
import type { PaymentDriver, PaymentOutcome } from './payment'
import { toast } from './feedback'
import { openLayer } from './navigation/layers'

/**
 * Exported apart from the markup, since both texts are written into the layer by `showAdvice`.
 */
export const ADVICE_TITLE = '请在浏览器中打开'
export const ADVICE_TEXT =
  '微信内无法使用支付宝付款。请点击右上角「···」，选择「在浏览器打开」；或复制下方链接，在浏览器中打开完成付款。'

/**
 * Settles only when the layer closes. Copying the link leaves it open, so the shopper can copy
 * again or read on.
 */
function showAdvice(address: string): Promise<void> {
  return new Promise((resolve) => {
    const page = document.createElement('section')
    page.className = 'oc-advice'
    page.setAttribute('role', 'dialog')
    page.setAttribute('aria-modal', 'true')
    page.setAttribute('aria-labelledby', 'oc-advice-title')
    page.innerHTML = `<h2 id="oc-advice-title" class="oc-advice__title"></h2><p class="oc-advice__text"></p>
<p class="oc-advice__address"></p><button type="button" class="oc-advice__copy">复制链接</button><button type="button" class="oc-advice__back">返回</button>`
    // The texts go in as `textContent`, so an address with `&sign=x` shows exactly as given and is
    // never parsed as markup.
    page.querySelector('.oc-advice__title')!.textContent = ADVICE_TITLE
    page.querySelector('.oc-advice__text')!.textContent = ADVICE_TEXT
    page.querySelector('.oc-advice__address')!.textContent = address
    // Shared by the back button and the layer registration. It reads `release`, which is assigned
    // only after `openLayer` returns, so `close` must not run before that.
    const close = () => {
      release()
      page.remove()
      resolve()
    }
    const release = openLayer(close)
    page.querySelector('.oc-advice__copy')!.addEventListener('click', () => {
      navigator.clipboard.writeText(address).then(
        () => toast('链接已复制，请在浏览器中打开'),
        () => toast('复制失败，请长按链接复制'),
      )
    })
    page.querySelector('.oc-advice__back')!.addEventListener('click', close)
    document.body.append(page)
  })
}

export const alipayAdviceDriver: PaymentDriver = {
  async pay(_provider, orderInfo): Promise<PaymentOutcome> {
    if (!/^https:\/\//.test(orderInfo)) return { ok: false, cancelled: false, errMsg: '支付参数错误' }
    await showAdvice(orderInfo)
    // Whatever happens in the other browser is not known here, so closing the advice counts as a
    // cancellation, not as a failure or a payment.
    return { ok: false, cancelled: true, errMsg: '请在浏览器中完成支付' }
  },
}
