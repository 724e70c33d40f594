// @vitest-environment jsdom
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { build, call, demoToken } from './test/helper'
import { FIRST_ANSWERS_ID, HOME_WRITTEN_CALLS } from '@contract/first-answers'
import vm from 'node:vm'
import { CONFIG_SCRIPT_TAG, FIRST_SCREEN_MARK } from './first-screen'
import { transaction } from './db/transaction'
import { raiseStockVersion } from './db/stock-version'
import { APP_CONFIG_ID } from '@contract/app-config'

/**
 * The built page cut down to what the server looks for: the settings tag and the mark it replaces,
 * plus one module script that must survive. The tests share this folder.
 */
const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'oculando-client-'))
fs.writeFileSync(
  path.join(clientDir, 'index.html'),
  `<!doctype html><html><head><meta charset="UTF-8" />${CONFIG_SCRIPT_TAG}${FIRST_SCREEN_MARK}<script type="module" src="/assets/entry.js"></script></head><body><div id="app"></div></body></html>`,
)
afterAll(() => fs.rmSync(clientDir, { recursive: true, force: true }))

/**
 * Fetches a page as a client that accepts Brotli. `answers` and `config` are undefined when their
 * block is absent, which keeps "no block" apart from "an empty block".
 */
async function page(app: FastifyInstance, url: string) {
  const response = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
  // Compressed bytes have to come from `rawPayload`; `body` is already decoded to text, which
  // would damage them.
  const html =
    response.headers['content-encoding'] === 'br' ? brotliDecompressSync(response.rawPayload).toString() : response.body
  // Read as a browser reads it.
  const document = new DOMParser().parseFromString(html, 'text/html')
  // A script's text ends at the first closing script tag, so a value that broke out of its block
  // would leave cut-off JSON here and the parse would throw.
  const block = document.getElementById(FIRST_ANSWERS_ID)
  const config = document.getElementById(APP_CONFIG_ID)
  return {
    response,
    document,
    answers: block ? JSON.parse(block.textContent ?? '') : undefined,
    config: config ? JSON.parse(config.textContent ?? '') : undefined,
    preloads: [...document.querySelectorAll('link[rel=preload]')].map((l) => ({
      href: l.getAttribute('href'),
      as: l.getAttribute('as'),
      priority: l.getAttribute('fetchpriority'),
    })),
  }
}

/** What each of the home tab's first calls gets from its endpoint, with this token. */
const endpointAnswers = (app: FastifyInstance, token = '') =>
  Promise.all(HOME_WRITTEN_CALLS.map(async (c) => ({ ...c, answer: await call(app, c.key, c.fields as never, token) })))

