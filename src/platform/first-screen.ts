// Code that no first screen draws is asked for once the launch's first screen has painted with its
// pictures and that paint has been reported, a frame later: asked for earlier, it would compete with
// them for the connection. Outside a launch (a page built later, or a test) it is asked for at once.
import { afterNextPaint } from './frames'
import { settledPictures } from './controls/pictures'

let shown: Promise<void> = Promise.resolve()

/**
 * Called by the launch: `painted` settles once the first page's first frame is on screen, `root` holds
 * that page. Waiting ends at `closed` (the launch picture closing) however the pictures fare.
 */
export function holdUntilFirstScreen(painted: Promise<void>, root: () => HTMLElement | null, closed: Promise<void>) {
  const pictures = painted
    .then(() => {
      const el = root()
      return el && settledPictures(el, { eagerOnly: true })
    })
    .then(() => new Promise<void>((resolve) => afterNextPaint(() => afterNextPaint(resolve))))
  shown = Promise.race([pictures, closed.catch(() => undefined)])
}

/** Settles once the first screen is up (at once outside a launch). */
export const afterFirstScreen = (): Promise<void> => shown
