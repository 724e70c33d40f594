/** Settles once every picture inside `root` has loaded or failed. */
export function settledPictures(root: HTMLElement): Promise<void> {
  const waiting = [...root.querySelectorAll('img')].filter((img) => !img.complete)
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
