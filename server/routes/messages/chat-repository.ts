import type { Db } from '../../db'
import type { ChatRecord } from '@contract/contract/messages'
import { pictureUrl } from '../../media/pictures'
import { dateTime, nowSeconds } from '../../services/format'
import { UPLOADED } from '../uploads/uploaded-image'
import { userAvatar } from './profile-repository'
import { ChatMessageType, ChatSource } from '../../states'

export const SERVICE_AVATAR = pictureUrl('avatar', 'service')
/** The history answers the latest messages only; older ones stay stored. */
const HISTORY_LIMIT = 200
export const MAX_CHAT_TEXT = 1000

/** A `say` frame carries no type: only the address of a picture uploaded here counts as a picture. */
export function messageTypeOf(content: string): ChatMessageType {
  return UPLOADED.test(content) ? ChatMessageType.picture : ChatMessageType.text
}

export interface ChatRow {
  source_status: number
  msg_type: number
  content: string
  created_at: number
}

const ROW = ['source_status', 'msg_type', 'content', 'created_at'] as const

function toRecord(row: ChatRow, shopperAvatar: string): ChatRecord {
  return {
    source_status: row.source_status,
    msg_type: row.msg_type,
    content: row.content,
    avatar: row.source_status === ChatSource.shopper ? shopperAvatar : SERVICE_AVATAR,
    sendtime: dateTime(row.created_at),
  }
}

export interface NewChatMessage {
  userId: number
  uuid: string
  source: ChatSource
  msgType: ChatMessageType
  content: string
  read: boolean
}

/** Stores one message; answers it as the shopper's screens show it. */
export async function storeMessage(db: Db, message: NewChatMessage): Promise<ChatRecord> {
  const row = {
    source_status: message.source,
    msg_type: message.msgType,
    content: message.content,
    created_at: nowSeconds(),
  }
  await db
    .insertInto('chat_messages')
    .values({ ...row, user_id: message.userId, uuid: message.uuid, is_read: message.read ? 1 : 0 })
    .execute()
  return toRecord(row, await userAvatar(db, message.userId))
}

/** Marks every reply to the shopper read. */
export async function markRepliesRead(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('chat_messages')
    .set({ is_read: 1 })
    .where('user_id', '=', userId)
    .where('source_status', '=', ChatSource.service)
    .where('is_read', '=', 0)
    .execute()
}

function latest(db: Db, userId: number, limit: number): Promise<ChatRow[]> {
  return db
    .selectFrom('chat_messages')
    .select(ROW)
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

/** The latest messages, oldest first, the shopper's with `shopperAvatar`; reading them marks the operator's replies read. */
export async function readHistory(db: Db, userId: number, shopperAvatar: string): Promise<ChatRecord[]> {
  // Marked before they are read: a reply that comes in between is shown and stays unread,
  // rather than counted read without having been shown.
  await markRepliesRead(db, userId)
  const rows = await latest(db, userId, HISTORY_LIMIT)
  return rows.reverse().map((row) => toRecord(row, shopperAvatar))
}

export async function unreadReplies(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('chat_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('source_status', '=', ChatSource.service)
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function lastMessage(db: Db, userId: number): Promise<ChatRow | undefined> {
  return (await latest(db, userId, 1))[0]
}

/** What the shopper and the staff wrote, oldest first, for the staff answering. */
export async function staffHistory(db: Db, userId: number): Promise<(ChatRow & { id: number })[]> {
  const rows = await db
    .selectFrom('chat_messages')
    .select(['id', ...ROW])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(100)
    .execute()
  return rows.reverse()
}
