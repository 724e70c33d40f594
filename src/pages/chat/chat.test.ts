/*
 * Runs the chat page against a fake server for the history and fake sockets for the live
 * connection, on a clock the tests move by hand. Mounting loads msgList and creates a socket; a
 * test then plays the chat server by opening, feeding or dropping that socket, and reads the
 * bubbles, toasts and sent frames. A socket stays unopened until the test opens it, and the page
 * refuses to send before that. Bubbles are numbered from 0 and the history has two lines, so the
 * first new line is chatItem_2.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, fakeServer, settle, type TestApp } from '@/test/harness'
import { keepFile } from '@/platform/media'
import { fakeSockets } from '@/test/fake-socket'
import { KEEP_ALIVE_MS, RECONNECT_FIRST_MS } from './parts/chat-session'

const CHAT_KEY = 'ABCDEFGHIJ1234'
/**
 * source_status tells the sides apart: 1 is a line of the shopper, 2 one of the service.
 */
const history = {
  user_head: '/media/avatar/demo.svg',
  msg: [
    {
      source_status: 1,
      msg_type: 0,
      content: '镜框可以配近视镜片吗？',
      avatar: '/media/avatar/demo.svg',
      sendtime: '2026-12-20 10:00:00',
    },
    {
      source_status: 2,
      msg_type: 0,
      content: '可以的。',
      avatar: '/media/avatar/service.svg',
      sendtime: '2026-12-20 10:01:00',
    },
  ],
}
const store = { user_token: 'tok', user_id: 7, uuid: 'device-1' }

