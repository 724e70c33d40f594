import type { IncomingMessage, ServerResponse } from 'node:http'
import fp from 'fastify-plugin'
import helmet from 'helmet'
import { API_PREFIX } from '../api'
import { chatAddress } from '../client-config'
import { LAUNCH_SCRIPT_SOURCE } from '../page-launch'
import type { Settings } from '../settings'

/** The headers that keep the app from being framed, sniffed or fed foreign scripts. */
export function helmetOptions(settings: Settings) {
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

/**
 * The headers helmet writes with these options, taken once: none of them depends on the request, and
 * running its chain of middleware for every request cost the cheapest answers about a tenth of their CPU.
 * (Its one removal, X-Powered-By, is of a header Fastify never writes.)
 */
function policyHeaders(settings: Settings): Record<string, string> {
  const headers: Record<string, string> = {}
  const recorder = {
    setHeader: (name: string, value: string) => void (headers[name.toLowerCase()] = value),
    removeHeader: () => {},
  }
  helmet(helmetOptions(settings))({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error
  })
  return headers
}

/** Security headers and the content security policy on every answer; API answers are never cached. */
export const securityHeaders = fp<{ settings: Settings }>(async (app, { settings }) => {
  const pages = policyHeaders(settings)
  // Answers are one shopper's own (orders, wallet, sessions): no browser or proxy may keep a copy.
  const answers = { ...pages, 'cache-control': 'no-store' }
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.url.startsWith(API_PREFIX) ? answers : pages)
    done()
  })
})
