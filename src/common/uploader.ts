import { appConfig } from './config'
import { sendTo } from './http'
import { EndpointTable } from '@contract/endpoints'
import type { ResponseOf } from '@contract/contract'
import { uploadFileAt } from '@/platform/media'

/** One image's outcome: the upload answer's fields, `img_url` empty when this image failed. */
interface UploadResult extends ResponseOf<'imagesUpload'> {
  ok: boolean
  msg: string
}

export interface UploaderOptions {
  /** Called once, with one result per image in the order given. */
  complete: (results: UploadResult[]) => void
}

async function uploadOne(path: string): Promise<UploadResult> {
  const file =
    (await uploadFileAt(path)) ??
    (await fetch(path)
      .then((r) => r.blob())
      .catch(() => undefined))
  if (!file) return { img_url: '', ok: false, msg: '图片读取失败' }
  const answer = await sendTo<ResponseOf<'imagesUpload'>>(
    'POST',
    appConfig().apiBase + EndpointTable.imagesUpload,
    file,
    {
      'Content-Type': file.type || 'application/octet-stream',
    },
  )
  if (answer.code === 1 && answer.data?.img_url) return { img_url: answer.data.img_url, ok: true, msg: answer.msg }
  return { img_url: '', ok: false, msg: answer.msg || '图片上传失败' }
}

/** Uploads the picked images one by one and reports every outcome at once, failures included. */
export class ImageUploader {
  constructor(paths: string[], options: UploaderOptions) {
    void Promise.all(paths.map(uploadOne)).then(options.complete)
  }
}
