/** Geometry of a list's scroll area, as the browser lays it out. */
export interface ViewGeometry {
  scrollHeight: number
  clientHeight: number
}

/**
 * Whether the items leave the view unfilled, so no scroll can ever reach the end. A view that is not
 * laid out (hidden, height 0) is never short: it has nothing to fill yet.
 */
export function isShorterThanView({ scrollHeight, clientHeight }: ViewGeometry): boolean {
  return clientHeight > 0 && scrollHeight <= clientHeight
}
