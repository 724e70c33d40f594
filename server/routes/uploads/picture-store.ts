// Where uploaded pictures are kept: the shared folder (the default), or an S3-compatible bucket. Either
// way the app serves them under /uploads/, so that the page, its Content-Security-Policy and the stored
// addresses stay the same whichever store holds the bytes.
import fs from 'node:fs'
import path from 'node:path'
import type { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { DeleteObjectCommand, GetObjectCommand, NoSuchKey, PutObjectCommand, S3Client } from '@aws-sdk/client-s3'
import type { BucketSettings, Settings } from '../../settings'
import { fail } from '../../envelope'
import { STORED_NAME, uploadsDir } from './store'

export interface PictureStore {
  /** Keeps a new picture; names are random and never given twice. */
  put(name: string, bytes: Buffer, contentType: string): Promise<void>
  /** Removes a picture; one already gone is no fault. */
  remove(name: string): Promise<void>
  /** Answers `GET /uploads/<name>` on the app. */
  serve(app: FastifyInstance, prefix: string): Promise<void>
}

/** A picture's name never changes what it holds. */
const CACHE_FOR_SECONDS = 365 * 24 * 60 * 60

export class FolderStore implements PictureStore {
  constructor(readonly dir: string) {}

  async put(name: string, bytes: Buffer): Promise<void> {
    await fs.promises.mkdir(this.dir, { recursive: true })
    await fs.promises.writeFile(path.join(this.dir, name), bytes, { flag: 'wx' })
  }

  async remove(name: string): Promise<void> {
    await fs.promises.rm(path.join(this.dir, name), { force: true })
  }

  async serve(app: FastifyInstance, prefix: string): Promise<void> {
    fs.mkdirSync(this.dir, { recursive: true })
    await app.register(fastifyStatic, { root: this.dir, prefix, decorateReply: false, index: false })
  }
}

export class BucketStore implements PictureStore {
  private readonly client: S3Client

  constructor(private readonly settings: BucketSettings) {
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint && { endpoint: settings.endpoint }),
      forcePathStyle: settings.pathStyle,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
      // Checksums that OSS, COS and older MinIO do not know are sent only where the operation needs one.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    })
  }

  async put(name: string, bytes: Buffer, contentType: string): Promise<void> {
    await this.client.send(
      new PutObjectCommand({ Bucket: this.settings.bucket, Key: name, Body: bytes, ContentType: contentType }),
    )
  }

  async remove(name: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: name }))
  }

  async serve(app: FastifyInstance, prefix: string): Promise<void> {
    app.get<{ Params: { name: string } }>(`${prefix}:name`, async (request, reply) => {
      const { name } = request.params
      // Only names the upload gave reach the bucket.
      if (!STORED_NAME.test(name)) return reply.code(404).send(fail('图片不存在'))
      try {
        const object = await this.client.send(new GetObjectCommand({ Bucket: this.settings.bucket, Key: name }))
        if (object.ContentType) reply.type(object.ContentType)
        if (object.ContentLength !== undefined) reply.header('Content-Length', object.ContentLength)
        return reply
          .header('Cache-Control', `public, max-age=${CACHE_FOR_SECONDS}, immutable`)
          .send(object.Body as Readable)
      } catch (error) {
        if (error instanceof NoSuchKey) return reply.code(404).send(fail('图片不存在'))
        throw error
      }
    })
  }
}

const stores = new WeakMap<Settings, PictureStore>()

/** The app's one store (one S3 client per app, not per request). */
export function pictureStore(settings: Settings): PictureStore {
  let store = stores.get(settings)
  if (!store) {
    store = settings.uploadBucket ? new BucketStore(settings.uploadBucket) : new FolderStore(uploadsDir(settings))
    stores.set(settings, store)
  }
  return store
}
