/*
 * Tests openChatSession without a page, giving it fake sockets and a spy for each callback. The
 * open helper starts a session and returns its socket, through which a test acts as the server by
 * opening, answering, refusing or dropping. The cases follow a connection from its first frame
 * over the keep-alive to its loss and return. The socket factory is a global setting, so it is
 * installed before each test and reset after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setSocketFactory } from '@/platform/socket'
import {
  KEEP_ALIVE_MS,
  RECONNECT_FIRST_MS,
  RECONNECT_MAX_MS,
  openChatSession,
  reconnectDelay,
  type ChatSessionOptions,
} from './chat-session'
import { fakeSockets } from '@/test/fake-socket'

/**
 * user_id is text here and the frames below expect it as text, so the session must pass it on
 * unconverted.
 */
const identity = { uuid: 'dev-1', user_id: '7', token: 'tok' }
/**
 * The wrappers look up the window functions when called and so reach the fake clock. This object
 * is built before beforeEach runs, so storing the functions themselves would keep the real ones.
 */
const timers = {
  setTimeout: (fn: () => void, ms: number) => window.setTimeout(fn, ms),
  setInterval: (fn: () => void, ms: number) => window.setInterval(fn, ms),
  // One function clears both kinds, because timeouts and intervals share one set of ids.
  clear: (id: number | undefined) => window.clearInterval(id),
}

let sockets: ReturnType<typeof fakeSockets>
beforeEach(() => {
  vi.useFakeTimers()
  sockets = fakeSockets()
  setSocketFactory(sockets.factory)
})
afterEach(() => {
  setSocketFactory(null)
  vi.useRealTimers()
})

/**
 * The socket is read right after the call, so this helper needs a session that creates its socket
 * at once. extra comes last and can replace any option.
 */
function open(extra: Partial<ChatSessionOptions> = {}) {
  const onMessage = vi.fn()
  const onRefused = vi.fn()
  const onReconnecting = vi.fn()
  const onReconnected = vi.fn()
  const session = openChatSession({
    url: 'ws://chat',
    secretKey: 'KEY1234567890A',
    identity,
    timers,
    onMessage,
    onRefused,
    onReconnecting,
    onReconnected,
    ...extra,
  })
  return { session, onMessage, onRefused, onReconnecting, onReconnected, socket: sockets.last() }
}

