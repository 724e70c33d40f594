/*
 * Checks the cap on one shopper's live sessions, with a clock moved by hand.
 */
import { describe, expect, it } from 'vitest'
import { build } from '../test/helper'
import { DEMO_USER_ID } from '../seed'

describe('sessions', () => {
  it('are capped per shopper: a login past the cap ends the oldest', async () => {
    let now = Date.UTC(2026, 0, 1)
    const app = await build({ clock: () => now })
    const { sessions, limits } = app.services
    const tokens: string[] = []
    for (let i = 0; i < limits.sessionsPerShopper + 2; i++) {
      tokens.push(await sessions.issue(DEMO_USER_ID))
      // A second apart, so that the oldest session is never a tie.
      now += 1000
    }
    const live = await Promise.all(tokens.map(async (token) => (await sessions.user(token)) !== null))
    // With a cap of 3, five logins would leave the first two tokens dead.
    expect(live).toEqual([false, false, ...Array(limits.sessionsPerShopper).fill(true)])
  })
})
