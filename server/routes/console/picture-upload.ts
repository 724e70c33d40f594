// Catalogue pictures, checked and stored as the shoppers' uploads are; the answer carries the
// picture's size, which the feed's cards lay out by.
import { imageSize } from 'image-size'
import type { Db } from '../../db'
import type { Settings } from '../../settings'
import type { Services } from '../../services'
import { refuse } from '../../envelope'
import { waitText } from '../../services/limits'
import { imageExtension, OVERSIZED_IMAGE, storedName, UPLOAD_PREFIX, writeImage } from '../uploads'
import { forgetUpload, recordUpload } from '../uploads/upload-records'
import type { PictureRecord } from '@contract/console'

const BUCKET = 'upload-staff'

/**
 * Staff pictures are recorded under the negated staff id: no shopper has it, so each staff member
 * has a quota of their own and the sweep treats the pictures as any other upload.
 */
export async function storePicture(o: {
  db: Db
  settings: Settings
  services: Services
  staffId: number
  bytes: unknown
}): Promise<PictureRecord> {
  const { db, settings, services, bytes } = o
  if (bytes === OVERSIZED_IMAGE) refuse('图片不能超过5MB')
  if (!Buffer.isBuffer(bytes) || bytes.length === 0) refuse('请选择要上传的图片')
  const ext = imageExtension(bytes)
  if (!ext) refuse('只能上传图片（PNG、JPEG、GIF、WebP）')
  let size: { width?: number; height?: number }
  try {
    size = imageSize(bytes)
  } catch {
    refuse('图片已损坏，无法读取尺寸')
  }
  if (!size.width || !size.height) refuse('图片已损坏，无法读取尺寸')
  const owner = -o.staffId
  const wait = await services.rates.take([BUCKET, String(o.staffId), services.limits.uploadsPerShopper])
  if (wait > 0) refuse(`上传过于频繁，请${waitText(wait)}后再试`)
  const name = storedName(ext)
  if (!(await recordUpload(db, owner, name, settings.uploadsPerShopper)))
    refuse(`上传的图片已达上限（${settings.uploadsPerShopper}张）`)
  try {
    await writeImage(settings, name, ext, bytes)
  } catch (error) {
    await forgetUpload(db, name)
    throw error
  }
  return { url: UPLOAD_PREFIX + name, width: size.width, height: size.height }
}
