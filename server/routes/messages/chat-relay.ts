import type { Events } from '../../db'
import type { ChatRecord } from '@contract/contract/messages'

const CHANNEL = 'chat_messages'

/**
 * A stored message on its way to the shopper's open screens on every instance. It travels whole
 * (a PostgreSQL notice holds up to 8000 bytes; a message is at most 1000 characters), so each
 * instance passes it on as it hears it, in the one order every instance hears.
 */
export interface RelayedMessage {
  userId: number
  record: ChatRecord
  /** The socket that sent it, which shows it already. */
  except?: string
}

export function relayMessage(events: Events, message: RelayedMessage): Promise<void> {
  return events.publish(CHANNEL, JSON.stringify(message))
}

/** Answers the unsubscribe function once this instance hears every message relayed after it. */
export function onRelayedMessage(events: Events, listener: (message: RelayedMessage) => void): Promise<() => void> {
  return events.subscribe(CHANNEL, (payload) => listener(JSON.parse(payload) as RelayedMessage))
}