let app: TestApp
let sockets: ReturnType<typeof fakeSockets>
beforeEach(() => {
  // The fake clock has to be in place before the page mounts, because the keep-alive interval
  // counts from the start of the connection.
  vi.useFakeTimers()
  window.OCULANDO_CONFIG = { chatUrl: 'ws://chat.test:8586', chatKey: CHAT_KEY }
  sockets = fakeSockets()
})
afterEach(() => {
  app?.unmount()
  delete window.OCULANDO_CONFIG
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * extra is spread last, so a test can replace any default, such as the picked images, while
 * keeping the rest.
 */
async function openChat(server = fakeServer().ok('msgList', history), extra: Parameters<typeof mountApp>[0] = {}) {
  app = await mountApp({ url: 'pages/chat/chat', server, store, socket: sockets.factory, ...extra })
  return server
}

const bubbles = () => app.findAll('.chat__bubble').map((el) => el.textContent)

describe('chat page', () => {
  it('loads the history, connects first, keeps alive from the start, and holds no connection while hidden', async () => {
    // The spies are set before mounting so that they see the whole run; the test ends by checking
    // that the chat key was never written to the console.
    const logged = (['log', 'info', 'debug', 'warn', 'error'] as const).map((level) => vi.spyOn(console, level))
    const server = await openChat()
    expect(bubbles()).toEqual(['镜框可以配近视镜片吗？', '可以的。'])
    const first = sockets.last()
    expect(first.url).toBe('ws://chat.test:8586')
    // Opening 5 seconds late shows what the interval counts from: the first pong comes
    // KEEP_ALIVE_MS after the start, not after the opening.
    vi.advanceTimersByTime(5000)
    first.open()
    expect(first.sent[0]).toMatchObject({
      type: 'connect',
      secret_key: CHAT_KEY,
      group_id: 1,
      uuid: 'device-1',
      admin_id: 1,
      user_id: 7,
    })
    vi.advanceTimersByTime(KEEP_ALIVE_MS - 5000)
    expect(first.types()).toEqual(['connect', 'pong'])
    vi.advanceTimersByTime(KEEP_ALIVE_MS)
    expect(first.types()).toEqual(['connect', 'pong', 'pong'])

    await app.fire('hide')
    expect(first.closed).toBe(true)
    // Four intervals without a pong or a new socket show that hiding ends the keep-alive and is
    // not treated as a dropped connection to be made again.
    vi.advanceTimersByTime(KEEP_ALIVE_MS * 4)
    expect(first.types()).toEqual(['connect', 'pong', 'pong'])
    expect(sockets.made).toHaveLength(1)

    // Back from the album or the preview: a fresh connection and a fresh history.
    await app.fire('show')
    const second = sockets.last()
    expect(sockets.made).toHaveLength(2)
    second.open()
    expect(second.types()).toEqual(['connect'])
    expect(server.callsOf('msgList')).toHaveLength(2)
    for (const spy of logged) expect(JSON.stringify(spy.mock.calls)).not.toContain(CHAT_KEY)
  })

  it('sends a text as say, shows it as the shopper’s bubble without a time, and clears the field', async () => {
    await openChat()
    sockets.last().open()
    await app.fill('单行输入...', '有防蓝光的吗？')
    await app.tap('发送')
    // Index 0 is the connect frame. admin_id is the text '1' here although connect carries the
    // number 1, and the exact match pins that difference.
    expect(sockets.last().sent[1]).toEqual({
      type: 'say',
      secret_key: CHAT_KEY,
      uuid: 'device-1',
      user_id: 7,
      group_id: 1,
      admin_id: '1',
      content: '有防蓝光的吗？',
    })
    expect(bubbles()).toEqual(['镜框可以配近视镜片吗？', '可以的。', '有防蓝光的吗？'])
    const last = app.find('#chatItem_2')!
    expect(last.querySelector('.chat__row--mine')).not.toBeNull()
    expect(last.querySelector('.chat__time')).toBeNull()
    expect((app.find('.chat__field') as HTMLInputElement).value).toBe('')
  })

  // The function in each row brings the socket into the wanted state after mounting. The first row
  // has an empty field and an unopened socket at once, and its message shows that the text is
  // checked first. In the last row refuse follows open, so it ends a working connection and gives
  // the reconnecting message.
  it.each([
    ['an empty field', '', () => {}, '请输入发送内容'],
    ['a connection not yet open', '你好', () => {}, '聊天服务未启用!'],
    ['a dropped connection', '你好', () => (sockets.last().open(), sockets.last().refuse()), '正在重新连接…'],
  ])('refuses to send with %s and keeps the text', async (_name, text, before, message) => {
    await openChat()
    before()
    await app.fill('单行输入...', text)
    await app.tap('发送')
    expect(app.lastToast()).toBe(message)
    expect(bubbles()).toHaveLength(2)
    expect((app.find('.chat__field') as HTMLInputElement).value).toBe(text)
  })

  it('tells the shopper when the chat server refuses the connection, and keeps the history readable', async () => {
    await openChat()
    sockets.last().refuse()
    await settle()
    expect(app.lastToast()).toBe('聊天服务未启用!')
    expect(bubbles()).toHaveLength(2)
  })

  it('appends send_ok frames as they come and ignores every other frame', async () => {
    await openChat()
    const socket = sockets.last()
    socket.open()
    // Neither of these two frames may add a bubble, so the one new bubble below must come from
    // send_ok.
    socket.receive({ type: 'connect_ok' })
    socket.receive({ type: 'error', msg: 'x' })
    socket.receive({
      type: 'send_ok',
      source_status: 2,
      msg_type: 0,
      content: '有的，1.60防蓝光。',
      avatar: '/s.svg',
      sendtime: '2026-12-20 10:05:00',
    })
    await settle()
    expect(bubbles()).toEqual(['镜框可以配近视镜片吗？', '可以的。', '有的，1.60防蓝光。'])
    expect(app.find('#chatItem_2 .chat__row--theirs')).not.toBeNull()
  })

  it('keeps the history it has when the history is refused', async () => {
    const server = await openChat()
    // Set after the first load, so the request made on show fails while two lines are already
    // displayed. The failure stays silent: no toast and no emptied list.
    server.fail('msgList', '请登录后操作', 401)
    await app.fire('hide')
    await app.fire('show')
    expect(bubbles()).toHaveLength(2)
    expect(app.toasts).toHaveLength(0)
  })

  it('sends an album picture as its uploaded address and shows it at once as a picture', async () => {
    const picked = keepFile(new Blob(['png'], { type: 'image/png' }))
    const server = fakeServer().ok('msgList', history).ok('imagesUpload', { img_url: '/uploads/pic.png' })
    await openChat(server, { pickedImages: [[picked]] })
    sockets.last().open()
    await app.tapLabel('更多')
    await app.tap('相册')
    await settle()
    // A picture travels as an ordinary say whose content is the uploaded address, so the upload
    // has to finish before the frame can go out.
    expect(sockets.last().sent[1]).toMatchObject({ type: 'say', content: '/uploads/pic.png' })
    const picture = app.find('#chatItem_2 .chat__row--mine .chat__picture')
    // The page draws the same address as an image on the shopper's side without waiting for a
    // send_ok.
    expect(picture?.getAttribute('src')).toBe('/uploads/pic.png')
    expect(app.has('相册')).toBe(false)
    expect(app.loading).toBeNull()
  })

  it('hides the loading indicator when the album is left without a picture', async () => {
    await openChat(undefined, { pickedImages: [[]] })
    await app.tapLabel('更多')
    await app.tap('相册')
    expect(app.loading).toBeNull()
    expect(sockets.last().sent).toEqual([])
  })

  it('asks for the whole history again when the messages are scrolled to the top', async () => {
    const server = await openChat()
    const area = app.find('.chat__area')!
    // The event at 400 comes first, so that the one at 0 counts as a move up to the top.
    area.scrollTop = 400
    area.dispatchEvent(new Event('scroll'))
    area.scrollTop = 0
    area.dispatchEvent(new Event('scroll'))
    await settle()
    expect(server.callsOf('msgList')).toHaveLength(2)
  })

  it('comes back after the server restarts: a short reconnecting state, connect again, no line lost or doubled', async () => {
    const server = await openChat()
    const first = sockets.last()
    first.open()
    first.receive({ type: 'connect_ok' })
    // Close code 1012 stands for a service restart, so the page waits and connects again instead
    // of giving up.
    first.drop(1012)
    await settle()
    expect(app.find('.chat__state')?.textContent).toBe('正在重新连接…')
    await app.fill('单行输入...', '还在吗？')
    await app.tap('发送')
    expect(app.lastToast()).toBe('正在重新连接…')
    expect((app.find('.chat__field') as HTMLInputElement).value).toBe('还在吗？')

    // A reply came while the page was away; another arrives while the history is asked for again.
    const reply = {
      source_status: 2,
      msg_type: 0,
      content: '在的。',
      avatar: '/s.svg',
      sendtime: '2026-12-20 10:06:00',
    }
    const later = {
      source_status: 2,
      msg_type: 0,
      content: '请问还有什么问题？',
      avatar: '/s.svg',
      sendtime: '2026-12-20 10:07:00',
    }
    // The reloaded history already holds both replies, and the second one also arrives as a live
    // frame below; it must still appear once.
    server.ok('msgList', { ...history, msg: [...history.msg, reply, later] })
    // The first wait is RECONNECT_FIRST_MS at the longest, whatever its random part, so this step
    // is sure to bring the second socket.
    vi.advanceTimersByTime(RECONNECT_FIRST_MS)
    const second = sockets.last()
    expect(second).not.toBe(first)
    second.open()
    expect(second.types()).toEqual(['connect'])
    second.receive({ type: 'connect_ok' })
    // No settle stands between the two frames, so the live line comes in before the history answer
    // has been handled.
    second.receive({ type: 'send_ok', ...later })
    await settle()
    expect(bubbles()).toEqual(['镜框可以配近视镜片吗？', '可以的。', '在的。', '请问还有什么问题？'])
    expect(app.find('.chat__state')).toBeNull()
    expect(server.callsOf('msgList')).toHaveLength(2)

    // The text refused during the outage is still in the field, so the tap alone sends it on the
    // new socket.
    await app.tap('发送')
    expect(second.sent.at(-1)).toMatchObject({ type: 'say', content: '还在吗？' })
  })

  it('sends again, after a reconnection, the line the dropped connection took with it, and only that one', async () => {
    const server = await openChat()
    const first = sockets.last()
    first.open()
    first.receive({ type: 'connect_ok' })
    for (const text of ['第一句', '第二句']) {
      await app.fill('单行输入...', text)
      await app.tap('发送')
    }
    // The server stored the first; the second went out as it stopped.
    const stored = {
      source_status: 1,
      msg_type: 0,
      content: '第一句',
      avatar: '/media/avatar/demo.svg',
      sendtime: '2026-12-20 10:06:00',
    }
    server.ok('msgList', { ...history, msg: [...history.msg, stored] })
    first.drop(1012)
    vi.advanceTimersByTime(RECONNECT_FIRST_MS)
    const second = sockets.last()
    second.open()
    // Which line was lost can only be told from the reloaded history, so the resend has to follow
    // it; settle lets both finish.
    second.receive({ type: 'connect_ok' })
    await settle()
    // The new history contains 第一句 but not 第二句, so only the second goes out again. Sending both
    // would give the service 第一句 twice.
    expect(second.sent.filter((frame) => frame.type === 'say').map((frame) => frame.content)).toEqual(['第二句'])
    expect(bubbles()).toEqual(['镜框可以配近视镜片吗？', '可以的。', '第一句', '第二句'])
  })
})
