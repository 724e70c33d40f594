import { check } from '../harness'
import type { Screen } from '../drivers/screen'
import { core } from './core'

/** What the message on screen covers of these elements, the title bar and the fixed keyboard. */
function coveredByToast(selectors: string[]): string[] | null {
  const toast = document.querySelector('.oc-toast:not([hidden])')
  if (!toast) return null
  const t = toast.getBoundingClientRect()
  const named = [...selectors, '.page:not([aria-hidden]) .nav-bar', '[aria-label="数字键盘"]']
  return named.filter((selector) =>
    [...document.querySelectorAll(selector)].some((el) => {
      const r = el.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && t.left < r.right && r.left < t.right && t.top < r.bottom && r.top < t.bottom
    }),
  )
}

async function toastClearOf(screen: Screen, selectors: string[], where: string): Promise<void> {
  const covered = await screen.until(() => screen.evaluate(coveredByToast, selectors), `${where}: a message shows`)
  await screen.shot(`${screen.engine}-toast-${where}`)
  check(covered.length === 0, `${where}, ${screen.engine}: the message covers ${covered.join(', ')}`)
}

core(
  'toasts: a message leaves the invitation QR code and the payment-password boxes in sight',
  async ({ screen, shopper }) => {
    await shopper()
    await screen.open('pages/info/invitation')
    await screen.gone({ css: '#splash' }, 6000)
    await screen.see({ css: 'img[alt="邀请二维码"]' })
    // The browser copies the link where it has no share sheet (its clipboard answers at once here).
    await screen.evaluate(() => {
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true })
      Object.defineProperty(navigator, 'clipboard', { value: { writeText: async () => undefined }, configurable: true })
    })
    await screen.tap('分享二维码')
    await screen.see('链接已复制，粘贴即可分享')
    await toastClearOf(screen, ['.invite__card', '.invite__share'], 'invitation')

    // The old password checked first: a shopper without one is refused by the server.
    await screen.open('pages/setting/password_index?type=3')
    await screen.gone({ css: '#splash' }, 6000)
    await screen.tap({ css: '.password-display' })
    for (const digit of '123456') await screen.tap({ text: digit, within: '[aria-label="数字键盘"]' })
    await toastClearOf(screen, ['.password-display'], 'password_index')
  },
)
