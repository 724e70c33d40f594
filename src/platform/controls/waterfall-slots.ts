/**
 * Which element slot each drawn cell of a column takes: a cell keeps its slot while it stays drawn,
 * and a cell that comes into the window takes a slot that a cell leaving it gave up. Keyed by slot,
 * the elements of a card scrolled away serve the next card, so a scroll creates and drops no
 * elements once the window is full.
 */
export function assignSlots<K>(previous: ReadonlyMap<K, number>, keys: readonly K[]): Map<K, number> {
  const taken = new Set<number>()
  for (const key of keys) {
    const slot = previous.get(key)
    if (slot !== undefined) taken.add(slot)
  }
  // The lowest slots not held by a staying cell, so the slots stay as few as the widest window.
  let free = 0
  const next = new Map<K, number>()
  for (const key of keys) {
    let slot = previous.get(key)
    if (slot === undefined) {
      while (taken.has(free)) free++
      slot = free++
    }
    next.set(key, slot)
  }
  return next
}
