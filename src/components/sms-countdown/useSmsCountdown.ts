import { ref } from 'vue'
import { $http } from '@/common/http'
import { isMobile } from '@/common/validators'
import type { SmsPurpose } from '@contract/contract/accounts'
import { onShow } from '@/platform/navigation'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import { usePageTimers } from '@/platform/timers'

const GET_CODE_TXT = '获取验证码'
const RETRY_TXT = '重新获取'
const COUNTDOWN_SECONDS = 60

/**
 * The send-code button of the account forms: "60s" … "1s", then "重新获取"; a tap while it runs is
 * refused. The countdown runs against a deadline, so it stops while its page is hidden and shows
 * the right second again when the page comes back.
 */
export function useSmsCountdown() {
  const getCodeTxt = ref(GET_CODE_TXT)
  const timers = usePageTimers({ stopOnHide: true })
  let deadline = 0

  const running = () => getCodeTxt.value !== GET_CODE_TXT && getCodeTxt.value !== RETRY_TXT

  function tick() {
    const left = deadline - Date.now()
    if (left <= 0) {
      deadline = 0
      getCodeTxt.value = RETRY_TXT
      return
    }
    const seconds = Math.ceil(left / 1000)
    getCodeTxt.value = `${seconds}s`
    timers.setTimeout(tick, left - (seconds - 1) * 1000)
  }

  function start(seconds = COUNTDOWN_SECONDS) {
    timers.clearAll()
    deadline = Date.now() + seconds * 1000
    tick()
  }

  onShow(() => {
    if (!deadline) return
    timers.clearAll()
    tick()
  })

  /** The button's handler: checks the number (`malformedMsg` is the form's own wording), then sends. */
  async function sendCode(phone: string, type: SmsPurpose, malformedMsg: string): Promise<void> {
    if (phone === '') return toast('请输入手机号')
    if (!isMobile(phone)) return toast(malformedMsg)
    if (running()) return toast(`请${getCodeTxt.value}后再获取`)
    showLoading()
    const res = await $http('post', 'sendSmsCode', { phone, type })
    hideLoading()
    if (res.code !== 1) return toast(res.msg)
    try {
      start()
      toast('发送成功')
    } catch {
      toast('系统错误')
    }
  }

  return { getCodeTxt, running, start, sendCode }
}
