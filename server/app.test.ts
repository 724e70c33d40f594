import { generateKeyPairSync } from 'node:crypto'
import { sql } from 'kysely'
import net from 'node:net'
import path from 'node:path'
import vm from 'node:vm'
import { Writable } from 'node:stream'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { PRODUCTION_ENV, build, call, demoToken } from './test/helper'
import { LAUNCH_SCRIPT_SOURCE } from './page-launch'
import { BAD_BODY_MSG } from './plugins/bodies'
import { loggerOptions } from './services/logging'
import { loadSettings } from './settings'
import { DEMO_PHONE } from './seed'
import { EndpointTable } from '@contract/endpoints'

/** Runs the config script as a browser would. */
function configOf(script: string): Record<string, unknown> {
  const window: { OCULANDO_CONFIG?: Record<string, unknown> } = {}
  vm.runInNewContext(script, { window })
  if (!window.OCULANDO_CONFIG) throw new Error(`not a config script: ${script}`)
  return window.OCULANDO_CONFIG
}

/** Listens on a free port: raw paths and connection handling are seen only over a real socket. */
async function listening(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
}

/** A raw HTTP/1.1 request whose path reaches the server byte for byte. */
function rawGet(base: string, rawPath: string): Promise<number> {
  const { hostname, port } = new URL(base)
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () =>
      socket.write(`GET ${rawPath} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`),
    )
    let head = ''
    socket.on('data', (chunk) => (head += chunk.toString('latin1')))
    socket.on('end', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0)))
    socket.on('error', reject)
  })
}

/** A logger that keeps its lines, to see what a request wrote. */
function keptLog() {
  const lines: { level: number; msg: string }[] = []
  const stream = new Writable({ write: (chunk, _enc, done) => (lines.push(JSON.parse(String(chunk))), done()) })
  return { lines, logger: { level: 'info', stream } }
}

describe('/config.js', () => {
  it('points the client at the configured public address', async () => {
    const app = await build({
      settings: {
        chatPort: 9586,
        chatKey: 'ABCDEFGHIJ1234',
        publicUrl: 'https://m.oculando.example',
        shareHost: 'https://m.oculando.example',
      },
    })
    const response = await app.inject({ method: 'GET', url: '/config.js', headers: { host: 'evil.example' } })
    expect(response.headers['content-type']).toContain('javascript')
    expect(configOf(response.body)).toEqual({
      apiBase: '/api/v1/',
      chatUrl: 'wss://m.oculando.example:9586',
      chatPort: 9586,
      chatKey: 'ABCDEFGHIJ1234',
      shareHost: 'https://m.oculando.example',
      sharePicture: '/static/logo.png',
      payPage: 'sandbox',
    })
  })

  it('without a public address, leaves the chat host to the browser and tells it the port', async () => {
    const app = await build({ settings: { chatPort: 9586 } })
    const response = await app.inject({ method: 'GET', url: '/config.js', headers: { host: 'evil.example' } })
    expect(response.body).not.toContain('evil.example')
    expect(configOf(response.body)).toMatchObject({ chatUrl: '', chatPort: 9586 })
  })

  it('never writes the Host header into the script or the invitation link', async () => {
    const app = await build()
    const headers = { host: 'evil.example' }
    expect((await app.inject({ method: 'GET', url: '/config.js', headers })).body).not.toContain('evil')
    const invitation = await app.inject({
      method: 'POST',
      url: `/api/v1/${EndpointTable.userInvitCode}`,
      headers: { ...headers, 'content-type': 'application/json', token: await demoToken(app) },
      payload: '{}',
    })
    expect(invitation.json().data.invit_image).toMatch(
      /^http:\/\/localhost:\d+\/index\/index\/register\?invit_code=OCU888$/,
    )
  })
})

const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
const ALIPAY = {
  ALIPAY_APP_ID: '2021000000000000',
  ALIPAY_PRIVATE_KEY: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  ALIPAY_PUBLIC_KEY: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
}
const GARBAGE_PEM = '-----BEGIN PUBLIC KEY-----\nbm90IGEga2V5\n-----END PUBLIC KEY-----'

