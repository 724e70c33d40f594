/**
 * Places feed items into two columns: each new item goes to the shorter column, so every item shows
 * once, each column keeps feed order, and items appended later go after those already placed.
 */
export interface Placement<T> {
  left: T[]
  right: T[]
  heights: [number, number]
  placed: number
}

export function emptyPlacement<T>(): Placement<T> {
  return { left: [], right: [], heights: [0, 0], placed: 0 }
}

export function place<T>(current: Placement<T>, items: readonly T[], heightOf: (item: T) => number): Placement<T> {
  // A list that shrank or was replaced starts over.
  const start = items.length < current.placed ? emptyPlacement<T>() : current
  const next: Placement<T> = {
    left: [...start.left],
    right: [...start.right],
    heights: [...start.heights],
    placed: start.placed,
  }
  for (const item of items.slice(next.placed)) {
    const column = next.heights[0] <= next.heights[1] ? 0 : 1
    ;(column === 0 ? next.left : next.right).push(item)
    next.heights[column] += heightOf(item)
  }
  next.placed = items.length
  return next
}
