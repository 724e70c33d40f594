// The chat socket's frames, both ways: one JSON object per text message, `type` first.
import type { ChatRecord } from './contract/messages'

/** The first frame on every connection. */
export interface ChatConnectFrame {
  type: 'connect'
  /** The configured access key; never logged. */
  secret_key: string
  group_id: 1
  uuid: string
  admin_id: 1
  user_id: string | number
  /** The login token: the access key is the same in every client, so the server knows the shopper by this. */
  token: string
}

/** One message; a picture travels as its address in `content`. */
export interface ChatSayFrame {
  type: 'say'
  secret_key: string
  uuid: string
  user_id: string | number
  group_id: 1
  /** A text here, the number in `connect`. */
  admin_id: '1'
  content: string
}

/** The keep-alive, every 25 s. */
export interface ChatPongFrame {
  type: 'pong'
}

export type ChatClientFrame = ChatConnectFrame | ChatSayFrame | ChatPongFrame

/** A message for the shopper's screen: the record's fields beside `type`. */
export type ChatSendOkFrame = { type: 'send_ok' } & ChatRecord

/** What the server sends; the client acts on `send_ok` only. */
export type ChatServerFrame = { type: 'connect_ok' } | ChatSendOkFrame | { type: 'error'; msg: string }