describe('production settings', () => {
  const keys = PRODUCTION_ENV

  it.each([
    ['no operator key', { OPERATOR_KEY: undefined }, /OPERATOR_KEY is not set/],
    ['no chat key', { CHAT_KEY: undefined }, /CHAT_KEY is not set/],
    ['the development operator key', { OPERATOR_KEY: 'operator-dev-key' }, /OPERATOR_KEY is the development value/],
    ['the development chat key', { CHAT_KEY: 'OCULANDODEVKEY' }, /CHAT_KEY is the development value/],
    ['no public address', { PUBLIC_URL: undefined }, /PUBLIC_URL is not set/],
    ['the sandbox payment', { PAY_CHANNEL: 'sandbox' }, /PAY_CHANNEL=sandbox/],
    ['half the Alipay settings', { ALIPAY_APP_ID: '2021000000000000' }, /ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY/],
    ['the SMS outbox', { SMS_GATEWAY: 'outbox' }, /SMS_GATEWAY=outbox sends no text/],
    ['no SMS code secret', { SMS_CODE_SECRET: undefined }, /SMS_CODE_SECRET is not set/],
    [
      'the SMS settings without one template',
      { SMS_TEMPLATE_RESET: undefined },
      /SMS_GATEWAY=aliyun needs SMS_TEMPLATE_RESET$/,
    ],
    [
      'Tencent Cloud SMS without its keys',
      { SMS_GATEWAY: 'tencent' },
      /SMS_GATEWAY=tencent needs TENCENT_SMS_SECRET_ID, TENCENT_SMS_SECRET_KEY, TENCENT_SMS_APP_ID/,
    ],
    [
      'an Alipay private key that is no key',
      { ...ALIPAY, ALIPAY_PRIVATE_KEY: GARBAGE_PEM },
      /ALIPAY_PRIVATE_KEY is not a valid PEM private key/,
    ],
    [
      'an Alipay public key that is no key',
      { ...ALIPAY, ALIPAY_PUBLIC_KEY: GARBAGE_PEM },
      /ALIPAY_PUBLIC_KEY is not a valid PEM public key/,
    ],
    [
      'an Alipay key file that is not there',
      { ...ALIPAY, ALIPAY_PUBLIC_KEY: 'keys/missing.pem' },
      /ALIPAY_PUBLIC_KEY is neither a PEM key nor a readable file/,
    ],
    ['TRUST_PROXY=true', { TRUST_PROXY: 'true' }, /TRUST_PROXY=true lets any client choose its own address/],
    ['the chat key as operator key', { OPERATOR_KEY: PRODUCTION_ENV.CHAT_KEY }, /OPERATOR_KEY equals CHAT_KEY/],
    [
      'an operator key of one character repeated',
      { OPERATOR_KEY: 'x'.repeat(24) },
      /OPERATOR_KEY is one character repeated/,
    ],
    ['a port that is no number', { PORT: '80a' }, /^PORT must be a whole number from 1 to 65535 \(got "80a"\)$/],
    ['a chat port out of range', { CHAT_PORT: '70000' }, /^CHAT_PORT must be a whole number from 1 to 65535/],
    ['no time at all to pay', { PAY_MINUTES: '0' }, /^PAY_MINUTES must be a whole number from 1 to 1440/],
  ])('refuses to start with %s', (_case, change, message) => {
    expect(() => loadSettings({ ...keys, ...change })).toThrow(message)
  })

  it('starts with its own keys, without a demo password, and logs a line per request to standard output', () => {
    const settings = loadSettings({ ...keys, ...ALIPAY, TRUST_PROXY: '1' })
    expect(settings.alipay?.appId).toBe(ALIPAY.ALIPAY_APP_ID)
    expect(settings.trustProxy).toBe(1)
    expect(settings).toMatchObject({
      production: true,
      demoPassword: null,
      shareHost: 'https://m.oculando.example',
      payChannel: 'h5',
    })
    expect(loggerOptions(settings)).toMatchObject({ level: 'info' })
    expect(loggerOptions(settings)).not.toHaveProperty('transport')
    expect(loggerOptions(loadSettings({ ...keys, LOG_FILE: 'logs/server.log', LOG_LEVEL: 'warn' }))).toMatchObject({
      level: 'warn',
      transport: { target: 'pino-roll' },
    })
  })

  it('seeds the catalogue but no shopper with a known password', async () => {
    const app = await build({ settings: { production: true, demoPassword: 'oculando123' } })
    const count = async (table: 'goods' | 'users' | 'orders') =>
      Number(
        (
          await app.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    expect(await count('goods')).toBeGreaterThan(0)
    expect(
      await app.db.selectFrom('users').select('id').where('mobile', '=', DEMO_PHONE).executeTakeFirst(),
    ).toBeUndefined()
    expect(await count('orders')).toBe(0)
    expect((await call(app, 'login', { phone: DEMO_PHONE, password: 'oculando123' })).code).toBe(0)
  })
})

describe('security headers', () => {
  it('forbids framing and sniffing and allows scripts from this server only', async () => {
    const app = await build({ settings: { publicUrl: 'https://m.oculando.example' } })
    const { headers } = await app.inject({ method: 'GET', url: '/config.js' })
    expect(headers['x-frame-options']).toBe('DENY')
    expect(headers['x-content-type-options']).toBe('nosniff')
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    const csp = String(headers['content-security-policy'])
    expect(csp).toContain("frame-ancestors 'none'")
    // Beside its own files, only the launch page's fixed script, by its hash.
    expect(csp).toContain(`script-src 'self' ${LAUNCH_SCRIPT_SOURCE};`)
    expect(csp).toContain("connect-src 'self' wss://m.oculando.example:8586")
  })
})

describe('request bodies', () => {
  it('refuses a text/plain body, which a cross-site form sends without asking', async () => {
    const app = await build()
    const response = await app.inject({
      method: 'POST',
      url: `/api/v1/${EndpointTable.leaveAppMess}`,
      headers: { 'content-type': 'text/plain', token: await demoToken(app) },
      payload: JSON.stringify({ content: '镜框很好看', contact: '13800000000', type: 2 }),
    })
    expect(response.json()).toEqual({ code: 0, msg: BAD_BODY_MSG })
    expect(await app.db.selectFrom('feedback').select('id').execute()).toEqual([])
  })

  it('answers an oversized upload with its message instead of dropping the connection', async () => {
    const app = await build()
    const url = `${await listening(app)}/api/v1/communal/imagesUpload`
    const token = await demoToken(app)
    const upload = (bytes: number) =>
      fetch(url, { method: 'POST', headers: { 'content-type': 'image/png', token }, body: Buffer.alloc(bytes) })
    const response = await upload(6 * 1024 * 1024)
    expect(await response.json()).toEqual({ code: 0, msg: '图片不能超过5MB' })
    // The body was read to its end: the connection stays open rather than being cut under the sender.
    expect(response.headers.get('connection')).not.toBe('close')
    expect(await (await upload(10)).json()).toEqual({ code: 0, msg: '只能上传图片（PNG、JPEG、GIF、WebP）' })
  })
})

describe('refused static paths', () => {
  it.each(['/uploads/%2e%2e/mall.db', '/%00', '/uploads/%00', '/media/video/%2e%2e%2fx'])(
    'answers %s with 400 or 404 and logs no error',
    async (rawPath) => {
      const log = keptLog()
      const app = await build({ logger: log.logger, clientDir: path.join(import.meta.dirname, 'media') })
      expect([400, 404]).toContain(await rawGet(await listening(app), rawPath))
      expect(log.lines.filter((l) => l.level >= 50)).toEqual([])
    },
  )
})

describe('client address', () => {
  const seenAddress = async (trustProxy: string | undefined) => {
    const app = await build({
      settings: { trustProxy: loadSettings({ TRUST_PROXY: trustProxy }).trustProxy },
      routes: (api) => api.app.get('/ip', async (request) => request.ip),
    })
    return (
      await app.inject({
        method: 'GET',
        url: '/ip',
        headers: { 'x-forwarded-for': '203.0.113.7' },
        remoteAddress: '10.0.0.2',
      })
    ).body
  }

  it.each([
    [undefined, '10.0.0.2'],
    ['10.0.0.0/8', '203.0.113.7'],
    ['192.168.0.1', '10.0.0.2'],
    ['1', '203.0.113.7'],
  ])('with TRUST_PROXY=%s is %s', async (trustProxy, address) => {
    expect(await seenAddress(trustProxy)).toBe(address)
  })
})

describe('invitation address', () => {
  it('leads to the registration page with the code', async () => {
    const app = await build()
    const response = await app.inject({ method: 'GET', url: '/index/index/register?invit_code=OCU%2088' })
    expect(response.statusCode).toBe(302)
    expect(response.headers.location).toBe('/pages/register/register?invit_code=OCU%2088')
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
    const { rows } = await sql<{ url: string }>`
      SELECT url FROM goods_images UNION SELECT image FROM goods_skus UNION SELECT image FROM banners
      UNION SELECT logo FROM shops UNION SELECT image FROM categories UNION SELECT url FROM review_images
      UNION SELECT avatar FROM users UNION SELECT video_url FROM goods WHERE video_url != ''`.execute(app.db)
    const urls = rows.map((r) => r.url)
    for (const url of urls) expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(200)
  })

  it.each(['/media/nothing/g1.svg', '/media/frame/G1.svg', '/media/frame/g1.png'])(
    'answers 404 for %s',
    async (url) => {
      const app = await build()
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
    },
  )
})

/**
 * Sends the headers and the first bytes of a body that claims `length` bytes, and answers what the
 * server says before the rest is sent: a server that reads the whole body first answers nothing.
 */
function answerBeforeBody(
  base: string,
  urlPath: string,
  headers: Record<string, string>,
  length: number,
): Promise<string> {
  const { hostname, port } = new URL(base)
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => {
      const head = Object.entries({ host: hostname, 'content-length': String(length), ...headers })
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join('')
      socket.write(`POST ${urlPath} HTTP/1.1\r\n${head}\r\n`)
      socket.write(Buffer.alloc(64 * 1024))
    })
    let answer = ''
    socket.on('data', (chunk) => {
      answer += chunk
      if (answer.includes('\r\n\r\n') && answer.includes('}')) {
        socket.destroy()
        resolve(answer.slice(answer.indexOf('{')))
      }
    })
    socket.on('error', reject)
    setTimeout(() => {
      socket.destroy()
      resolve('(no answer while the body was outstanding)')
    }, 2000)
  })
}

