/*
 * Drives the send-code button through the three account forms that carry it, against a fake server
 * and a mocked clock. One group repeats the same cases for each form, covering the full countdown,
 * refused numbers and a refused send. The other follows a running countdown through mode switches,
 * a covering page and the closing of its own page. Each test mounts its own app, which is
 * unmounted before the real clock returns.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, fakeServer, settle, type TestApp } from '@/test/harness'

let app: TestApp
afterEach(() => {
  app?.unmount()
  vi.useRealTimers()
})

const PHONE = '13800138000'

/** The three forms with a send-code button: where they live, the code type, the phone field. */
const FORMS = [
  { page: 'pages/login/login', type: 1, phoneField: '请输入手机号', malformed: '手机号错误' },
  { page: 'pages/register/register', type: 1, phoneField: '请输入手机号', malformed: '手机号格式错误' },
  { page: 'pages/reset_pass/reset_pass', type: 2, phoneField: '请输入已注册手机号', malformed: '手机号错误' },
] as const

/**
 * The fake clock has to be in place before the app mounts, because the countdown compares a
 * deadline with the current time as well as setting timeouts. Advancing the mocked time then moves
 * both together.
 */
async function open(form: (typeof FORMS)[number], server = fakeServer().ok('sendSmsCode', null, '验证码已发送')) {
  vi.useFakeTimers()
  app = await mountApp({ url: form.page, server })
  return server
}

const button = () => app.find('.code-button')!.textContent!.trim()
/**
 * Moving the clock runs the due ticks at once; settling afterwards lets the page redraw, so the
 * button text can be read.
 */
async function wait(ms: number) {
  vi.advanceTimersByTime(ms)
  await settle()
}

describe.each(FORMS)('the send-code button of $page', (form) => {
  it('counts 60s down to 1s, then reads "重新获取" and sends again', async () => {
    const server = await open(form)
    await app.fill(form.phoneField, PHONE)
    await app.tap('获取验证码')
    expect(server.lastCall('sendSmsCode')?.fields).toEqual({ phone: PHONE, type: form.type })
    expect(app.lastToast()).toBe('发送成功')
    expect(app.loading).toBeNull()
    expect(button()).toBe('60s')
    await wait(1000)
    expect(button()).toBe('59s')
    // 59 seconds were left, so 18 more bring the button to 41s. The tap that follows is refused
    // with that same text, and the call count stays at one.
    await wait(18_000)
    expect(button()).toBe('41s')
    await app.tap('41s')
    expect(app.lastToast()).toBe('请41s后再获取')
    expect(server.callsOf('sendSmsCode')).toHaveLength(1)
    await wait(40_000)
    expect(button()).toBe('1s')
    await wait(1000)
    expect(button()).toBe('重新获取')
    await app.tap('重新获取')
    expect(server.callsOf('sendSmsCode')).toHaveLength(2)
    expect(button()).toBe('60s')
  })

  it.each([
    ['', '请输入手机号'],
    ['1380013800', form.malformed],
  ])('refuses the number "%s" with "%s"', async (phone, msg) => {
    const server = await open(form)
    await app.fill(form.phoneField, phone)
    await app.tap('获取验证码')
    expect(app.lastToast()).toBe(msg)
    // An empty or malformed number is turned down before anything is sent, so the server sees no
    // request of any kind.
    expect(server.requests).toEqual([])
  })

  it('a refused send shows the server text and starts nothing', async () => {
    await open(form, fakeServer().fail('sendSmsCode', '验证码发送过于频繁，请30秒后再试'))
    await app.fill(form.phoneField, PHONE)
    await app.tap('获取验证码')
    expect(app.lastToast()).toBe('验证码发送过于频繁，请30秒后再试')
    expect(app.loading).toBeNull()
    expect(button()).toBe('获取验证码')
  })
})

describe('the countdown across changes of the page', () => {
  it('keeps running through a switch to password mode and back, and still refuses a new code', async () => {
    const server = await open(FORMS[0])
    await app.fill('请输入手机号', PHONE)
    await app.tap('获取验证码')
    await wait(5000)
    await app.tap('密码登录')
    await wait(10_000)
    await app.tap('验证码登录')
    expect((app.find('input[placeholder="请输入手机号"]') as HTMLInputElement).value).toBe('')
    expect(button()).toBe('45s')
    // Switching modes emptied the field but left the countdown alone: 5 + 10 seconds have gone, so
    // 45 remain. The number must be typed again, since an empty field is refused first and would
    // hide the countdown's message.
    await app.fill('请输入手机号', PHONE)
    await app.tap('45s')
    expect(app.lastToast()).toBe('请45s后再获取')
    expect(server.callsOf('sendSmsCode')).toHaveLength(1)
  })

  it('stops while a page lies on top and shows the right second on return', async () => {
    await open(FORMS[0])
    await app.fill('请输入手机号', PHONE)
    await app.tap('获取验证码')
    await wait(2000)
    await app.tap('《隐私政策》')
    // 32.5 seconds have passed in total, leaving 27.5, which rounds up to 28s. The next change is
    // then due after half a second rather than a full one, which the next wait checks.
    await wait(30_500)
    await app.back()
    expect(button()).toBe('28s')
    await wait(500)
    expect(button()).toBe('27s')
    await wait(27_000)
    expect(button()).toBe('重新获取')
  })

  it('leaves no timer behind when its page closes', async () => {
    await open(FORMS[0])
    await app.tap('注册账号')
    // Counted once the register page is open, so timers that already exist are in the baseline.
    // The countdown keeps one timeout pending at a time, hence exactly one more after sending and
    // none extra after going back.
    const before = vi.getTimerCount()
    await app.fill('请输入手机号', PHONE)
    await app.tap('获取验证码')
    expect(vi.getTimerCount()).toBe(before + 1)
    await app.back()
    expect(app.path()).toBe('pages/login/login')
    expect(vi.getTimerCount()).toBe(before)
  })
})
