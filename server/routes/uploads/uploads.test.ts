/*
 * Sends raw image bytes to the upload route of freshly built apps through `inject` and checks the
 * answer, the file served back, the rows in `uploads` and the folder's contents. Small buffers
 * that carry little more than a format's leading bytes stand for the picture kinds. The cases
 * cover naming by content, refusals, the hourly and total quotas, a burst of parallel uploads, and
 * two apps sharing one folder. Quota cases keep one token across their uploads, as both limits are
 * counted per shopper.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEMO_USER_ID } from '../../seed'
import { build, demoToken } from '../../test/helper'
import { UPLOAD_LIMIT_BYTES } from '.'
import type { ApiResponse } from '../../envelope'
import type { ResponseOf } from '@contract/contract'
import { uploadsDir } from './store'

// A 1x1 transparent PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * Only the four leading bytes mark this as a JPEG; the filler is no decodable picture, so the
 * upload is judged by signature and not by decoding.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)])
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(32, 0)])
/**
 * WebP is recognised by two marks, `RIFF` at the start and `WEBP` at byte 8, with a four-byte
 * length between them.
 */
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([36, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(24, 0),
])

/**
 * Logs the demo shopper in unless a token is given. The fallback uses `??`, so an empty string is
 * sent as it is and makes a request without a login.
 */
async function upload(app: Awaited<ReturnType<typeof build>>, bytes: Buffer, type: string, given?: string) {
  const token = given ?? (await demoToken(app))
  const response = await app.inject({
    method: 'POST',
    url: '/api/v1/communal/imagesUpload',
    headers: { 'content-type': type, token },
    payload: bytes,
  })
  return { status: response.statusCode, body: response.json() as ApiResponse<ResponseOf<'imagesUpload'>> }
}

