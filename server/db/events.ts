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

/** How the listening connection shows in the database's list of sessions. */
export const LISTENER_NAME = 'oculando-events'
const RECONNECT_MS = 500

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
  // When the database drops it (a restart, a network cut), a new one listens again to every channel:
  // notices sent in between are missed, as they would be by an instance that was down.
  let listener: Promise<pg.Client> | null = null
  let closed = false
  const listening = new Set<string>()
  const reconnectLater = (): void => {
    setTimeout(() => {
      if (!closed) connect().catch(reconnectLater)
    }, RECONNECT_MS).unref()
  }
  const connect = () => {
    listener ??= (async () => {
      const client = new pg.Client({ connectionString: postgres.url, application_name: LISTENER_NAME })
      client.on('notification', (n) => local.emit(n.channel, n.payload ?? ''))
      let lost = false
      const onLost = () => {
        if (lost || closed) return
        lost = true
        listener = null
        reconnectLater()
      }
      client.on('error', onLost)
      client.on('end', onLost)
      try {
        await client.connect()
        for (const channel of listening) await client.query(`LISTEN ${channel}`)
      } catch (error) {
        listener = null
        lost = true
        void client.end().catch(() => {})
        throw error
      }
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
      closed = true
      local.removeAllListeners()
      if (listener) await (await listener).end()
    },
  }
}
