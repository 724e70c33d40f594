import fp from 'fastify-plugin'
import type { BackgroundService } from '../api'
import type { Database } from '../db'
import type { Services } from '../services'
import type { Settings } from '../settings'

declare module 'fastify' {
  interface FastifyInstance {
    /** Starts what runs beside HTTP (the chat socket); they stop when the app closes. */
    startBackground(): Promise<void>
  }
}

/** What runs beside HTTP: started on request (start.ts, tests), stopped before the app closes. */
export const background = fp<{ services: BackgroundService[]; database: Database; settings: Settings; shared: Services }>(async (app, opts) => {
  const { database, settings, shared } = opts
  const running: { close(): void | Promise<void> }[] = []
  app.decorate('startBackground', async () => {
    for (const start of opts.services) running.push(start({ db: database.db, events: database.events, settings, services: shared, log: app.log }))
  })
  app.addHook('preClose', async () => {
    for (const service of running.splice(0)) await service.close()
  })
})
