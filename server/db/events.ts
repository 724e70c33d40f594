import { EventEmitter } from 'node:events'
import pg from 'pg'
import { sql, type QueryExecutorProvider } from 'kysely'

/**
 * Notices that every instance on the database hears, its own included: PostgreSQL's LISTEN/NOTIFY,
 * or, on SQLite (one process per file), an in-process emitter. Payloads are short texts (JSON).
 */
export interface Events {
  publish(channel: string, payload: string): Promise<void>
  /** Returns the unsubscribe function. */
  subscribe(channel: string, listener: (payload: string) => void): Promise<() => void>
  close(): Promise<void>
}

const CHANNEL = /^[a-z][a-z0-9_]*$/

function checkChannel(channel: string): void {
  // LISTEN takes an identifier, not a parameter: only plain names are let through.
  if (!CHANNEL.test(channel)) throw new Error(`Bad channel name ${channel}`)
}

export function createEvents(postgres: { db: QueryExecutorProvider; url: string } | null): Events {
  const local = new EventEmitter()
  local.setMaxListeners(0)
  if (!postgres) {
    return {
      publish: async (channel, payload) => {
        checkChannel(channel)
        // Delivered after the publisher's own work, as a notice from the database would be.
        setImmediate(() => local.emit(channel, payload))
      },
      subscribe: async (channel, listener) => {
        checkChannel(channel)
        local.on(channel, listener)
        return () => local.off(channel, listener)
      },
      close: async () => {
        local.removeAllListeners()
      },
    }
  }

  // One connection of its own per instance holds the LISTENs; it opens on the first subscription.
  let listener: Promise<pg.Client> | null = null
  const listening = new Set<string>()
  const connect = () => {
    listener ??= (async () => {
      const client = new pg.Client({ connectionString: postgres.url })
      client.on('notification', (n) => local.emit(n.channel, n.payload ?? ''))
      // A dropped connection is logged by the owner of the process; notices resume on the next start.
      client.on('error', () => {})
      await client.connect()
      return client
    })()
    return listener
  }
  return {
    publish: async (channel, payload) => {
      checkChannel(channel)
      await sql`SELECT pg_notify(${channel}, ${payload})`.execute(postgres.db)
    },
    subscribe: async (channel, fn) => {
      checkChannel(channel)
      const client = await connect()
      if (!listening.has(channel)) {
        listening.add(channel)
        await client.query(`LISTEN ${channel}`)
      }
      local.on(channel, fn)
      return () => local.off(channel, fn)
    },
    close: async () => {
      local.removeAllListeners()
      if (listener) await (await listener).end()
    },
  }
}
