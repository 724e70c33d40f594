/*
 * Tests when work held back for the first screen is let go. Frames are queued by a mock and run by
 * hand, while timeouts stay real, so a test can stop between two frames. Each test imports the
 * module anew, since a launch held in one would carry over to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Frames come when the test says.
let frames: FrameRequestCallback[] = []
const runFrames = async (count: number) => {
  for (let i = 0; i < count; i++) {
    // `splice(0)` empties the queue first, so a frame requested by a callback waits for the next
    // round.
    for (const frame of frames.splice(0)) frame(performance.now())
    // Lets promise callbacks and short timeouts run between frames.
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
}

beforeEach(() => {
  frames = []
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((frame) => frames.push(frame))
  vi.resetModules()
})
afterEach(() => {
  vi.restoreAllMocks()
  document.body.replaceChildren()
})

/** A first screen with an eager picture and one left for a scroll; the module fresh for each test. */
async function launchScreen() {
  const { afterFirstScreen, holdUntilFirstScreen } = await import('./first-screen')
  const root = document.createElement('div')
  const eager = Object.assign(document.createElement('img'), { src: '/banner.svg' })
  const lazy = Object.assign(document.createElement('img'), { src: '/card.svg', loading: 'lazy' })
  root.append(eager, lazy)
  document.body.append(root)
  let close = () => {}
  const closed = new Promise<void>((resolve) => (close = resolve))
  // The first promise is already settled, so only the eager picture or `close` is left to decide
  // the wait.
  holdUntilFirstScreen(Promise.resolve(), () => root, closed)
  let up = false
  void afterFirstScreen().then(() => (up = true))
  return { eager, close, up: () => up }
}

describe('what waits for the first screen', () => {
  it('waits for nothing outside a launch', async () => {
    const { afterFirstScreen } = await import('./first-screen')
    await expect(afterFirstScreen()).resolves.toBeUndefined()
  })

  it('in a launch, waits for the eager pictures and the frame after their paint, not for a lazy one', async () => {
    const screen = await launchScreen()
    await runFrames(3)
    expect(screen.up()).toBe(false)
    // A picture that fails ends the wait too, or one broken image would hold everything back until
    // the launch picture closes.
    screen.eager.dispatchEvent(new Event('error'))
    await runFrames(1)
    expect(screen.up()).toBe(false)
    await runFrames(2)
    expect(screen.up()).toBe(true)
  })

  it('waits no longer than the launch picture, however the pictures fare', async () => {
    const screen = await launchScreen()
    await runFrames(3)
    screen.close()
    // No frame is run after `close`, so this way out must not depend on one.
    await vi.waitFor(() => expect(screen.up()).toBe(true))
  })
})
