// The inbox's live feed: a server-sent event per chat line stored on any instance (the relay that
// carries lines to the shoppers' screens), so every open console refreshes that conversation.
import { CONSOLE_CHAT_STREAM, CONSOLE_SESSION_COOKIE } from '@contract/console'
import type { FastifyInstance } from 'fastify'
import { allows, CONSOLE_LOGIN_MSG, FORBIDDEN_MSG, type ConsoleDeps } from '../../console/registry'
import { fail } from '../../envelope'
import { onRelayedMessage } from '../messages/chat-relay'

/** A comment line now and then keeps proxies from closing a quiet stream. */
const KEEP_ALIVE_MS = 25_000

export function serveChatStream(server: FastifyInstance, deps: ConsoleDeps): void {
  server.get(CONSOLE_CHAT_STREAM, async (request, reply) => {
    const staff = await deps.sessions.staff(request.cookies[CONSOLE_SESSION_COOKIE] ?? '')
    if (!staff) return reply.code(401).send(fail(CONSOLE_LOGIN_MSG, 401))
    if (!allows(staff, 'chat/reply')) return reply.code(403).send(fail(FORBIDDEN_MSG, 403))
    reply.hijack()
    const out = reply.raw
    out.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    })
    out.write(': connected\n\n')
    const unsubscribe = await onRelayedMessage(deps.events, (message) =>
      out.write(`data: ${JSON.stringify({ user_id: message.userId })}\n\n`),
    )
    const timer = setInterval(() => out.write(': keep-alive\n\n'), KEEP_ALIVE_MS)
    timer.unref()
    request.raw.on('close', () => {
      clearInterval(timer)
      unsubscribe()
    })
  })
}