describe('request bodies', () => {
  const FIVE_MB = 5 * 1024 * 1024

  it.each([
    ['an upload without a login', '/api/v1/communal/imagesUpload', {}, { code: 401, msg: '请登录后操作' }],
    ['a picture sent to another endpoint', '/api/v1/login/login', {}, { code: 0, msg: BAD_BODY_MSG }],
  ])('refuse %s before reading the picture', async (_case, urlPath, headers, answer) => {
    const app = await build()
    const said = await answerBeforeBody(
      await listening(app),
      urlPath,
      { 'content-type': 'image/png', ...headers },
      FIVE_MB,
    )
    expect(JSON.parse(said)).toEqual(answer)
  })

  it('take a record of fields up to a small size only', async () => {
    const app = await build()
    const payload = JSON.stringify({ phone: DEMO_PHONE, password: 'x'.repeat(100 * 1024) })
    const answer = await app.inject({
      method: 'POST',
      url: '/api/v1/login/login',
      headers: { 'content-type': 'application/json' },
      payload,
    })
    expect(answer.json()).toEqual({ code: 0, msg: '请求数据过大' })
  })
})

describe('API answers', () => {
  it.each([
    ['a success', 'getBannerList', { type: 1 }],
    ['a refusal', 'login', {}],
    ['a missing login', 'myWallet', {}],
  ] as const)('are never kept by a cache: %s', async (_case, key, fields) => {
    const app = await build()
    const answer = await app.inject({
      method: 'POST',
      url: `/api/v1/${EndpointTable[key]}`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(fields),
    })
    expect(answer.headers['cache-control']).toBe('no-store')
  })
})
