/*
 * Drives the browser's image picking from the hidden file input through to the body that is
 * uploaded, with the compression library mocked and a fake server as transport. The first group
 * checks what settles a pick and what leaves it open, on fake timers. The second picks a file,
 * hands its path to the uploader and compares the blob the server received with the original.
 * Compression happens at upload and not at the pick, so the size choice can only be checked by
 * going all the way through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chooseImage, PICKER_RETURN_MS, setMediaDriver, type ChooseImageOptions } from './media'
import { fetchTransport, setTransport } from './http'
import { ImageUploader } from '@/common/uploader'
import { fakeServer } from '@/test/fake-server'

/**
 * Hoisted because `vi.mock` is moved above the imports, and its factory needs the mock to exist by
 * then.
 */
const compress = vi.hoisted(() => vi.fn())
vi.mock('browser-image-compression', () => ({ default: compress }))

/**
 * The 64 bytes matter: compressed results below are 8 bytes to win against it, or 64 to tie.
 */
const photo = (type = 'image/jpeg') => new File([new Uint8Array(64)], 'photo.jpg', { type })

/** The picker's hidden file input, once the page has asked for it. */
const picker = () => document.body.querySelector<HTMLInputElement>('input[type="file"]')!

function pickThese(files: File[]) {
  // Script cannot freely fill an input's file list, so an own property shadows the built-in getter
  // before `change` makes the picker read it.
  Object.defineProperty(picker(), 'files', { value: files, configurable: true })
  picker().dispatchEvent(new Event('change'))
}

/** The pick's paths once it settles, or 'open' if it has not settled after every pending step. */
async function outcome(pick: Promise<string[]>): Promise<string[] | 'open'> {
  let result: string[] | 'open' = 'open'
  void pick.then((paths) => (result = paths))
  await vi.dynamicImportSettled()
  // Lets chained promises run without a timer, since `setTimeout` is faked in the picker tests and
  // would never fire here.
  for (let i = 0; i < 20; i++) await Promise.resolve()
  return result
}

beforeEach(() => {
  // Null puts the browser driver back, the one under test.
  setMediaDriver(null)
  vi.useFakeTimers()
  compress.mockReset()
})
afterEach(() => {
  vi.useRealTimers()
  // A pick left open keeps its input in the body, where the next test's `picker()` would find it
  // first.
  document.body.innerHTML = ''
})

describe('picker', () => {
  it.each([
    ['the cancel event', () => picker().dispatchEvent(new Event('cancel'))],
    ['the page taking its focus back', () => window.dispatchEvent(new Event('focus'))],
    ['the page becoming visible again', () => document.dispatchEvent(new Event('visibilitychange'))],
  ])('settles a cancelled pick with nothing on %s', async (_signal, signal) => {
    const pick = chooseImage({ count: 1 })
    signal()
    // The cancel event settles the pick at once; the other two signals only start this wait, so
    // the clock has to run it out.
    vi.advanceTimersByTime(PICKER_RETURN_MS)
    expect(await outcome(pick)).toEqual([])
    expect(document.body.querySelector('input[type="file"]')).toBeNull()
  })

  it('keeps a pick whose files come just after the page has its focus back', async () => {
    compress.mockImplementation(async (file: File) => file)
    const pick = chooseImage({ count: 1 })
    window.dispatchEvent(new Event('focus'))
    // Half of the 1000 ms wait has passed, so the timer is armed but has not settled the pick with
    // no files.
    vi.advanceTimersByTime(PICKER_RETURN_MS / 2)
    pickThese([photo()])
    const paths = await outcome(pick)
    expect(paths).toHaveLength(1)
  })

  it('stays open while the picker is up and the page has not come back', async () => {
    const pick = chooseImage({ count: 1 })
    // No return signal was sent, so no timer is running and even a minute changes nothing.
    vi.advanceTimersByTime(60_000)
    expect(await outcome(pick)).toBe('open')
  })
})

describe('compressed size', () => {
  const small = new Blob([new Uint8Array(8)], { type: 'image/jpeg' })

  /** Picks `original` with this size choice and answers the body the uploader sent for it. */
  async function uploaded(original: File, sizeType: ChooseImageOptions['sizeType']) {
    const server = fakeServer().on('imagesUpload', { code: 1, msg: '上传成功', data: { img_url: '/uploads/1.jpg' } })
    setTransport(server.transport)
    const pick = chooseImage({ count: 1, sizeType })
    pickThese([original])
    const paths = (await outcome(pick)) as string[]
    await new Promise((resolve) => new ImageUploader(paths, { complete: resolve }))
    setTransport(fetchTransport)
    return server.lastCall('imagesUpload').fields
  }

  // Runs after the file-level hook and undoes its fake timers, so that an upload can wait on real
  // ones.
  beforeEach(() => vi.useRealTimers())

  it.each<[string, boolean, ChooseImageOptions['sizeType']]>([
    ['compressed only', true, ['compressed']],
    ['either size', true, ['original', 'compressed']],
    ['no size', true, undefined],
    ['the original only', false, ['original']],
  ])('asking for %s, uploads a compressed picture: %s', async (_name, compressed, sizeType) => {
    compress.mockResolvedValue(small)
    const original = photo()
    // `toBe` compares identity: the very blob must arrive, not an equal copy.
    expect(await uploaded(original, sizeType)).toBe(compressed ? small : original)
    if (compressed)
      expect(compress).toHaveBeenCalledWith(
        original,
        expect.objectContaining({ maxWidthOrHeight: 1600, fileType: 'image/jpeg', useWebWorker: false }),
      )
  })

  // Each row takes another way back to the original: the library throws, a GIF returns before the
  // library is called, and 64 bytes against 64 fails the strict "smaller than" test.
  it.each([
    ['a picture the browser cannot decode', photo('image/heic'), () => compress.mockRejectedValue(new Error('decode'))],
    ['an animated picture', photo('image/gif'), () => compress.mockResolvedValue(small)],
    [
      'a picture no larger than its compressed form',
      photo(),
      () => compress.mockResolvedValue(new Blob([new Uint8Array(64)], { type: 'image/jpeg' })),
    ],
  ])('uploads %s as it is', async (_name, original, script) => {
    script()
    expect(await uploaded(original, ['compressed'])).toBe(original)
  })
})
