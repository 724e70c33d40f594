import path from 'node:path'
import { fileURLToPath } from 'node:url'
import fp from 'fastify-plugin'
import fastifyStatic from '@fastify/static'
import { fail } from '../envelope'
import { serveLaunchPages } from '../first-screen'
import { isPictureKind, pictureSvg } from '../media/pictures'
import { UPLOAD_PREFIX } from '../routes/uploads'
import { pictureStore } from '../routes/uploads/picture-store'
import type { Settings } from '../settings'

const MEDIA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'media')

/** The mall's pictures and videos: uploads and the demo media, read-only, on every listener that shows them. */
export const mallPictures = fp<{ settings: Settings }>(async (app, { settings }) => {
  await pictureStore(settings).serve(app, UPLOAD_PREFIX)

  // Demo product videos (short clips made from the demo pictures).
  await app.register(fastifyStatic, {
    root: path.join(MEDIA_DIR, 'video'),
    prefix: '/media/video/',
    decorateReply: false,
    index: false,
    maxAge: 86400000,
  })

  // The demo pictures, drawn on request.
  app.get<{ Params: { kind: string; file: string } }>('/media/:kind/:file', async (request, reply) => {
    const { kind, file } = request.params
    const match = /^([a-z0-9-]{1,64})\.svg$/.exec(file)
    if (!isPictureKind(kind) || !match) return reply.code(404).send(fail('图片不存在'))
    return reply
      .type('image/svg+xml')
      .header('Cache-Control', 'public, max-age=86400')
      .send(pictureSvg(kind, match[1]!))
  })
})

/**
 * Files: uploaded pictures, the demo media, and the built client when there is one (its pages
 * launch from any app address); anything else is an unknown endpoint.
 */
export const staticFiles = fp<{ settings: Settings; clientDir?: string }>(async (app, { settings, clientDir }) => {
  await app.register(mallPictures, { settings })

  let launchPages: ReturnType<typeof serveLaunchPages> | undefined
  if (clientDir) {
    await app.register(fastifyStatic, { root: clientDir, prefix: '/', wildcard: true, preCompressed: true })
    launchPages = serveLaunchPages(app, clientDir, settings)
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0] ?? ''
    if (
      launchPages &&
      request.method === 'GET' &&
      (url === '/' || url.startsWith('/pages/') || url.startsWith('/components/'))
    ) {
      return launchPages.sendAppPage(request, reply)
    }
    return reply.code(404).send(fail('接口不存在'))
  })
})
