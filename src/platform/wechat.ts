/** WeChat's in-app browser, told from others by its user agent. */
import { WECHAT_BROWSER } from '@contract/contract/wechat'

export function inWechat(userAgent = typeof navigator === 'undefined' ? '' : navigator.userAgent): boolean {
  return WECHAT_BROWSER.test(userAgent)
}
