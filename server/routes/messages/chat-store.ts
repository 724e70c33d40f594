/*
 * Keeps a shopper's chat lines in the chat_messages table and turns stored rows into the records
 * the chat screens show. Storing and reading both end in toRecord, so a line just stored has the
 * same shape as one read back from the history. In source_status, 1 is the shopper and 2 the
 * service; lines from the service count as unread until readHistory marks them.
 */
import type { SqliteDb as Db } from '../../db'
import type { ChatRecord } from '../../../src/common/api/contract/messages'
import { pictureUrl } from '../../media/pictures'
import { dateTime, nowSeconds } from '../../services/format'
import { UPLOAD_PREFIX } from '../../services/uploads'

export const SERVICE_AVATAR = pictureUrl('avatar', 'service')
export const DEFAULT_USER_AVATAR = '/static/img/avater.png'
/** The history answers the latest messages only; older ones stay stored. */
export const HISTORY_LIMIT = 200
export const MAX_CHAT_TEXT = 1000

/**
 * Anchored at both ends, so a picture address inside a longer text leaves the whole line as text;
 * so does an ending such as .jpeg or a name with capital hex digits.
 */
const UPLOADED_PICTURE = new RegExp(`^${UPLOAD_PREFIX}[0-9a-f]{32}\\.(png|jpg|gif|webp)$`)

/** A `say` frame carries no type: only the address of a picture uploaded here counts as a picture. */
export function messageTypeOf(content: string): 0 | 1 {
  return UPLOADED_PICTURE.test(content) ? 1 : 0
}

interface Row {
  source_status: number
  msg_type: number
  content: string
  created_at: number
}

export function userAvatar(db: Db, userId: number): string {
  const row = db.prepare('SELECT avatar FROM users WHERE id = ?').get(userId) as { avatar: string } | undefined
  // The || also catches an empty avatar, where ?? would answer the empty string.
  return row?.avatar || DEFAULT_USER_AVATAR
}

function toRecord(row: Row, shopperAvatar: string): ChatRecord {
  return {
    source_status: row.source_status,
    msg_type: row.msg_type,
    content: row.content,
    avatar: row.source_status === 1 ? shopperAvatar : SERVICE_AVATAR,
    sendtime: dateTime(row.created_at),
  }
}

export function storeMessage(
  db: Db,
  message: { userId: number; uuid: string; source: 1 | 2; msgType: 0 | 1; content: string; read: boolean },
): ChatRecord {
  // Read once, so the stored time and the one in the answered record are the same second.
  const now = nowSeconds()
  db.prepare(
    'INSERT INTO chat_messages (user_id, uuid, source_status, msg_type, content, is_read, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(message.userId, message.uuid, message.source, message.msgType, message.content, message.read ? 1 : 0, now)
  const row = { source_status: message.source, msg_type: message.msgType, content: message.content, created_at: now }
  return toRecord(row, userAvatar(db, message.userId))
}

/** The latest messages, oldest first; reading them marks the operator's replies read. */
export function readHistory(db: Db, userId: number): ChatRecord[] {
  // The transaction keeps a reply from arriving between the select and the update, which would
  // mark it read without its having been shown.
  return db.transaction(() => {
    const rows = db
      .prepare(
        `SELECT source_status, msg_type, content, created_at FROM chat_messages WHERE user_id = ?
         ORDER BY created_at DESC, id DESC LIMIT ?`,
      )
      .all(userId, HISTORY_LIMIT) as Row[]
    db.prepare('UPDATE chat_messages SET is_read = 1 WHERE user_id = ? AND source_status = 2 AND is_read = 0').run(userId)
    const avatar = userAvatar(db, userId)
    // The query sorts newest first so that its limit keeps the latest lines; they are turned round
    // here for the screen.
    return rows.reverse().map((row) => toRecord(row, avatar))
  })()
}

export function unreadReplies(db: Db, userId: number): number {
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE user_id = ? AND source_status = 2 AND is_read = 0')
    .get(userId) as { n: number }
  return row.n
}

/**
 * Lines stored within one second share created_at, so the higher id decides. Undefined when the
 * shopper has no line yet.
 */
export function lastMessage(db: Db, userId: number): Row | undefined {
  return db
    .prepare('SELECT source_status, msg_type, content, created_at FROM chat_messages WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 1')
    .get(userId) as Row | undefined
}
