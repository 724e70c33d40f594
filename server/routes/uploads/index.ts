import { randomBytes } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { Api } from '../../api'
import { ok, refuse } from '../../envelope'
import { waitText } from '../../services/limits'
import type { Settings } from '../../settings'
import { pictureSweep } from './picture-sweep'
import { pictureStore } from './picture-store'
import { forgetUpload, recordUpload } from './upload-records'

export const UPLOAD_LIMIT_BYTES = 5 * 1024 * 1024
/** The content types the uploader may declare; the bytes themselves decide what is stored. */
export const IMAGE_CONTENT_TYPES = ['image/png', 'image/jpeg', 'image/webp', 'image/gif']
export const UPLOAD_PREFIX = '/uploads/'

const HOURLY_BUCKET = 'upload-shopper'
const UPLOAD_TOO_LARGE_MSG = '图片不能超过5MB'
const NOT_AN_IMAGE_MSG = '只能上传图片（PNG、JPEG、GIF、WebP）'
/** Past this the sender is not a phone uploading a picture: drop the connection. */
const DRAIN_LIMIT_BYTES = 8 * UPLOAD_LIMIT_BYTES

/** The body of an image past the limit; the upload answers it with its message. */
export const OVERSIZED_IMAGE: Readonly<Record<string, never>> = Object.freeze({})

/**
 * Reads an uploaded image. An oversized one is read to its end and answered like any refusal:
 * closing a socket with unread bytes resets the connection, and the browser shows no message.
 */
export function readImageBody(
  payload: IncomingMessage,
  done: (error: Error | null, body?: Buffer | typeof OVERSIZED_IMAGE) => void,
): void {
  const chunks: Buffer[] = []
  let size = 0
  payload.on('data', (chunk: Buffer) => {
    size += chunk.length
    if (size > DRAIN_LIMIT_BYTES) payload.destroy()
    else if (size <= UPLOAD_LIMIT_BYTES) chunks.push(chunk)
  })
  payload.on('end', () => done(null, size > UPLOAD_LIMIT_BYTES ? OVERSIZED_IMAGE : Buffer.concat(chunks)))
  payload.on('error', (error) => done(error))
}

/** The image kind by its first bytes, or null for anything that is not a PNG, JPEG, GIF or WebP. */
export function imageExtension(bytes: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png'
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg'
  const head = bytes.subarray(0, 6).toString('latin1')
  if (head === 'GIF87a' || head === 'GIF89a') return 'gif'
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp'
  return null
}

const CONTENT_TYPES = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' } as const

export function storedName(ext: NonNullable<ReturnType<typeof imageExtension>>): string {
  return `${randomBytes(16).toString('hex')}.${ext}`
}

/** Keeps a checked picture in the mall's store (the folder or the bucket). */
export function writeImage(
  settings: Settings,
  name: string,
  ext: NonNullable<ReturnType<typeof imageExtension>>,
  bytes: Buffer,
): Promise<void> {
  return pictureStore(settings).put(name, bytes, CONTENT_TYPES[ext])
}

/** `communal/imagesUpload`: the raw image is the body, its type in Content-Type, the login in `token`. */
export default function registerUploads(api: Api): void {
  api.onListen(pictureSweep())
  api.handle('imagesUpload', { auth: true }, async ({ db, request, settings, services, user }) => {
    const bytes = request.body
    if (bytes === OVERSIZED_IMAGE) refuse(UPLOAD_TOO_LARGE_MSG)
    if (!Buffer.isBuffer(bytes) || bytes.length === 0) refuse('请选择要上传的图片')
    const ext = imageExtension(bytes)
    if (!ext) refuse(NOT_AN_IMAGE_MSG)
    // Pictures a shopper stores, per hour: the shared folder cannot be filled by one account.
    const wait = await services.rates.take([HOURLY_BUCKET, String(user.id), services.limits.uploadsPerShopper])
    if (wait > 0) refuse(`上传过于频繁，请${waitText(wait)}后再试`)
    // And in total: what no record refers to leaves after a day and frees its place.
    const name = storedName(ext)
    if (!(await recordUpload(db, user.id, name, settings.uploadsPerShopper))) {
      await services.rates.undo(HOURLY_BUCKET, String(user.id))
      refuse(`上传的图片已达上限（${settings.uploadsPerShopper}张）`)
    }
    try {
      await writeImage(settings, name, ext, bytes)
    } catch (error) {
      await forgetUpload(db, name)
      throw error
    }
    return ok({ img_url: UPLOAD_PREFIX + name }, '上传成功')
  })
}
