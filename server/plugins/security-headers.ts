import fp from 'fastify-plugin'
import helmet from 'helmet'
import { API_PREFIX } from '../api'
import { chatAddress } from '../client-config'
import { LAUNCH_SCRIPT_SOURCE } from '../page-launch'
import type { Settings } from '../settings'

/** The headers that keep the app from being framed, sniffed or fed foreign scripts. */
function helmetOptions(settings: Settings) {
  const chat = chatAddress(settings)
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", LAUNCH_SCRIPT_SOURCE],
        // Vue and Vant set style attributes.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Picked images are previewed from blob: addresses before they are uploaded.
        imgSrc: ["'self'", 'data:', 'blob:'],
        mediaSrc: ["'self'"],
        // The UI kit's icon font is built in as data: (its remote fallback is cut at build time).
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...(chat ? [new URL(chat).origin] : ['ws:', 'wss:'])],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        ...(settings.publicUrl.startsWith('https:') && { upgradeInsecureRequests: [] }),
      },
    },
    frameguard: { action: 'deny' as const },
    // WeChat Pay's H5 page checks that the shopper comes from the merchant's site.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' as const },
    hsts: settings.publicUrl.startsWith('https:'),
  }
}

/** Security headers and the content security policy on every answer; API answers are never cached. */
export const securityHeaders = fp<{ settings: Settings }>(async (app, { settings }) => {
  // Built once: the framework's plugin builds the same middleware again for every request.
  const secure = helmet(helmetOptions(settings))
  app.addHook('onRequest', (request, reply, done) =>
    secure(request.raw, reply.raw, (error?: unknown) => done(error as Error | undefined)),
  )
  // Answers are one shopper's own (orders, wallet, sessions): no browser or proxy may keep a copy.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.url.startsWith(API_PREFIX)) reply.header('Cache-Control', 'no-store')
    done()
  })
})
