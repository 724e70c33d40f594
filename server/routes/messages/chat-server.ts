import { randomUUID, timingSafeEqual } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import proxyAddr from '@fastify/proxy-addr'
import { WebSocketServer, type WebSocket } from 'ws'
import type { BackgroundService } from '../../api'
import type { Settings } from '../../settings'
import { visibleText } from '../../validate'
import { ChatHub } from './chat-hub'
import { ChatPresence, openScreens } from './chat-presence'
import { onRelayedMessage, relayMessage } from './chat-relay'
import { MAX_CHAT_TEXT, messageTypeOf, storeMessage } from './chat-repository'
import { LOGIN_REQUIRED_MSG } from '@contract/refusals'
import { ChatSource } from '../../states'
import { chatSockets } from '../../metrics'
import type { ChatConnectFrame, ChatSayFrame, ChatServerFrame } from '@contract/chat'
import type { Unchecked } from '@contract/endpoint'

/** A socket that sends nothing (not even `pong`) for this long is dropped; clients pong every 25 s. */
const IDLE_LIMIT_MS = 90_000
const SWEEP_MS = 30_000
const MAX_FRAME_BYTES = 16 * 1024
/** `say` frames one socket may send within SAY_WINDOW_MS; more are refused, and thrice as many close it. */
export const SAY_LIMIT = 10
const SAY_WINDOW_MS = 10_000
/** A socket that has not sent `connect` by then is closed: an idle one holds a connection for nothing. */
export const CONNECT_WITHIN_MS = 5_000
/** Open sockets from one client address on this instance, and of one shopper on every instance. */
export const SOCKETS_PER_ADDRESS = 20
export const SOCKETS_PER_SHOPPER = 5

/** Close codes the client sees: turned away (it must not come back as it was), or asked to reconnect. */
const CLOSE_REFUSED = 4001
export const CLOSE_RESTARTING = 1012
/** How long a client has to answer the close (after the lines it sent until then). */
const CLOSE_ANSWER_MS = 2_000

