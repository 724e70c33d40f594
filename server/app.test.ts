import { describe, expect, it } from 'vitest'
import { build } from './test/helper'

function configOf(script: string): Record<string, string> {
  const match = /^window\.OCULANDO_CONFIG = (.*)\n$/.exec(script)
  if (!match) throw new Error(`not a config script: ${script}`)
  return JSON.parse(match[1])
}

describe('/config.js', () => {
  it('points the client at this server, with the chat on the host it was reached by', async () => {
    const app = await build({ settings: { chatPort: 9586, chatKey: 'ABCDEFGHIJ1234' } })
    const response = await app.inject({ method: 'GET', url: '/config.js', headers: { host: '192.168.1.20:8080' } })
    expect(response.headers['content-type']).toContain('javascript')
    expect(configOf(response.body)).toEqual({
      apiBase: '/api/v1/',
      chatUrl: 'ws://192.168.1.20:9586',
      chatKey: 'ABCDEFGHIJ1234',
      shareHost: 'http://192.168.1.20:8080',
      sharePicture: '/static/logo.png',
    })
  })

  it('writes no part of a forged Host header into the script', async () => {
    const app = await build()
    const response = await app.inject({ method: 'GET', url: '/config.js', headers: { host: 'evil.example"};alert(1);//' } })
    expect(response.body).not.toContain('alert')
    expect(configOf(response.body).chatUrl).toMatch(/^ws:\/\/localhost:\d+$/)
  })

  it('uses the configured share host when there is one', async () => {
    const app = await build({ settings: { shareHost: 'https://m.oculando.example' } })
    expect(configOf((await app.inject({ method: 'GET', url: '/config.js' })).body).shareHost).toBe('https://m.oculando.example')
  })
})

describe('demo pictures', () => {
  it('draws the same SVG, with its size, for the same address', async () => {
    const app = await build()
    const first = await app.inject({ method: 'GET', url: '/media/frame/g1-1.svg' })
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toContain('image/svg+xml')
    expect(first.body).toMatch(/^<svg [^>]*width="800" height="800"/)
    expect((await app.inject({ method: 'GET', url: '/media/frame/g1-1.svg' })).body).toBe(first.body)
  })

  it('resolves every picture and video address stored by the seed', async () => {
    const app = await build()
    const urls = app.db
      .prepare(
        `SELECT url FROM goods_images UNION SELECT image FROM goods_skus UNION SELECT image FROM banners
         UNION SELECT logo FROM shops UNION SELECT image FROM categories UNION SELECT url FROM review_images
         UNION SELECT avatar FROM users UNION SELECT video_url FROM goods WHERE video_url != ''`,
      )
      .pluck()
      .all() as string[]
    for (const url of urls) expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(200)
  })

  it.each(['/media/nothing/g1.svg', '/media/frame/G1.svg', '/media/frame/g1.png'])('answers 404 for %s', async (url) => {
    const app = await build()
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })
})