describe('the home launch page', () => {
  it.each(['/', '/pages/index/index', '/pages/index/index?from=share'])(
    '%s carries the answers of the first calls and a preload of the first banner',
    async (url) => {
      const app = await build({ clientDir })
      const { response, answers, preloads } = await page(app, url)
      const expected = await endpointAnswers(app)
      // `Promise.all` keeps the order of the calls on both sides, so the page and the endpoints
      // can be compared as whole lists.
      expect(expected.map((a) => a.key)).toEqual(['getBannerList', 'Showlist', 'getSerchParam', 'GoodsIndex'])
      // The page leaves out answers whose code is not 1, so the comparison below needs all four to
      // have succeeded.
      expect(expected.every((a) => a.answer.code === 1)).toBe(true)
      expect(answers).toEqual(expected)
      const banners = expected[0]?.answer.data as Array<{ image: string }>
      expect(banners.length).toBeGreaterThan(0)
      expect(preloads).toEqual([{ href: banners[0]?.image, as: 'image', priority: 'high' }])
      expect(response.headers['content-type']).toContain('text/html')
      expect(response.headers['cache-control']).toBe('no-cache')
    },
  )

  it('carries the settings that /config.js serves, in place of asking for it', async () => {
    const app = await build({
      clientDir,
      settings: { publicUrl: 'https://m.oculando.example', sharePicture: '/x.png"></script><script src="/evil.js">' },
    })
    const { document, config } = await page(app, '/')
    const window: { OCULANDO_CONFIG?: unknown } = {}
    // `/config.js` is a script that assigns to `window`, so it is run with a bare object in that
    // place and the result is read from there.
    vm.runInNewContext((await app.inject({ method: 'GET', url: '/config.js' })).body, { window })
    expect(config).toEqual(window.OCULANDO_CONFIG)
    expect(config).toMatchObject({
      chatUrl: 'wss://m.oculando.example:8586',
      sharePicture: '/x.png"></script><script src="/evil.js">',
    })
    // Document order shows each block in the place of what it replaced: settings, then answers,
    // then the app's own script. Had the picture's text closed the settings block, `/evil.js`
    // would be listed too.
    expect([...document.querySelectorAll('script')].map((s) => s.getAttribute('src') ?? s.id)).toEqual([
      APP_CONFIG_ID,
      FIRST_ANSWERS_ID,
      '/assets/entry.js',
    ])
  })

  it('carries what a signed-in shopper gets too: the page is built without the token', async () => {
    const app = await build({ clientDir })
    const { answers } = await page(app, '/')
    // The token goes only to the endpoints, never to the page, so equality shows that these
    // answers don't depend on who asks.
    expect(await endpointAnswers(app, await demoToken(app))).toEqual(answers)
  })

  it('is built per request, so a banner change shows on the next launch', async () => {
    const app = await build({ clientDir })
    // Launches once before the change, so that a page kept from this request would show up below
    // as the old banner.
    await page(app, '/')
    // Changes a single row, the first of type 1 by sort and then id, which the checks below expect
    // at the head of the banner answer.
    await sql`UPDATE banners SET image = ${'/media/banner/new.svg'} WHERE id = (SELECT id FROM banners WHERE type = 1 ORDER BY sort, id LIMIT 1)`.execute(
      app.db,
    )
    const { answers, preloads } = await page(app, '/')
    expect(answers[0].answer.data[0].image).toBe('/media/banner/new.svg')
    expect(preloads[0]?.href).toBe('/media/banner/new.svg')
  })

  it('is built per request, so the feed shows the sales of the moment', async () => {
    const app = await build({ clientDir })
    // The outer `data` belongs to the answer's envelope, the inner one is the list of goods inside
    // it.
    const firstCard = async () =>
      (await page(app, '/')).answers.find((a: { key: string }) => a.key === 'GoodsIndex').answer.data.data[0]
    const before = await firstCard()
    // As a paid order counts its sales: with the stock version raised in the same transaction.
    await transaction(app.db, async (trx) => {
      await raiseStockVersion(trx)
      await trx
        .updateTable('goods')
        .set({ sales: before.goods_sales + 7 })
        .where('id', '=', before.id)
        .execute()
    })
    // Only the sales may differ: a card that showed 12 now shows 19, with its other fields
    // unchanged and still in first place.
    expect(await firstCard()).toEqual({ ...before, goods_sales: before.goods_sales + 7 })
  })

  it('keeps banner addresses inside their attribute and the answer inside its block', async () => {
    const app = await build({ clientDir })
    // The quote and bracket would end the `href` attribute, and the closing script tag would end
    // the JSON block, so one value tries both places.
    const image = '/x.svg"><script src="/evil.js"></script></script><img src="'
    // There is no `where`, so whichever banner comes first carries this address.
    await app.db.updateTable('banners').set({ image }).execute()
    const { document, answers, preloads } = await page(app, '/')
    expect(preloads[0]?.href).toBe(image)
    expect(answers[0].answer.data[0].image).toBe(image)
    expect([...document.querySelectorAll('script')].map((s) => s.getAttribute('src') ?? s.id)).toEqual([
      APP_CONFIG_ID,
      FIRST_ANSWERS_ID,
      '/assets/entry.js',
    ])
  })

  it('without banners carries the empty answer and no preload', async () => {
    const app = await build({ clientDir })
    await app.db.deleteFrom('banners').execute()
    const { answers, preloads } = await page(app, '/')
    // An empty list is still a success with code 1, so the call stays in the block; only the
    // preload has nothing to point at.
    expect(answers[0].answer).toMatchObject({ code: 1, data: [] })
    expect(preloads).toEqual([])
  })

  it('still launches when an answer fails: that call is left out, and the client then asks itself', async () => {
    const app = await build({ clientDir })
    // Without its table the banner call can't succeed, so its answer is filtered out. The other
    // three keep their order, and with no banner answer there is no picture to preload.
    await sql`DROP TABLE banners`.execute(app.db)
    const { response, answers, preloads } = await page(app, '/')
    expect(response.statusCode).toBe(200)
    expect(answers.map((a: { key: string }) => a.key)).toEqual(['Showlist', 'getSerchParam', 'GoodsIndex'])
    expect(preloads).toEqual([])
  })

  it('other pages of the app carry the settings only; the built file itself is served as built', async () => {
    const app = await build({ clientDir })
    // The second address starts like the home tab's but is a different page, and the third asks
    // for the built file by name.
    for (const url of ['/pages/info/info', '/pages/index/store?id=1', '/index.html']) {
      const { response, document, answers, config, preloads } = await page(app, url)
      expect(response.statusCode, url).toBe(200)
      expect(answers, url).toBeUndefined()
      expect(preloads, url).toEqual([])
      // Flips both checks below: an app page has the settings block instead of the `/config.js`
      // tag, the built file has the tag and no block.
      const asBuilt = url === '/index.html'
      expect(document.querySelector('script[src="/config.js"]') !== null, url).toBe(asBuilt)
      expect(config === undefined, url).toBe(asBuilt)
    }
  })
})
