/** Settles once every picture inside `root` (but those left to load when scrolled to) has loaded or failed. */
export function settledPictures(root: HTMLElement, { eagerOnly = false } = {}): Promise<void> {
  const waiting = [...root.querySelectorAll('img')].filter(
    (img) => !img.complete && !(eagerOnly && img.loading === 'lazy'),
  )
  return Promise.all(
    waiting.map(
      (img) =>
        new Promise<void>((resolve) => {
          img.addEventListener('load', () => resolve(), { once: true })
          img.addEventListener('error', () => resolve(), { once: true })
        }),
    ),
  ).then(() => undefined)
}