describe('image upload', () => {
  it.each([
    ['PNG', PNG, 'image/png', 'png'],
    ['JPEG', JPEG, 'image/jpeg', 'jpg'],
    ['GIF', GIF, 'image/gif', 'gif'],
    ['WebP', WEBP, 'image/webp', 'webp'],
  ])('stores a %s under a random name and serves it back', async (_, bytes, type, ext) => {
    const app = await build()
    const { body } = await upload(app, bytes, type)
    expect(body).toMatchObject({ code: 1, msg: '上传成功' })
    // The extension is expected from the table and not from the request, and the address must hold
    // nothing beyond the 32 hex digits and that extension.
    expect(body.data!.img_url).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`))
    const served = await app.inject({ method: 'GET', url: body.data!.img_url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toContain(type)
    expect(served.rawPayload.equals(bytes)).toBe(true)
  })

  it("answers the contract's field: a misspelt one fails the type check", async () => {
    // The directive below is itself an error once the line after it type-checks, so adding an
    // `imgUrl` field to the contract would fail the type check here.
    const { body } = await upload(await build(), PNG, 'image/png')
    // @ts-expect-error `imgUrl` is no field of the upload answer; read anyway, it is missing
    expect(body.data?.imgUrl).toBeUndefined()
    expect(body.data?.img_url).toMatch(/^\/uploads\//)
  })

  it('names files by their bytes, not by the declared type', async () => {
    const app = await build()
    expect((await upload(app, JPEG, 'image/png')).body.data!.img_url).toMatch(/\.jpg$/)
  })

  // The oversized case starts with a real PNG and appends as many zero bytes as the limit allows,
  // so it exceeds the limit by the PNG's own length and size is the only ground for refusal.
  it.each([
    [
      'text declared as an image',
      Buffer.from('<svg onload="alert(1)"></svg>'),
      'image/png',
      '只能上传图片（PNG、JPEG、GIF、WebP）',
    ],
    [
      'an SVG',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      'image/svg+xml',
      '只能上传图片（PNG、JPEG、GIF、WebP）',
    ],
    ['a PDF', Buffer.from('%PDF-1.4 ...'), 'application/pdf', '只能上传图片（PNG、JPEG、GIF、WebP）'],
    ['an empty body', Buffer.alloc(0), 'image/png', '请选择要上传的图片'],
    ['an image over 5 MB', Buffer.concat([PNG, Buffer.alloc(UPLOAD_LIMIT_BYTES)]), 'image/png', '图片不能超过5MB'],
  ])('refuses %s', async (_, bytes, type, msg) => {
    const app = await build()
    const { status, body } = await upload(app, bytes, type)
    // These refusals travel as HTTP 200 with `code` 0 in the body, so the status alone does not
    // tell a client that the upload failed.
    expect(status).toBe(200)
    expect(body).toEqual({ code: 0, msg })
  })

  it('needs a login', async () => {
    const app = await build()
    expect((await upload(app, PNG, 'image/png', '')).body.code).toBe(401)
  })

  it('takes a quota of pictures per shopper and hour; what is no picture counts nothing', async () => {
    // The variable is stubbed only while the app is built and restored at once, so this works only
    // as long as the quota is read during `build`.
    vi.stubEnv('UPLOADS_PER_SHOPPER_HOURLY', '2')
    const app = await build()
    vi.unstubAllEnvs()
    const token = await demoToken(app)
    // This refused upload comes first on purpose: had it been counted, the second of the two
    // pictures below would already exceed the quota of 2.
    expect((await upload(app, Buffer.from('no picture'), 'image/png', token)).body.msg).toBe(
      '只能上传图片（PNG、JPEG、GIF、WebP）',
    )
    for (let i = 0; i < 2; i++) expect((await upload(app, PNG, 'image/png', token)).body.code).toBe(1)
    expect((await upload(app, PNG, 'image/png', token)).body).toEqual({ code: 0, msg: '上传过于频繁，请60分钟后再试' })
    // User 2 uploads after the demo shopper is blocked, which shows that the count is kept per
    // shopper and not per app.
    const other = await app.services.sessions.issue(2)
    expect((await upload(app, PNG, 'image/png', other)).body.code).toBe(1)
  })

  it('keeps a total of pictures per shopper; a refused one takes no place in the hourly quota', async () => {
    // The hourly quota is one above the total of 2, so the third upload is stopped by the total.
    // The upload after the deletion is then the third counted one and just fits the hour.
    vi.stubEnv('UPLOADS_PER_SHOPPER_HOURLY', '3')
    const app = await build({ settings: { uploadsPerShopper: 2 } })
    vi.unstubAllEnvs()
    const token = await demoToken(app)
    for (let i = 0; i < 2; i++) expect((await upload(app, PNG, 'image/png', token)).body.code).toBe(1)
    expect((await upload(app, PNG, 'image/png', token)).body).toEqual({ code: 0, msg: '上传的图片已达上限（2张）' })
    const other = await app.services.sessions.issue(2)
    expect((await upload(app, PNG, 'image/png', other)).body.code).toBe(1)
    // A picture leaving frees its place, and the refusal did not spend the hour's third upload.
    await app.db
      .deleteFrom('uploads')
      .where('user_id', '=', DEMO_USER_ID)
      .where('id', '=', (eb) =>
        eb
          .selectFrom('uploads')
          .select((s) => s.fn.min('id').as('id'))
          .where('user_id', '=', DEMO_USER_ID),
      )
      .execute()
    expect((await upload(app, PNG, 'image/png', token)).body.code).toBe(1)
  })

  it('lets no burst of uploads at once past the total', async () => {
    const app = await build({ settings: { uploadsPerShopper: 2 } })
    const token = await demoToken(app)
    // All eight start before any answer is awaited. `recordUpload` inserts before it counts, so a
    // count can include rows about to be removed; the test therefore accepts fewer than two stored
    // pictures but never more.
    const answers = await Promise.all(Array.from({ length: 8 }, () => upload(app, PNG, 'image/png', token)))
    const stored = answers.filter((a) => a.body.code === 1).length
    const rows = await app.db.selectFrom('uploads').select('name').where('user_id', '=', DEMO_USER_ID).execute()
    expect(stored).toBeGreaterThan(0)
    expect(stored).toBeLessThanOrEqual(2)
    expect(rows.length).toBe(stored)
    // Comparing file names with rows shows that a refused upload leaves neither a record nor a
    // file behind.
    expect(fs.readdirSync(uploadsDir(app.settings)).sort()).toEqual(rows.map((r) => r.name).sort())
  })

  it('serves nothing outside the upload folder', async () => {
    const app = await build()
    // Tries a plain climb out of the folder, a percent-encoded one, and a name inside it that does
    // not exist; all must look the same to the client.
    for (const url of ['/uploads/../mall.db', '/uploads/%2e%2e/mall.db', '/uploads/nothing.png']) {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })
})

describe('a shared upload folder', () => {
  const folders: string[] = []
  afterEach(() => {
    // `splice(0)` empties the list while handing over its folders, so a later cleanup does not
    // meet them again.
    for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true })
  })

  it('lets every instance serve what another one stored', async () => {
    const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'oculando-uploads-'))
    folders.push(uploadDir)
    // Both apps get the same `uploadDir`; without it each would fall back to the `uploads` folder
    // under its own data folder setting.
    const [one, two] = [await build({ settings: { uploadDir } }), await build({ settings: { uploadDir } })]
    const fromOne = (await upload(one, PNG, 'image/png')).body.data!.img_url
    const fromTwo = (await upload(two, JPEG, 'image/jpeg')).body.data!.img_url
    // Each picture is fetched from the app that did not store it, in both directions, so neither
    // can answer from something only it knows.
    const servedByTwo = await two.inject({ method: 'GET', url: fromOne })
    const servedByOne = await one.inject({ method: 'GET', url: fromTwo })
    expect([servedByTwo.statusCode, servedByOne.statusCode]).toEqual([200, 200])
    expect(servedByTwo.rawPayload.equals(PNG) && servedByOne.rawPayload.equals(JPEG)).toBe(true)
  })
})
