/**
 * Runs `fn` once the next frame has been painted: a frame's callbacks run before it paints, and a
 * task queued from them runs after.
 */
export function afterNextPaint(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn))
}
