import { connectSocket, type SocketLike } from '@/platform/socket'
import type { ChatRecord } from '@contract/contract/messages'
import type { ChatConnectFrame, ChatPongFrame, ChatSayFrame, ChatSendOkFrame, ChatServerFrame } from '@contract/chat'

export const KEEP_ALIVE_MS = 25000
/** Waits before each new attempt: doubling from the first, up to the last; each a random part shorter, so that the sockets of a restarted server do not all come back at once. */
export const RECONNECT_FIRST_MS = 500
export const RECONNECT_MAX_MS = 15000
/** The server turned this connection away (key, login, too many windows): trying again changes nothing. */
const CLOSE_REFUSED = 4001
const OPEN = 1

interface ChatIdentity {
  uuid: string
  user_id: string | number
  /** Login token: the access key is the same in every client, so the server knows the shopper by this. */
  token: string
}

interface ChatTimers {
  setTimeout(fn: () => void, ms: number): number
  setInterval(fn: () => void, ms: number): number
  clear(id: number | undefined): void
}

export interface ChatSessionOptions {
  url: string
  /** The configured access key; it only ever travels in frames, never into a log. */
  secretKey: string
  identity: ChatIdentity
  timers: ChatTimers
  /** A `send_ok` frame arrived. */
  onMessage(record: ChatRecord): void
  /** The first connection could not be made, or the server turned it away. */
  onRefused(): void
  /** The connection dropped (true) and a new one is being made, or it is back (false). */
  onReconnecting(reconnecting: boolean): void
  /** A new connection is up after a drop: lines may have come and gone in between. */
  onReconnected(): void
}

export interface ChatSession {
  /** Sends one `say` frame; false when the connection is not open or the send failed. */
  say(content: string): boolean
  close(): void
}

function connectFrame(key: string, who: ChatIdentity): ChatConnectFrame {
  return {
    type: 'connect',
    secret_key: key,
    group_id: 1,
    uuid: who.uuid,
    admin_id: 1,
    user_id: who.user_id,
    token: who.token,
  }
}

function sayFrame(key: string, who: ChatIdentity, content: string): ChatSayFrame {
  return { type: 'say', secret_key: key, uuid: who.uuid, user_id: who.user_id, group_id: 1, admin_id: '1', content }
}

const PONG_FRAME: ChatPongFrame = { type: 'pong' }

function parse(data: unknown): Partial<ChatServerFrame> | null {
  try {
    const value = JSON.parse(String(data))
    return typeof value === 'object' && value !== null ? value : null
  } catch {
    return null
  }
}

export function reconnectDelay(attempt: number, random = Math.random()): number {
  const full = Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS * 2 ** attempt)
  return Math.round(full * (0.5 + random / 2))
}

/**
 * The chat connection for one visible period of the chat page: `connect` first on every opening,
 * `pong` every 25 s counted from the start (not from the opening), only `send_ok` frames acted on;
 * a dropped connection is made again, after a longer wait each time, until the page hides.
 */
export function openChatSession(options: ChatSessionOptions): ChatSession {
  const { secretKey, identity, timers } = options
  let socket: SocketLike | null = null
  let closed = false
  /** A connection went through `connect_ok` once: a later one follows a drop. */
  let everConnected = false
  let reconnecting = false
  let attempt = 0
  let retry: number | undefined

  function setReconnecting(value: boolean) {
    if (reconnecting === value) return
    reconnecting = value
    options.onReconnecting(value)
  }

  function dial() {
    try {
      socket = connectSocket(options.url)
    } catch {
      socket = null
      options.onRefused()
      return
    }
    const s = socket
    let opened = false
    s.onopen = () => {
      opened = true
      s.send(JSON.stringify(connectFrame(secretKey, identity)))
    }
    s.onmessage = (event) => {
      const frame = parse(event.data)
      if (frame?.type === 'connect_ok') {
        attempt = 0
        if (everConnected) options.onReconnected()
        everConnected = true
        setReconnecting(false)
      } else if (frame?.type === 'send_ok') options.onMessage(frame as ChatSendOkFrame)
    }
    // An error is always followed by a close, which decides.
    s.onerror = null
    s.onclose = (event) => {
      if (closed || socket !== s) return
      socket = null
      const refused = event?.code === CLOSE_REFUSED
      if (refused || (!opened && !everConnected && attempt === 0)) options.onRefused()
      if (refused) return setReconnecting(false)
      setReconnecting(true)
      retry = timers.setTimeout(dial, reconnectDelay(attempt++))
    }
  }

  dial()

  const keepAlive = timers.setInterval(() => {
    if (!socket || socket.readyState !== OPEN) return
    try {
      socket.send(JSON.stringify(PONG_FRAME))
    } catch {
      // a failed keep-alive is not the shopper's concern
    }
  }, KEEP_ALIVE_MS)

  return {
    say(content) {
      if (!socket || socket.readyState !== OPEN) return false
      try {
        socket.send(JSON.stringify(sayFrame(secretKey, identity, content)))
        return true
      } catch {
        return false
      }
    },
    close() {
      timers.clear(keepAlive)
      timers.clear(retry)
      closed = true
      if (!socket) return
      socket.onopen = socket.onmessage = socket.onerror = socket.onclose = null
      try {
        socket.close()
      } catch {
        // already gone
      }
      socket = null
    },
  }
}