function keyMatches(given: unknown, expected: string): boolean {
  if (typeof given !== 'string' || !expected) return false
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** The client's address as the HTTP side sees it: through the proxies TRUST_PROXY names, if any. */
function clientAddress(request: IncomingMessage, trustProxy: Settings['trustProxy']): string {
  const trust =
    typeof trustProxy === 'number'
      ? (_address: string, hop: number) => hop < trustProxy
      : Array.isArray(trustProxy)
        ? proxyAddr.compile(trustProxy)
        : () => trustProxy
  return proxyAddr(request, trust)
}

function parseFrame(data: unknown): Record<string, unknown> | null {
  try {
    const value = JSON.parse(String(data))
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : null
  } catch {
    return null
  }
}

interface Peer {
  /** Names the socket to every instance (presence, and the sender a relayed message skips). */
  id: string
  userId: number | null
  /** The login token of `connect`: every `say` needs its session still open. */
  token: string
  uuid: string
  lastSeen: number
  /** Times of the latest `say` frames, oldest first. */
  says: number[]
  /** The frames so far, handled one at a time in the order they came. */
  handled: Promise<unknown>
}

/**
 * The customer-service chat socket. `connect` must carry the access key and the shopper's login
 * token (the key alone is public, being in every client's configuration); `say` is stored and passed
 * to the shopper's other open screens as `send_ok`, on whichever instance they are; `pong` keeps the socket.
 */
export function chatServer(): BackgroundService {
  return ({ db, events, settings, services, log }) => {
    const hub = new ChatHub()
    const presence = new ChatPresence(db)
    const peers = new Map<WebSocket, Peer>()
    const perAddress = new Map<string, number>()
    let closing = false

    const refuse = (socket: WebSocket, msg: string) => {
      socket.send(JSON.stringify({ type: 'error', msg } satisfies ChatServerFrame))
      socket.close(CLOSE_REFUSED, 'refused')
    }

    async function leave(peer: Peer) {
      if (peer.userId === null) return
      hub.remove(peer.userId, peer.id)
      peer.userId = null
      await presence.leave(peer.id)
    }

    async function onConnect(socket: WebSocket, peer: Peer, frame: Unchecked<ChatConnectFrame>) {
      if (!keyMatches(frame.secret_key, settings.chatKey)) return refuse(socket, '聊天密钥无效')
      const token = typeof frame.token === 'string' ? frame.token : ''
      const user = await services.sessions.user(token)
      if (!user || String(frame.user_id) !== String(user.id)) return refuse(socket, LOGIN_REQUIRED_MSG)
      await leave(peer)
      if ((await openScreens(db, user.id)) >= SOCKETS_PER_SHOPPER)
        return refuse(socket, '聊天窗口过多，请关闭其他窗口后再试')
      peer.userId = user.id
      peer.token = token
      peer.uuid = typeof frame.uuid === 'string' ? frame.uuid.slice(0, 64) : ''
      // Here first, then counted everywhere: a reply in between is at worst shown and still counted
      // unread. Once connect_ok is out, every instance counts this screen.
      hub.add(user.id, peer.id, socket)
      await presence.join(peer.id, user.id)
      socket.send(JSON.stringify({ type: 'connect_ok' } satisfies ChatServerFrame))
    }

    async function onSay(socket: WebSocket, peer: Peer, frame: Unchecked<ChatSayFrame>) {
      if (!keyMatches(frame.secret_key, settings.chatKey)) return refuse(socket, '聊天密钥无效')
      if (peer.userId === null) return refuse(socket, '请先连接')
      // The session may have ended since `connect` (logout, password change, expiry).
      if ((await services.sessions.user(peer.token))?.id !== peer.userId) return refuse(socket, LOGIN_REQUIRED_MSG)
      const now = Date.now()
      while (peer.says.length > 0 && peer.says[0]! <= now - SAY_WINDOW_MS) peer.says.shift()
      peer.says.push(now)
      if (peer.says.length > 3 * SAY_LIMIT) return refuse(socket, '发送太频繁，请稍后再试')
      // The line limit is the shopper's, over every socket on every instance.
      const shopperWait = await services.rates.take([
        'chat-say',
        String(peer.userId),
        { max: SAY_LIMIT, windowSeconds: SAY_WINDOW_MS / 1000 },
      ])
      if (peer.says.length > SAY_LIMIT || shopperWait > 0) {
        socket.send(JSON.stringify({ type: 'error', msg: '发送太频繁，请稍后再试' } satisfies ChatServerFrame))
        return
      }
      const content = typeof frame.content === 'string' ? visibleText(frame.content) : ''
      if (!content || Array.from(content).length > MAX_CHAT_TEXT) {
        socket.send(
          JSON.stringify({
            type: 'error',
            msg: `消息不能为空且不能超过${MAX_CHAT_TEXT}个字`,
          } satisfies ChatServerFrame),
        )
        return
      }
      const userId = peer.userId
      const record = await storeMessage(db, {
        userId,
        uuid: peer.uuid,
        source: ChatSource.shopper,
        msgType: messageTypeOf(content),
        content,
        read: true,
      })
      // The sender shows its own message already; the shopper's other screens learn of it here.
      await relayMessage(events, { userId, record, except: peer.id })
    }

    function accept(wss: WebSocketServer) {
      wss.on('connection', (socket, request) => {
        const address = clientAddress(request, settings.trustProxy)
        const fromAddress = (perAddress.get(address) ?? 0) + 1
        perAddress.set(address, fromAddress)
        const peer: Peer = {
          id: randomUUID(),
          userId: null,
          token: '',
          uuid: '',
          lastSeen: Date.now(),
          says: [],
          handled: Promise.resolve(),
        }
        peers.set(socket, peer)
        chatSockets.inc()
        const connectBy = setTimeout(
          () => peer.userId === null && socket.close(CLOSE_REFUSED, 'no connect'),
          CONNECT_WITHIN_MS,
        )
        connectBy.unref()
        if (fromAddress > SOCKETS_PER_ADDRESS) refuse(socket, '连接过多，请稍后再试')
        const queue = (work: () => Promise<void> | undefined) => {
          peer.handled = peer.handled.then(work).catch((error) => log.error({ err: error }, 'chat frame failed'))
        }
        socket.on('message', (data) => {
          peer.lastSeen = Date.now()
          const frame = parseFrame(data)
          if (!frame) return
          // A say never overtakes its connect.
          queue(() =>
            frame.type === 'connect'
              ? onConnect(socket, peer, frame)
              : frame.type === 'say'
                ? onSay(socket, peer, frame)
                : undefined,
          )
        })
        socket.on('close', () => {
          chatSockets.dec()
          clearTimeout(connectBy)
          const left = (perAddress.get(address) ?? 1) - 1
          if (left > 0) perAddress.set(address, left)
          else perAddress.delete(address)
          // After the frames before it, so a connect still under way cannot leave the socket listed;
          // the peer stays known until then, so a shutdown waits for it.
          if (closing) return
          queue(() => leave(peer))
          peer.handled = peer.handled.then(() => peers.delete(socket))
        })
        socket.on('error', () => socket.terminate())
      })
    }

    // Sockets are taken only once this instance hears relayed messages, so none is missed.
    let listening = false
    const started = onRelayedMessage(events, ({ userId, record, except }) =>
      hub.deliver(userId, { type: 'send_ok', ...record }, except),
    ).then(
      (unsubscribe) =>
        new Promise<{ wss: WebSocketServer; unsubscribe: () => void }>((resolve, reject) => {
          const wss = new WebSocketServer({ port: settings.chatPort, host: settings.host, maxPayload: MAX_FRAME_BYTES })
          wss.once('listening', () => {
            listening = true
            log.info(`chat socket on port ${settings.chatPort}`)
            resolve({ wss, unsubscribe })
          })
          // A port already taken: this instance has no chat, and says so instead of claiming it.
          wss.on('error', (error) => {
            listening = false
            unsubscribe()
            reject(error)
          })
          accept(wss)
        }),
    )
    started.catch((error) => log.error({ err: error }, 'chat socket failed'))

    /**
     * Each socket is asked to come back (to another instance). Lines its client sent before it
     * heard so arrive ahead of its closing answer, and are handled before the socket is let go.
     */
    async function drain() {
      const running = await started.catch(() => null)
      if (!running) return
      listening = false
      running.wss.close()
      await Promise.all(
        [...peers].map(async ([socket, peer]) => {
          const closed = new Promise<void>((resolve) => {
            socket.once('close', () => resolve())
            setTimeout(resolve, CLOSE_ANSWER_MS).unref()
          })
          socket.close(CLOSE_RESTARTING, 'restarting')
          await closed
          await peer.handled
        }),
      )
    }

    const sweep = setInterval(() => {
      const cutoff = Date.now() - IDLE_LIMIT_MS
      for (const [socket, peer] of peers) if (peer.lastSeen < cutoff) socket.terminate()
      presence.renew().catch((error) => log.error({ err: error }, 'chat presence failed'))
    }, SWEEP_MS)
    sweep.unref()

    return {
      started,
      up: () => listening,
      drain,
      close: async () => {
        closing = true
        clearInterval(sweep)
        const running = await started.catch(() => null)
        running?.unsubscribe()
        const pending = [...peers.values()].map((peer) => peer.handled)
        for (const socket of peers.keys()) socket.terminate()
        await Promise.all(pending)
        await presence.leaveAll()
        if (running) await new Promise<void>((resolve) => running.wss.close(() => resolve()))
        listening = false
      },
    }
  }
}
