import { appConfig } from './config'
import { readStore } from './store'
import { EndpointTable } from '@contract/endpoints'
import type { ApiResponse } from '@contract/envelope'
import type { ResponseOf } from '@contract/contract'
import { uploadFileAt } from '@/platform/media'
import { getTransport } from '@/platform/http'

/** One image's outcome: the upload answer's fields, `img_url` empty when this image failed. */
interface UploadResult extends ResponseOf<'imagesUpload'> {
  ok: boolean
  msg: string
}

export interface UploaderOptions {
  /** Called once, with one result per image in the order given. */
  complete: (results: UploadResult[]) => void
}

const UPLOAD_TIMEOUT_MS = 60000

async function uploadOne(path: string): Promise<UploadResult> {
  const file =
    (await uploadFileAt(path)) ??
    (await fetch(path)
      .then((r) => r.blob())
      .catch(() => undefined))
  if (!file) return { img_url: '', ok: false, msg: '图片读取失败' }
  const token = readStore('user_token')
  const result = await getTransport().request({
    method: 'POST',
    url: appConfig().apiBase + EndpointTable.imagesUpload,
    headers: { token: typeof token === 'string' ? token : String(token), 'Content-Type': file.type || 'application/octet-stream' },
    body: file,
    timeoutMs: UPLOAD_TIMEOUT_MS,
  })
  const body = result.ok ? (result.body as Partial<ApiResponse<ResponseOf<'imagesUpload'>>>) : undefined
  if (body?.code === 1 && body.data?.img_url) return { img_url: body.data.img_url, ok: true, msg: body.msg ?? '' }
  return { img_url: '', ok: false, msg: body?.msg ?? '图片上传失败' }
}

/** Uploads the picked images one by one and reports every outcome at once, failures included. */
export class ImageUploader {
  constructor(paths: string[], options: UploaderOptions) {
    void Promise.all(paths.map(uploadOne)).then(options.complete)
  }
}
