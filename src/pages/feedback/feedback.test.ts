/*
 * Checks the feedback form from its input rules to the return to the page before it. `openPage`
 * mounts the about page first and navigates from there, so that going back has somewhere to land.
 * A test that needs a particular answer passes in its own server.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, fakeServer, settle, type TestApp } from '@/test/harness'

let app: TestApp
afterEach(() => {
  app?.unmount()
  // Runs even after a failed test, so fake timers cannot leak into the next one.
  vi.useRealTimers()
})

async function openPage(server = fakeServer()) {
  app = await mountApp({ url: 'pages/about_info/about_info', server })
  await app.navigate('/pages/feedback/feedback')
  return server
}

describe('feedback', () => {
  it.each([
    ['', '138', '要写反馈意见哦'],
    ['镜框有点紧', '', '请留下联系方式,方便联系您'],
  ])('"%s" with contact "%s" says "%s"', async (text, contact, msg) => {
    const server = await openPage()
    await app.fill('请输入反馈意见', text)
    await app.fill('手机号', contact)
    await app.tap('确认')
    expect(app.lastToast()).toBe(msg)
    expect(app.loading).toBeNull()
    // An empty field is caught before anything is sent, so no request and no loading state may
    // remain.
    expect(server.callsOf('leaveAppMess')).toEqual([])
  })

  it('sends any contact text, shows the answer and goes back 1000 ms later', async () => {
    // Set before the page is opened, so that the delay before going back runs on the fake clock.
    vi.useFakeTimers()
    const server = await openPage(fakeServer().ok('leaveAppMess', null, '感谢您的反馈'))
    await app.fill('请输入反馈意见', '镜框有点紧')
    // Two digits are enough: the contact only has to be non-empty and is not checked as a phone
    // number.
    await app.fill('手机号', '12')
    await app.tap('确认')
    expect(server.lastCall('leaveAppMess')?.fields).toEqual({ content: '镜框有点紧', contact: '12', type: 2 })
    expect(app.lastToast()).toBe('感谢您的反馈')
    vi.advanceTimersByTime(1000)
    await settle()
    expect(app.path()).toBe('pages/about_info/about_info')
  })

  it('a refusal keeps the page and the fields', async () => {
    await openPage(fakeServer().fail('leaveAppMess', '反馈内容不能超过500个字'))
    await app.fill('请输入反馈意见', '镜框有点紧')
    await app.fill('手机号', '13800138000')
    await app.tap('确认')
    expect(app.lastToast()).toBe('反馈内容不能超过500个字')
    expect(app.path()).toBe('pages/feedback/feedback')
    // The typed text must survive, so that the user can shorten it and send again.
    expect((app.find('textarea') as HTMLTextAreaElement).value).toBe('镜框有点紧')
  })
})
