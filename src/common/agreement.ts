import { $http } from '@/common/http'
import { hideLoading, showLoading, toast } from '@/platform/feedback'

/** One of the mall's agreements as HTML; "" (after the server's message) when it cannot be had. */
export async function loadAgreement(key: 'getUserAgreement' | 'getSecret'): Promise<string> {
  showLoading()
  const res = await $http('post', key)
  hideLoading()
  if (res.code !== 1) {
    toast(res.msg)
    return ''
  }
  return typeof res.data === 'string' ? res.data : ''
}
