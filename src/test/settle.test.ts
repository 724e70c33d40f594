/*
 * Checks that settle waits for pending promise work, leaves fake timers alone and gives up on a
 * screen that keeps changing. Each case makes its own activity in the document or on the clock,
 * awaits settle, then looks at the outcome; the body is emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settle } from './harness'

describe('settle', () => {
  afterEach(() => document.body.replaceChildren())

  it('waits out a promise chain however long it is', async () => {
    let done = false
    void (async () => {
      for (let i = 0; i < 200; i++) await Promise.resolve()
      document.body.append('answered')
      done = true
    })()
    await settle()
    expect(done).toBe(true)
  })

  it('leaves fake timers that are not due where they are', async () => {
    vi.useFakeTimers()
    const fired = vi.fn()
    setTimeout(fired, 1000)
    await settle()
    expect(fired).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(fired).toHaveBeenCalledOnce()
  })

  it('fails with a clear message when the screen never comes to rest', async () => {
    const el = document.body.appendChild(document.createElement('p'))
    let running = true
    // A change on every turn of the event loop.
    const tick = (n: number) => {
      el.textContent = String(n)
      if (running) setImmediate(() => tick(n + 1))
    }
    tick(0)
    await expect(settle()).rejects.toThrow(/did not come to rest in \d+ rounds: \d+ changes on screen/)
    // Ends the setImmediate chain, which would otherwise go on rescheduling itself after this
    // test.
    running = false
  })
})
