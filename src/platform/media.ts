/**
 * Image picking and preview. Picked files are kept under local paths (object URLs) that pages show
 * and hand to the ImageUploader, which reads the file back by its path. A pick that takes compressed
 * pictures is brought down to size when it goes up, under the uploader's own loading indicator.
 */
export interface ChooseImageOptions {
  count?: number
  sourceType?: Array<'album' | 'camera'>
  sizeType?: Array<'original' | 'compressed'>
}

export interface MediaDriver {
  chooseImage(options: ChooseImageOptions): Promise<string[]>
  previewImage(urls: string[], current: number): Promise<void> | void
}

interface KeptFile {
  file: Blob
  compressed: boolean
  /** The compressed picture, made once on first upload. */
  upload?: Promise<Blob>
}

const files = new Map<string, KeptFile>()

export function keepFile(file: Blob, { compressed = false } = {}): string {
  const path = URL.createObjectURL(file)
  files.set(path, { file, compressed })
  return path
}

/** The picture behind a local path as it goes up: compressed where its pick asked for that. */
export function uploadFileAt(path: string): Promise<Blob | undefined> {
  const kept = files.get(path)
  if (!kept?.compressed) return Promise.resolve(kept?.file)
  kept.upload ??= compressPicture(kept.file)
  return kept.upload
}

/** How long the page waits, once it has its focus back, for the picked files to arrive. */
export const PICKER_RETURN_MS = 1000

/**
 * Opens the browser's file picker and settles on whatever ends it: the files picked, the `cancel`
 * event, or (where a browser sends no `cancel`) the page getting its focus or visibility back.
 */
function pickFiles(count: number, sourceType: ChooseImageOptions['sourceType']): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (sourceType?.length === 1 && sourceType[0] === 'camera') input.capture = 'environment'
    input.style.display = 'none'
    let returnTimer: ReturnType<typeof setTimeout> | undefined
    const settle = () => {
      clearTimeout(returnTimer)
      window.removeEventListener('focus', onReturn)
      document.removeEventListener('visibilitychange', onReturn)
      input.remove()
      resolve([...(input.files ?? [])].slice(0, count))
    }
    // The change event of a real pick follows the page's return closely; wait for it a moment.
    const onReturn = () => {
      if (document.visibilityState !== 'visible' || returnTimer !== undefined) return
      returnTimer = setTimeout(settle, PICKER_RETURN_MS)
    }
    input.addEventListener('change', settle, { once: true })
    input.addEventListener('cancel', settle, { once: true })
    window.addEventListener('focus', onReturn)
    document.addEventListener('visibilitychange', onReturn)
    document.body.appendChild(input)
    input.click()
  })
}

/** What a picture is brought to where the page takes a compressed one. */
const COMPRESSED = {
  maxWidthOrHeight: 1600,
  maxSizeMB: 1,
  fileType: 'image/jpeg',
  initialQuality: 0.85,
  // The worker would load the library from a public CDN; the page's own thread does the work.
  useWebWorker: false,
}

/**
 * A downscaled JPEG of the picture; the picture itself when that is smaller already (a small
 * picture gains nothing from another lossy pass) or when the browser cannot decode it.
 */
async function compressPicture(file: Blob): Promise<Blob> {
  // Animated pictures would lose their frames.
  if (file.type === 'image/gif') return file
  try {
    const { default: imageCompression } = await import('browser-image-compression')
    const smaller = await imageCompression(file as File, COMPRESSED)
    return smaller.size < file.size ? smaller : file
  } catch {
    return file
  }
}

const browserDriver: MediaDriver = {
  async chooseImage({ count = 9, sourceType = ['album', 'camera'], sizeType = ['original', 'compressed'] }) {
    // Only a page that insists on the original gets it; a phone hands compressed pictures otherwise.
    const compressed = sizeType.includes('compressed')
    return (await pickFiles(count, sourceType)).map((file) => keepFile(file, { compressed }))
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
  // The viewer's code loads on first use; a failed load leaves the page as it was.
  void Promise.resolve(driver.previewImage(urls, index)).catch(() => undefined)
}
