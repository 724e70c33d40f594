/*
 * Tests the message tab, which lists a system and a chat channel and puts the unread count both on
 * the chat channel and on the tab bar. Showing the page while signed in loads the channels and the
 * count, so tests change an answer and fire show to see the effect. The badge is read from the
 * shared tab bar state, the marker from the page itself.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, fakeServer, type TestApp } from '@/test/harness'
import { tabBarState } from '@/platform/bars'
import type { ChannelRecord } from '@contract/contract/messages'
import { fakeSockets } from '@/test/fake-socket'

const channels: ChannelRecord[] = [
  {
    type: 1,
    avatar: '/media/avatar/system.svg',
    title: '系统消息',
    createtime: '2026-12-20 10:00:00',
    content: '春季配镜节开启',
  },
  {
    type: 2,
    avatar: '/media/avatar/service.svg',
    title: 'Oculando客服',
    createtime: '2026-12-21 09:30:00',
    content: '好的，谢谢！',
  },
]
const signedIn = { user_token: 'tok', user_id: 1 }

let app: TestApp
afterEach(() => app?.unmount())

/**
 * The msgList answer is for the chat page, which one of the tests opens from here.
 */
function server(count: number) {
  return fakeServer().ok('mainMess', channels).ok('getMsgCount', count).ok('msgList', { msg: [], user_head: '' })
}

describe('message tab', () => {
  it.each([
    [3, '3'],
    [12, '12'],
  ])('shows a count of %i on the chat channel and as the tab badge', async (count, text) => {
    app = await mountApp({ url: 'pages/message/message', server: server(count), store: signedIn })
    // Index 2 is the message tab's place in the bar, and the badge is text, not a number.
    expect(tabBarState.badges[2]).toBe(text)
    expect(app.find('.channel__marker')?.textContent).toBe(text)
    expect(app.has('春季配镜节开启')).toBe(true)
  })

  it('removes the badge and the marker at a count of 0', async () => {
    const s = server(3)
    app = await mountApp({ url: 'pages/message/message', server: s, store: signedIn })
    // Replaces the count after the first load, so the next show has a badge of 3 to remove.
    s.ok('getMsgCount', 0)
    await app.fire('hide')
    await app.fire('show')
    expect(tabBarState.badges[2]).toBeUndefined()
    expect(app.find('.channel__marker')).toBeNull()
  })

  it('asks nothing while signed out and leaves the badge alone', async () => {
    const s = server(3)
    app = await mountApp({ url: 'pages/message/message', server: s, store: { user_token: '' } })
    // Set after mounting, so the check below tells an untouched badge from one that was cleared.
    tabBarState.badges[2] = '5'
    await app.fire('show')
    // One message comes from the mount and one from the extra show.
    expect(app.toasts.map((t) => t.text)).toEqual(['你还未登录', '你还未登录'])
    expect(s.requests).toHaveLength(0)
    expect(tabBarState.badges[2]).toBe('5')
  })

  it('shows a refused count and keeps the badge', async () => {
    const s = server(3)
    app = await mountApp({ url: 'pages/message/message', server: s, store: signedIn })
    s.fail('getMsgCount', '服务器繁忙，请稍后再试')
    await app.fire('show')
    expect(app.lastToast()).toBe('服务器繁忙，请稍后再试')
    // A failed count is not taken for zero: the badge from the first load stays.
    expect(tabBarState.badges[2]).toBe('3')
  })

  it('keeps the device id for the chat', async () => {
    app = await mountApp({ url: 'pages/message/message', server: server(0), store: signedIn })
    expect(app.store('uuid')).toMatch(/.{8,}/)
  })

  // The text NAN counts as signed out just like an empty id, although a user token is present in
  // these cases.
  it.each([
    ['NAN', 'pages/login/login'],
    ['', 'pages/login/login'],
    [7, 'pages/chat/chat'],
  ])('with user id %j the chat channel opens %s', async (userId, target) => {
    app = await mountApp({
      url: 'pages/message/message',
      server: server(0),
      store: { user_token: 'tok', user_id: userId },
      socket: fakeSockets().factory,
    })
    await app.tap('Oculando客服')
    expect(app.path()).toBe(target)
  })

  it('opens the system notices from the system channel', async () => {
    app = await mountApp({ url: 'pages/message/message', server: server(0).ok('messList', []), store: signedIn })
    await app.tap('系统消息')
    expect(app.path()).toBe('pages/system_message/system_message')
  })
})
