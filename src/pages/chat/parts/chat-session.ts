import { connectSocket, type SocketLike } from '@/platform/socket'
import type { ChatRecord } from '@contract/contract/messages'
import type { ChatConnectFrame, ChatPongFrame, ChatSayFrame, ChatSendOkFrame, ChatServerFrame } from '@contract/chat'

export const KEEP_ALIVE_MS = 25000
const OPEN = 1

interface ChatIdentity {
  uuid: string
  user_id: string | number
  /** Login token: the access key is the same in every client, so the server knows the shopper by this. */
  token: string
}

interface ChatTimers {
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
  /** The connection could not be made. */
  onRefused(): void
}

export interface ChatSession {
  /** Sends one `say` frame; false when the connection is not open or the send failed. */
  say(content: string): boolean
  close(): void
}

function connectFrame(key: string, who: ChatIdentity): ChatConnectFrame {
  return { type: 'connect', secret_key: key, group_id: 1, uuid: who.uuid, admin_id: 1, user_id: who.user_id, token: who.token }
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

/**
 * One connection for one visible period of the chat page: `connect` first once open, `pong` every
 * 25 s counted from the start (not from the opening), and only `send_ok` frames acted on.
 */
export function openChatSession(options: ChatSessionOptions): ChatSession {
  const { secretKey, identity, timers } = options
  let socket: SocketLike | null = null
  let opened = false
  let closed = false

  try {
    socket = connectSocket(options.url)
  } catch {
    options.onRefused()
  }

  if (socket) {
    const s = socket
    s.onopen = () => {
      opened = true
      s.send(JSON.stringify(connectFrame(secretKey, identity)))
    }
    s.onmessage = (event) => {
      const frame = parse(event.data)
      if (frame?.type === 'send_ok') options.onMessage(frame as ChatSendOkFrame)
    }
    s.onerror = () => {
      // Only a connection that never opened is reported; later errors and closes stay silent.
      if (!opened && !closed) options.onRefused()
      closed = true
    }
    s.onclose = () => {
      closed = true
    }
  }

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
