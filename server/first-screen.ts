// The home tab's launch page carries what its first screen needs, so that the banner picture loads
// beside the app's code instead of after it and the first screen shows without a round trip to the
// API: the answers of the home tab's first calls, which the client takes in place of sending those
// requests, and a preload of the first banner's picture. Every page of the app carries the
// deployment's settings in place of /config.js.
import fs from 'node:fs/promises'
import path from 'node:path'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { EndpointTable, type EndpointKey } from '@contract/endpoints'
import type { ApiResponse } from '@contract/envelope'
import { FIRST_ANSWERS_ID, HOME_WRITTEN_CALLS, type InlinedAnswer } from '@contract/first-answers'
import { API_PREFIX } from './api'
import { clientConfig, scriptJson } from './client-config'
import { pageLaunchTags, readPageFiles } from './page-launch'
import type { Settings } from './settings'
import { APP_CONFIG_ID, type AppConfig } from '@contract/app-config'

/** The addresses that launch on the home tab. */
export const HOME_ADDRESSES = ['/', '/pages/index/index']
/**
 * Where the built page wants the first screen's tags: at the top of the body, so that the app's code
 * and style, which the head names, are asked for first and keep the connection already open.
 */
export const FIRST_SCREEN_MARK = '<!-- first-screen -->'

/** How the built page asks for the deployment's settings; the launch page carries them instead. */
export const CONFIG_SCRIPT_TAG = '<script defer src="/config.js"></script>'
const attribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The first picture of the home tab: the first banner, if the banner answer has one. */
function firstPicture(answers: InlinedAnswer[]): string | undefined {
  const banners = answers.find((a) => a.key === 'getBannerList')?.answer
  const image =
    banners?.code === 1 && Array.isArray(banners.data)
      ? (banners.data[0] as { image?: unknown } | undefined)?.image
      : undefined
  return typeof image === 'string' && image !== '' ? image : undefined
}

/** The built page with the answers, the preload of the first picture and the settings written in. */
export function writeFirstScreen(
  template: string,
  answers: InlinedAnswer[],
  config?: AppConfig,
  pageTags: string[] = [],
): string {
  const withConfig = config
    ? template.replace(
        CONFIG_SCRIPT_TAG,
        () => `<script type="application/json" id="${APP_CONFIG_ID}">${scriptJson(config)}</script>`,
      )
    : template
  if (!withConfig.includes(FIRST_SCREEN_MARK)) return withConfig
  const picture = firstPicture(answers)
  const tags = [
    ...pageTags,
    ...(picture ? [`<link rel="preload" as="image" href="${attribute(picture)}" fetchpriority="high">`] : []),
    ...(answers.length
      ? [`<script type="application/json" id="${FIRST_ANSWERS_ID}">${scriptJson(answers)}</script>`]
      : []),
  ]
  return withConfig.replace(FIRST_SCREEN_MARK, () => tags.join('\n    '))
}

/**
 * Each call answered exactly as the API answers it, through the API's own route. The page is built
 * without the shopper's token (it lives in the phone's storage, not in a cookie): these calls answer
 * every shopper alike.
 */
async function answerCalls(app: FastifyInstance): Promise<InlinedAnswer[]> {
  const answers = await Promise.all(
    HOME_WRITTEN_CALLS.map(async (call): Promise<InlinedAnswer> => {
      const response = await app.inject({
        method: 'POST',
        url: API_PREFIX + EndpointTable[call.key as EndpointKey],
        payload: call.fields ?? {},
      })
      return { ...call, answer: response.json() as ApiResponse }
    }),
  )
  // A failure is left to the client's own request, which may well succeed a moment later.
  return answers.filter(({ answer }) => answer.code === 1)
}

function sendHtml(request: FastifyRequest, reply: FastifyReply, html: string) {
  const accepts = String(request.headers['accept-encoding'] ?? '')
  reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding')
  if (/\bbr\b/.test(accepts)) {
    return reply
      .header('Content-Encoding', 'br')
      .send(brotliCompressSync(html, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } }))
  }
  if (/\bgzip\b/.test(accepts)) return reply.header('Content-Encoding', 'gzip').send(gzipSync(html))
  return reply.send(html)
}

/**
 * Serves the home addresses with a page built per request, so its banners and the feed's sales are the current ones.
 * The service worker keeps the built page as it was built: a launch from it asks for the banners.
 * Every other address of the app gets the built page with the settings written in.
 */
export function serveLaunchPages(
  app: FastifyInstance,
  clientDir: string,
  settings: Settings,
): { sendAppPage(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> } {
  const template = path.join(clientDir, 'index.html')
  for (const address of HOME_ADDRESSES) {
    app.get(address, async (request, reply) => {
      const [html, answers] = await Promise.all([fs.readFile(template, 'utf8'), answerCalls(app)])
      return sendHtml(request, reply, writeFirstScreen(html, answers, clientConfig(settings)))
    })
  }
  const pageFiles = readPageFiles(clientDir)
  return {
    sendAppPage: async (request, reply) =>
      sendHtml(
        request,
        reply,
        writeFirstScreen(
          await fs.readFile(template, 'utf8'),
          [],
          clientConfig(settings),
          pageLaunchTags(request.url, pageFiles),
        ),
      ),
  }
}
