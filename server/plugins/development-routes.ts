import fp from 'fastify-plugin'
import type { Services } from '../services'
import type { Settings } from '../settings'

/** Developers' and browser tests' windows into the stand-ins; production has none. */
export const developmentRoutes = fp<{ settings: Settings; services: Services }>(async (app, { settings, services }) => {
  const outbox = services.smsOutbox
  if (settings.production || !outbox) return
  // The chat socket restarts as in a rolling upgrade: every open chat is asked to reconnect.
  app.post('/dev/chat/restart', async () => {
    await app.drainBackground()
    await app.startBackground()
    return { code: 1, msg: 'ok', data: { up: app.backgroundUp() } }
  })
  app.get<{ Querystring: { phone?: string } }>('/dev/sms/outbox', async (request) => ({
    code: 1,
    msg: 'ok',
    data: outbox.read(String(request.query.phone ?? '')),
  }))
})
