import net from 'node:net'
import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'

declare module 'fastify' {
  interface FastifyInstance {
    /** True from the start of a drain: ready answers 503. */
    draining: boolean
    /**
     * Stops the instance without failing a request. Ready turns 503 and chat sockets are sent
     * elsewhere at once; the server answers as before for `delayMs` (a balancer that checks ready
     * takes it out). Then it stops taking connections (a balancer that does not check sends the next
     * ones elsewhere), closes each kept-alive connection after its next answer, waits for them to
     * end, and closes.
     */
    drain(delayMs: number): Promise<void>
  }
}

/** Longest wait for kept-alive connections to end: past the server's keep-alive time-out (5 s). */
const CONNECTIONS_END_MS = 6_000

const connectionCount = (app: FastifyInstance) =>
  new Promise<number>((resolve) => app.server.getConnections((error, count) => resolve(error ? 0 : count)))

/**
 * Stops taking connections but keeps those taken. The HTTP server's own close would also close the
 * idle ones, under a request the balancer may be sending on one at that moment; and closing the
 * listener resets connections not yet taken, which is rare only while few new ones come, so kept-alive
 * connections stay open until here.
 */
async function stopListening(app: FastifyInstance, closeAfterAnswer: () => void): Promise<void> {
  if (!app.server.listening) return
  net.Server.prototype.close.call(app.server)
  closeAfterAnswer()
  const end = Date.now() + CONNECTIONS_END_MS
  while (Date.now() < end && (await connectionCount(app)) > 0) await new Promise((resolve) => setTimeout(resolve, 20))
}

export const drain = fp(async (app) => {
  app.decorate('draining', false)
  let closingConnections = false
  app.addHook('onSend', async (_request, reply) => {
    if (closingConnections) reply.header('Connection', 'close')
  })
  let drained: Promise<void> | undefined
  app.decorate('drain', (delayMs: number) => {
    drained ??= (async () => {
      app.draining = true
      app.log.info({ delayMs }, 'draining')
      await app.drainBackground()
      await new Promise((resolve) => setTimeout(resolve, delayMs))
      await stopListening(app, () => (closingConnections = true))
      await app.close()
    })()
    return drained
  })
})
