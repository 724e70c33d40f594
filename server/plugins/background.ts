import fp from 'fastify-plugin'
import type { BackgroundService, RunningService } from '../api'
import type { Database } from '../db'
import type { Services } from '../services'
import type { Settings } from '../settings'

declare module 'fastify' {
  interface FastifyInstance {
    /** Starts what runs beside HTTP (the chat socket) and waits until each is up or has failed; they stop when the app closes. */
    startBackground(): Promise<void>
    /** True once started and while every one of them is up. */
    backgroundUp(): boolean
    /** Tells them the instance is stopping: they take no new clients, send theirs elsewhere, and stop. */
    drainBackground(): Promise<void>
  }
}

/** What runs beside HTTP: started on request (start.ts, tests), stopped before the app closes. */
export const background = fp<{
  services: BackgroundService[]
  database: Database
  settings: Settings
  shared: Services
}>(async (app, opts) => {
  const { database, settings, shared } = opts
  const running: RunningService[] = []
  let started = false
  app.decorate('startBackground', async () => {
    for (const start of opts.services)
      running.push(start({ db: database.db, events: database.events, settings, services: shared, log: app.log }))
    started = true
    await Promise.allSettled(running.map((service) => service.started))
  })
  app.decorate('backgroundUp', () => started && running.every((service) => service.up?.() ?? true))
  app.decorate('drainBackground', async () => {
    started = false
    const drained = running.splice(0)
    await Promise.all(drained.map((service) => service.drain?.()))
    for (const service of drained) await service.close()
  })
  app.addHook('preClose', async () => {
    for (const service of running.splice(0)) await service.close()
  })
})