describe('chat session', () => {
  it('sends connect first, then pong every 25 s counted from the start, not from the opening', () => {
    const { socket } = open()
    vi.advanceTimersByTime(10000)
    socket.open()
    expect(socket.sent[0]).toEqual({
      type: 'connect',
      secret_key: 'KEY1234567890A',
      group_id: 1,
      uuid: 'dev-1',
      admin_id: 1,
      user_id: '7',
      token: 'tok',
    })
    // toEqual ignores the order of keys, so the order of the first six is checked separately.
    expect(Object.keys(socket.sent[0] ?? {}).slice(0, 6)).toEqual([
      'type',
      'secret_key',
      'group_id',
      'uuid',
      'admin_id',
      'user_id',
    ])
    // Ten seconds passed before the opening, so the first pong is due 15 seconds after it, at 25
    // seconds from the start. One millisecond earlier only connect has been sent.
    vi.advanceTimersByTime(KEEP_ALIVE_MS - 10000 - 1)
    expect(socket.types()).toEqual(['connect'])
    vi.advanceTimersByTime(1)
    expect(socket.types()).toEqual(['connect', 'pong'])
    expect(socket.sent[1]).toEqual({ type: 'pong' })
    vi.advanceTimersByTime(KEEP_ALIVE_MS * 2)
    expect(socket.types()).toEqual(['connect', 'pong', 'pong', 'pong'])
  })

  it('skips a keep-alive while the socket is not open, and stops them all on close', () => {
    const { session, socket } = open()
    // This tick finds the socket unopened and is dropped for good: after the opening only connect
    // goes out, with no late pong.
    vi.advanceTimersByTime(KEEP_ALIVE_MS)
    expect(socket.sent).toEqual([])
    socket.open()
    session.close()
    expect(socket.closed).toBe(true)
    vi.advanceTimersByTime(KEEP_ALIVE_MS * 3)
    expect(socket.types()).toEqual(['connect'])
  })

  it('says with admin_id as the text "1", and refuses to say before the opening or after closing', () => {
    const { session, socket } = open()
    expect(session.say('早')).toBe(false)
    socket.open()
    expect(session.say('你好')).toBe(true)
    expect(socket.sent[1]).toEqual({
      type: 'say',
      secret_key: 'KEY1234567890A',
      uuid: 'dev-1',
      user_id: '7',
      group_id: 1,
      admin_id: '1',
      content: '你好',
    })
    session.close()
    expect(session.say('再见')).toBe(false)
  })

  // A number is valid JSON but not an object, so a frame that parses without error may still be no
  // message.
  it.each([
    ['another type', { type: 'connect_ok' }],
    ['an error frame', { type: 'error', msg: '聊天密钥无效' }],
    ['text that is not JSON', 'hello'],
    ['a JSON number', '42'],
  ])('ignores %s', (_name, frame) => {
    const { socket, onMessage } = open()
    socket.open()
    socket.receive(frame)
    expect(onMessage).not.toHaveBeenCalled()
  })

  it('hands a send_ok frame on as it came', () => {
    const { socket, onMessage } = open()
    socket.open()
    const frame = {
      type: 'send_ok',
      source_status: 2,
      msg_type: 0,
      content: '您好',
      avatar: '/a.svg',
      sendtime: '2026-01-01 10:00:00',
    }
    socket.receive(frame)
    expect(onMessage).toHaveBeenCalledWith(frame)
  })

  it('reports a connection that never opened, once, and stays quiet about a later drop', () => {
    const refused = open()
    refused.socket.refuse()
    expect(refused.onRefused).toHaveBeenCalledTimes(1)

    const dropped = open()
    dropped.socket.open()
    // On a socket that has opened, the same refuse counts as a drop, which is not reported through
    // onRefused.
    dropped.socket.refuse()
    expect(dropped.onRefused).not.toHaveBeenCalled()
  })

  it('reports a platform that cannot even start the connection', () => {
    setSocketFactory(() => {
      throw new Error('bad address')
    })
    const onRefused = vi.fn()
    // Called directly because the open helper reads the last socket, and here none is made. The
    // error must not reach the caller, who still gets a session whose say answers false.
    const session = openChatSession({
      url: 'nope',
      secretKey: 'K',
      identity,
      timers,
      onMessage: vi.fn(),
      onRefused,
      onReconnecting: vi.fn(),
      onReconnected: vi.fn(),
    })
    expect(onRefused).toHaveBeenCalledTimes(1)
    expect(session.say('x')).toBe(false)
  })

  it('makes a dropped connection again, waiting longer each time, and sends connect on it', () => {
    const { socket, onRefused, onReconnecting, onReconnected } = open()
    socket.open()
    socket.receive({ type: 'connect_ok' })
    socket.drop(1012)
    expect(onReconnecting).toHaveBeenLastCalledWith(true)
    // The random part can shorten the wait to half, so no socket may appear before
    // RECONNECT_FIRST_MS / 2, and one must exist by the full value.
    vi.advanceTimersByTime(RECONNECT_FIRST_MS / 2 - 1)
    expect(sockets.made).toHaveLength(1)
    vi.advanceTimersByTime(RECONNECT_FIRST_MS / 2 + 1)
    expect(sockets.made).toHaveLength(2)
    // The server is still away: the next wait is longer, and the shopper is not told chat is off.
    sockets.last().refuse()
    vi.advanceTimersByTime(RECONNECT_FIRST_MS)
    expect(sockets.made).toHaveLength(2)
    // The second wait is at most twice the first, so another step of the same length must bring
    // the third socket.
    vi.advanceTimersByTime(RECONNECT_FIRST_MS)
    expect(sockets.made).toHaveLength(3)
    const back = sockets.last()
    back.open()
    expect(back.types()).toEqual(['connect'])
    // An open socket is not enough: the connection counts as restored only when the server answers
    // with connect_ok.
    expect(onReconnected).not.toHaveBeenCalled()
    back.receive({ type: 'connect_ok' })
    expect(onReconnected).toHaveBeenCalledTimes(1)
    expect(onReconnecting).toHaveBeenLastCalledWith(false)
    expect(onRefused).not.toHaveBeenCalled()
  })

  // Code 4001 is final and reported once. In the second row the page closes while a reconnect is
  // pending, so close has to cancel that timer, and nothing is reported.
  it.each([
    ['turned away by the server', (s: ReturnType<typeof open>) => (s.socket.open(), s.socket.drop(4001)), 1],
    [
      'closed by the page while waiting',
      (s: ReturnType<typeof open>) => (s.socket.open(), s.socket.drop(1012), s.session.close()),
      0,
    ],
  ])('does not connect again once %s', (_name, act, refusals) => {
    const session = open()
    act(session)
    // Twice the longest possible wait, so a reconnect still pending would have shown up by now.
    vi.advanceTimersByTime(RECONNECT_MAX_MS * 2)
    expect(sockets.made).toHaveLength(1)
    expect(session.onRefused).toHaveBeenCalledTimes(refusals)
  })

  // The full wait doubles with each failed attempt up to RECONNECT_MAX_MS, and the draw picks a
  // point between half of it and the whole. Three failures with a draw of 1 give 8 times the first
  // wait; twenty would give over a million times without the cap.
  it.each([
    [0, 0, RECONNECT_FIRST_MS / 2],
    [0, 1, RECONNECT_FIRST_MS],
    [3, 1, RECONNECT_FIRST_MS * 8],
    [20, 1, RECONNECT_MAX_MS],
    [20, 0, RECONNECT_MAX_MS / 2],
  ])('waits, after %i failed attempts and a draw of %d, %i ms', (attempt, random, ms) => {
    expect(reconnectDelay(attempt, random)).toBe(ms)
  })
})
