/*
 * Follows the phone route to a new payment password: requesting a code, the countdown on the
 * button, entering the code on the page's own keypad and moving on to mode 2 of the password page.
 * `openPhone` enters through the page that offers both ways, so the back and stack checks have a
 * real page below. Order matters in the entry cases: the code is requested first, then the boxes
 * are tapped, and only then is there a keypad for `keypad` to press.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, fakeServer, settle, type TestApp } from '@/test/harness'

let app: TestApp
afterEach(() => {
  app?.unmount()
  vi.useRealTimers()
})

/**
 * A function rather than a stored element, since the button's label changes with the countdown and
 * is read again after each step.
 */
const codeButton = () => app.find('.proving__get')!
const boxes = () => app.findAll('.proving__box').map((b) => b.textContent?.trim())

async function openPhone(phone = '13812345678', server = fakeServer()) {
  app = await mountApp({ url: 'pages/setting/Pay_password?mobile=' + phone, server, store: { user_token: 't' } })
  await app.tap('手机号码验证修改')
  expect(app.query()).toEqual({ type: '1', phone })
  return server
}

/**
 * Taps one key per character and awaits each, so a digit has been handled before the next is
 * looked up.
 */
async function keypad(digits: string) {
  for (const d of digits) {
    const key = app.findAll('.proving__keypad button').find((b) => b.textContent?.trim() === d)!
    await app.tap(key)
  }
}

async function advance(ms: number) {
  vi.advanceTimersByTime(ms)
  await settle()
}

describe('phone check for the payment password', () => {
  it('shows the title and the masked number; "旧支付密码验证修改" leads to mode 3', async () => {
    await openPhone()
    expect(app.title()).toBe('修改支付密码')
    expect(app.has('138****5678')).toBe(true)
    await app.back()
    await app.tap('旧支付密码验证修改')
    expect(app.path()).toBe('pages/setting/password_index')
    expect(app.query()).toEqual({ type: '3' })
  })

  it('refuses the boxes before a code was sent, and a malformed number before any request', async () => {
    // Eleven digits but starting with 12, so a check of the length alone would let it through.
    const server = await openPhone('12812345678')
    await app.tap(app.find('.proving__boxes')!)
    expect(app.lastToast()).toBe('请先获取验证码')
    expect(app.find('.proving__keypad')).toBeNull()
    await app.tap(codeButton())
    expect(app.lastToast()).toBe('手机号格式不正确')
    expect(server.callsOf('sendSmsCode')).toHaveLength(0)
  })

  it('sends type 5, then waits 61 seconds counting 60 down to 1, ignoring taps meanwhile', async () => {
    vi.useFakeTimers()
    const server = await openPhone('13812345678', fakeServer().ok('sendSmsCode', null, '发送成功'))
    await app.tap(codeButton())
    expect(server.lastCall('sendSmsCode').fields).toEqual({ phone: '13812345678', type: 5 })
    expect(app.lastToast()).toBe('发送成功')
    // The 60 is shown at once and still after the first second, which makes the wait 61 seconds.
    // From then on the number is 61 minus the seconds passed: 59 after 2, 1 after 60, and the
    // button is free after 61.
    expect(codeButton().textContent?.trim()).toBe('重新获取(60)')
    await advance(1000)
    expect(codeButton().textContent?.trim()).toBe('重新获取(60)')
    await advance(1000)
    expect(codeButton().textContent?.trim()).toBe('重新获取(59)')
    await app.tap(codeButton())
    expect(server.callsOf('sendSmsCode')).toHaveLength(1)
    await advance(58_000)
    expect(codeButton().textContent?.trim()).toBe('重新获取(1)')
    await advance(1000)
    expect(codeButton().textContent?.trim()).toBe('获取验证码')
    await app.tap(codeButton())
    expect(server.callsOf('sendSmsCode')).toHaveLength(2)
  })

  it('a refused code request frees the button at once without a message', async () => {
    const server = await openPhone('13812345678', fakeServer().fail('sendSmsCode', '验证码发送过于频繁'))
    // No clock is faked or advanced in this case, so a countdown started by the refusal would
    // still block the second tap.
    await app.tap(codeButton())
    expect(app.toasts).toEqual([])
    expect(codeButton().textContent?.trim()).toBe('获取验证码')
    await app.tap(codeButton())
    expect(server.callsOf('sendSmsCode')).toHaveLength(2)
  })

  it('the sixth digit sends the code; a wrong one clears the boxes, the right one leads to mode 2', async () => {
    const server = fakeServer()
      .ok('sendSmsCode', null, '发送成功')
      .onSequence('smsPayPassword', { code: 0, msg: '验证码错误或已失效' }, { code: 1, msg: '验证成功' })
    await openPhone('13812345678', server)
    await app.tap(codeButton())
    await app.tap(app.find('.proving__boxes')!)
    await keypad('12345')
    // There are six boxes whatever the length of the entry; the missing digit reads as empty text.
    expect(boxes()).toEqual(['1', '2', '3', '4', '5', ''])
    expect(server.callsOf('smsPayPassword')).toHaveLength(0)
    await keypad('6')
    expect(server.lastCall('smsPayPassword').fields).toEqual({ code: '123456' })
    expect(app.lastToast()).toBe('验证码错误或已失效')
    expect(boxes()).toEqual(['', '', '', '', '', ''])
    // Typed without tapping the boxes again: the keypad has to stay open after a wrong code.
    await keypad('654321')
    expect(app.path()).toBe('pages/setting/password_index')
    expect(app.query()).toEqual({ type: '2' })
    // The password page lies directly on the page offering both ways, so the phone check is no
    // longer between them and going back does not return to a used code.
    expect(app.stack().slice(-2)).toEqual(['pages/setting/Pay_password', 'pages/setting/password_index'])
  })

  it('delete removes the last digit and on an empty entry hides the keypad', async () => {
    await openPhone('13812345678', fakeServer().ok('sendSmsCode', null, '发送成功'))
    await app.tap(codeButton())
    await app.tap(app.find('.proving__boxes')!)
    await keypad('12')
    await app.tapLabel('删除')
    expect(boxes()[0]).toBe('1')
    await app.tapLabel('删除')
    // The second delete only empties the entry; it takes a third, on nothing, to hide the keypad.
    expect(app.find('.proving__keypad')).not.toBeNull()
    await app.tapLabel('删除')
    expect(app.find('.proving__keypad')).toBeNull()
  })
})
