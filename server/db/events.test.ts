/*
 * Ends the database session that holds the LISTENs, then checks that the same subscription hears
 * later notices without subscribing again. SQLite's in-process emitter has no connection to lose,
 * so this runs on PostgreSQL alone.
 */
import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { ENGINE, build } from '../test/helper'
import { LISTENER_NAME } from './events'

describe.runIf(ENGINE === 'postgres')('notices between instances', () => {
  it('keep arriving after the database dropped the listening connection', { timeout: 20_000 }, async () => {
    const app = await build({ seed: false })
    const { events } = app.database
    const heard: string[] = []
    await events.subscribe('probe', (payload) => heard.push(payload))
    await events.publish('probe', 'before')
    await expect.poll(() => heard, { timeout: 3000 }).toContain('before')

    // As a database restart or a network cut would.
    await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = ${LISTENER_NAME} AND datname = current_database()`.execute(
      app.db,
    )
    await expect
      .poll(
        async () => {
          // Published anew on each poll: a notice sent before the replacement connection listens,
          // at least 500 ms later, is lost.
          await events.publish('probe', 'after')
          return heard
        },
        { timeout: 10_000, interval: 250 },
      )
      .toContain('after')
  })
})
