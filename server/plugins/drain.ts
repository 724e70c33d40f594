import fp from 'fastify-plugin'

declare module 'fastify' {
  interface FastifyInstance {
    /** True from the start of a drain: ready answers 503 and no connection is kept alive. */
    draining: boolean
    /**
     * Stops the instance without failing a request: ready turns 503 and chat sockets are sent
     * elsewhere at once; the server answers on for `delayMs` (the balancer takes it out), closing
     * each connection after its answer; then it stops listening, finishes what is in flight and closes.
     */
    drain(delayMs: number): Promise<void>
  }
}

export const drain = fp(async (app) => {
  app.decorate('draining', false)
  // A kept-alive connection would be closed under a request the balancer already sent on it.
  app.addHook('onSend', async (_request, reply) => {
    if (app.draining) reply.header('Connection', 'close')
  })
  let drained: Promise<void> | undefined
  app.decorate('drain', (delayMs: number) => {
    drained ??= (async () => {
      app.draining = true
      app.log.info({ delayMs }, 'draining')
      await app.drainBackground()
      await new Promise((resolve) => setTimeout(resolve, delayMs))
      await app.close()
    })()
    return drained
  })
})
