// Picking and uploading evidence or review pictures, up to three per holder.
import { ImageUploader } from '@/common/uploader'
import { chooseImage } from '@/platform/media'
import { hideLoading, showLoading, toast } from '@/platform/feedback'

export const MAX_PICTURES = 3
const FULL_MSG = '只能上传三张！'

/**
 * Offers the picker as many pictures as there is room for and answers the addresses of those that
 * uploaded; nothing when the shopper cancels. A full holder is refused with a toast and answers null.
 * `beforePick` runs just before the picker opens (the page may be hidden while it is up).
 */
export async function pickPictures(held: number, beforePick?: () => void): Promise<string[] | null> {
  if (held >= MAX_PICTURES) {
    toast(FULL_MSG)
    return null
  }
  beforePick?.()
  const paths = await chooseImage({ count: MAX_PICTURES - held, sizeType: ['compressed'] })
  if (paths.length === 0) return []
  showLoading('上传中')
  return new Promise((resolve) => {
    new ImageUploader(paths, {
      complete(results) {
        hideLoading()
        const failed = results.find((r) => !r.img_url)
        if (failed) toast(failed.msg)
        resolve(results.filter((r) => r.img_url).map((r) => r.img_url))
      },
    })
  })
}
