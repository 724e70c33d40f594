import { describe, expect, it } from 'vitest'
import { FreshRead } from './fresh-read'

/** A read whose loads the test ends one by one; each load answers how many loads had started. */
function controlledRead() {
  const ends: (() => void)[] = []
  let started = 0
  const read = new FreshRead(() => {
    const n = ++started
    return new Promise<number>((resolve) => ends.push(() => resolve(n)))
  })
  const endNext = async () => {
    ends.shift()!()
    // Lets the ended load's callbacks run (the next load starts in them).
    await new Promise((resolve) => setImmediate(resolve))
  }
  return { read, endNext, started: () => started }
}

describe('a shared fresh read', () => {
  it('gives a caller that comes during a load the next load, shared with everyone who came meanwhile', async () => {
    const { read, endNext, started } = controlledRead()
    const first = read.read()
    const during = [read.read(), read.read(), read.read()]
    expect(started()).toBe(1)
    await endNext()
    expect(await first).toBe(1)
    // Not the load that was on its way when they came: it may have been sent before a change they should see.
    expect(started()).toBe(2)
    await endNext()
    expect(await Promise.all(during)).toEqual([2, 2, 2])
    // Nothing on its way: the next caller starts a load of its own at once.
    const later = read.read()
    expect(started()).toBe(3)
    await endNext()
    expect(await later).toBe(3)
  })

  it('goes on after a failed load', async () => {
    let fail = true
    const read = new FreshRead(async () => {
      if (fail) throw new Error('connection lost')
      return 'ok'
    })
    const failed = read.read()
    const next = read.read()
    fail = false
    await expect(failed).rejects.toThrow('connection lost')
    expect(await next).toBe('ok')
    expect(await read.read()).toBe('ok')
  })
})
