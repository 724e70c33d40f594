/**
 * Image picking and preview. Picked files are kept under local paths (object URLs) that pages show
 * and hand to the ImageUploader, which reads the file back by its path.
 */
export interface ChooseImageOptions {
  count?: number
  sourceType?: Array<'album' | 'camera'>
  sizeType?: Array<'original' | 'compressed'>
}

export interface MediaDriver {
  chooseImage(options: ChooseImageOptions): Promise<string[]>
  previewImage(urls: string[], current: number): void
}

const files = new Map<string, Blob>()

/** The picked file behind a local path, for uploading. */
export function fileAt(path: string): Blob | undefined {
  return files.get(path)
}

export function keepFile(file: Blob): string {
  const path = URL.createObjectURL(file)
  files.set(path, file)
  return path
}

const browserDriver: MediaDriver = {
  chooseImage({ count = 9, sourceType = ['album', 'camera'] }) {
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = count > 1
      if (sourceType.length === 1 && sourceType[0] === 'camera') input.capture = 'environment'
      input.style.display = 'none'
      input.addEventListener('change', () => {
        const picked = [...(input.files ?? [])].slice(0, count)
        input.remove()
        resolve(picked.map(keepFile))
      })
      input.addEventListener('cancel', () => {
        input.remove()
        resolve([])
      })
      document.body.appendChild(input)
      input.click()
    })
  },
  async previewImage(urls, current) {
    const { showImagePreview } = await import('./image-preview')
    showImagePreview({ images: urls, startPosition: Math.max(0, current), closeable: true })
  },
}

let driver: MediaDriver = browserDriver

export function setMediaDriver(next: MediaDriver | null): void {
  driver = next ?? browserDriver
}

/** Resolves with the local paths of the picked images; empty when the shopper cancels. */
export function chooseImage(options: ChooseImageOptions = {}): Promise<string[]> {
  return driver.chooseImage(options)
}

export function previewImage(urls: string[], current: number | string = 0): void {
  const index = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current))
  driver.previewImage(urls, index)
}
