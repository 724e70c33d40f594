import fp from 'fastify-plugin'
import { configScript } from '../client-config'
import type { Settings } from '../settings'

/** Where a browser is sent to register with an invitation code: the app's registration page. */
const REGISTER_PAGE = '/pages/register/register'

/** The addresses the client reaches outside the API: its settings script and invitation links. */
export const clientRoutes = fp<{ settings: Settings }>(async (app, { settings }) => {
  app.get('/config.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-store').send(configScript(settings)),
  )

  // Invitation links and their QR codes open the app's registration page with the code.
  app.get<{ Querystring: { invit_code?: string } }>('/index/index/register', async (request, reply) => {
    const code = typeof request.query.invit_code === 'string' ? request.query.invit_code : ''
    return reply.redirect(code ? `${REGISTER_PAGE}?invit_code=${encodeURIComponent(code)}` : REGISTER_PAGE, 302)
  })
})
