import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build, demoToken } from '../../test/helper'
import { SERVER_BUSY_MSG } from '../../plugins/errors'
import { loadSettings } from '../../settings'
import { nowSeconds } from '../../services/format'
import { UNREFERRED_SECONDS, sweepPictures } from './picture-sweep'
import { pictureStore } from './picture-store'
import { startS3StandIn, type S3StandIn } from './s3-stand-in'

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)
const KEYS = {
  bucket: 'mall-pictures',
  region: 'cn-test-1',
  accessKeyId: 'AKIDLOOPBACK',
  secretAccessKey: 'loopback-secret-key',
}

const standIns: S3StandIn[] = []
afterEach(async () => {
  for (const s3 of standIns.splice(0)) await s3.close()
})

/** An app whose pictures go to a loopback bucket; `secret` is the key the app signs with. */
async function onBucket(secret = KEYS.secretAccessKey): Promise<{ app: FastifyInstance; s3: S3StandIn }> {
  const s3 = await startS3StandIn(KEYS)
  standIns.push(s3)
  const app = await build({
    settings: { uploadBucket: { ...KEYS, secretAccessKey: secret, endpoint: s3.endpoint, pathStyle: true } },
  })
  return { app, s3 }
}

/**
 * Hands back the envelope without checking it, so that a refused upload can be compared as well as
 * a stored one.
 */
async function upload(app: FastifyInstance) {
  const response = await app.inject({
    method: 'POST',
    url: '/api/v1/communal/imagesUpload',
    headers: { 'content-type': 'image/png', token: await demoToken(app) },
    payload: PNG,
  })
  return response.json() as { code: number; msg: string; data?: { img_url: string } }
}

describe('pictures in an S3-compatible bucket', () => {
  it('stores an upload in the bucket, serves it through the app under the same address, and the sweep removes it there', async () => {
    const { app, s3 } = await onBucket()
    const answer = await upload(app)
    expect(answer).toMatchObject({
      code: 1,
      data: { img_url: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/) },
    })
    const name = answer.data!.img_url.slice('/uploads/'.length)
    expect(s3.objects.get(name)).toEqual({ body: PNG, contentType: 'image/png' })

    const served = await app.inject({ method: 'GET', url: answer.data!.img_url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(PNG)).toBe(true)
    // The first name has the shape the upload gives but no object behind it; the second decodes to
    // a path with `..`, which is no such name.
    for (const url of [`/uploads/${'b'.repeat(32)}.png`, '/uploads/..%2Fmall.db'])
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)

    // Moves the row 86,400 + 60 seconds into the past, a minute beyond the age at which the sweep
    // starts to look at it.
    await app.db
      .updateTable('uploads')
      .set({ created_at: nowSeconds() - UNREFERRED_SECONDS - 60 })
      .execute()
    expect(await sweepPictures(app.db, pictureStore(app.settings), nowSeconds())).toEqual([name])
    expect(s3.objects.has(name)).toBe(false)
    expect(s3.refused).toEqual([])
  })

  it('keeps no record of an upload the bucket refused for a wrong signature', async () => {
    const { app, s3 } = await onBucket('not-the-secret')
    expect(await upload(app)).toEqual({ code: 0, msg: SERVER_BUSY_MSG })
    expect(s3.refused).toEqual(['SignatureDoesNotMatch'])
    expect(s3.objects.size).toBe(0)
    // The route records the upload before it writes the picture, so an empty table shows that the
    // failed write took its row back.
    expect(await app.db.selectFrom('uploads').select('name').execute()).toEqual([])
  })

  it.each([
    ['no bucket: the folder', {}, null],
    [
      'a bucket on MinIO',
      {
        UPLOAD_S3_BUCKET: 'pics',
        UPLOAD_S3_ENDPOINT: 'http://minio:9000/',
        UPLOAD_S3_ACCESS_KEY_ID: 'id',
        UPLOAD_S3_SECRET_ACCESS_KEY: 'secret',
        UPLOAD_S3_PATH_STYLE: 'true',
      },
      { bucket: 'pics', endpoint: 'http://minio:9000', region: 'us-east-1', pathStyle: true },
    ],
  ])('reads %s from the settings', (_case, env, expected) => {
    const bucket = loadSettings(env).uploadBucket
    // The two keys are left out of the comparison. The MinIO case also shows the endpoint losing
    // its trailing slash and the region being filled in when none is given.
    expect(
      bucket === null
        ? null
        : { bucket: bucket.bucket, endpoint: bucket.endpoint, region: bucket.region, pathStyle: bucket.pathStyle },
    ).toEqual(expected)
  })

  it('refuses a bucket without its keys', () => {
    expect(() => loadSettings({ UPLOAD_S3_BUCKET: 'pics', UPLOAD_S3_ACCESS_KEY_ID: 'id' })).toThrow(
      'UPLOAD_S3_BUCKET needs UPLOAD_S3_SECRET_ACCESS_KEY',
    )
  })
})
