/*
 * Serves the shopper's message centre, chat history, profile and favourites, and the operator side
 * of customer service. Shopper requests are validated, run against SQLite with the signed-in
 * user's id in the query, and reshaped into the contract's records with dates and prices as text.
 * Notices can also be read by guests, who see just the public ones. Chat is shared between two
 * ways in: the socket server and the operator's reply use the same hub, so a reply stored over
 * HTTP also reaches open chat screens.
 */
import type { Api } from '../api'
import { ok, refuse } from '../envelope'
import { fields, id, int, list, text } from '../validate'
import { dateTime, yuan } from '../services/format'
import type { ChannelRecord, FavouriteRecord, NoticeRecord } from '../../src/common/api/contract/messages'
import { VERSION_CODE, VERSION_NAME } from '../../src/common/api/version'
import { pictureUrl } from '../media/pictures'
import { ChatHub } from './messages/chat-hub'
import { chatServer } from './messages/chat-server'
import { MAX_CHAT_TEXT, SERVICE_AVATAR, lastMessage, readHistory, storeMessage, unreadReplies, userAvatar } from './messages/chat-store'

export const SYSTEM_CHANNEL_AVATAR = pictureUrl('avatar', 'system')

/** Notices a shopper may read: the ones to everybody, and their own once signed in. */
const VISIBLE_NOTICE = '(user_id IS NULL OR user_id = @userId)'

const DATE = /^\d{4}-\d{2}-\d{2}$/
/**
 * The pattern alone would let 2023-02-30 through. A date that doesn't exist either fails to parse
 * or rolls over to another day, here 2 March, whose text no longer equals the input. The NaN test
 * has to come first, since toISOString throws on an invalid date.
 */
function isCalendarDate(value: string): boolean {
  if (!DATE.test(value)) return false
  const day = new Date(`${value}T00:00:00Z`)
  return !Number.isNaN(day.getTime()) && day.toISOString().slice(0, 10) === value
}

// Root-relative or web addresses only; never `javascript:` or protocol-relative ones.
const PICTURE_ADDRESS = /^(\/(?!\/)|https?:\/\/|static\/)[^\s"'<>]*$/

export default function registerMessages(api: Api): void {
  // One hub for the whole registration: the chat server and the chat-reply operation must hold the
  // same instance, or replies would find no open screens.
  const hub = new ChatHub()
  api.onListen(chatServer(hub))

  // Answers with two fixed channels, system notices and customer service, each previewing its
  // newest entry. With nothing to preview, the time is empty and a standing text takes the
  // content's place; a chat picture is previewed as a label instead of its address.
  api.handle('mainMess', { auth: true }, ({ sqlite: db, user }) => {
    const notice = db
      .prepare(`SELECT title, created_at FROM notices WHERE ${VISIBLE_NOTICE} ORDER BY created_at DESC, id DESC LIMIT 1`)
      .get({ userId: user.id }) as { title: string; created_at: number } | undefined
    const chat = lastMessage(db, user.id)
    const channels: ChannelRecord[] = [
      {
        type: 1,
        avatar: SYSTEM_CHANNEL_AVATAR,
        title: '系统消息',
        createtime: notice ? dateTime(notice.created_at) : '',
        content: notice?.title ?? '暂无系统消息',
      },
      {
        type: 2,
        avatar: SERVICE_AVATAR,
        title: 'Oculando客服',
        createtime: chat ? dateTime(chat.created_at) : '',
        content: chat ? (chat.msg_type === 1 ? '[图片]' : chat.content) : '有问题随时咨询在线客服',
      },
    ]
    return ok(channels, '获取成功')
  })

  api.handle('getMsgCount', { auth: true }, ({ sqlite: db, user }) => ok(unreadReplies(db, user.id), '获取成功'))

  // A guest binds a null user id, and in SQL a comparison with NULL is never true, so just the
  // notices to everybody match. A null notice id switches that filter off; with an id, the list
  // holds that one notice or nothing. At most the 100 newest are returned.
  api.handle('messList', { auth: false }, ({ sqlite: db, user, body }) => {
    const { id: noticeId } = fields(body, { id: id({ label: '消息', optional: true }) })
    const rows = db
      .prepare(
        `SELECT id, title, content, created_at FROM notices WHERE ${VISIBLE_NOTICE} AND (@noticeId IS NULL OR id = @noticeId)
         ORDER BY created_at DESC, id DESC LIMIT 100`,
      )
      .all({ userId: user?.id ?? null, noticeId }) as Array<{ id: number; title: string; content: string; created_at: number }>
    const notices: NoticeRecord[] = rows.map((r) => ({ id: r.id, title: r.title, createtime: dateTime(r.created_at), content: r.content }))
    return ok(notices, '获取成功')
  })

  api.handle('message_detail', { auth: false }, ({ sqlite: db, user, body }) => {
    const { id: noticeId } = fields(body, { id: id({ label: '消息' }) })
    const row = db
      .prepare(`SELECT id, title, content, image, created_at FROM notices WHERE id = @noticeId AND ${VISIBLE_NOTICE}`)
      .get({ noticeId, userId: user?.id ?? null }) as { id: number; title: string; content: string; image: string; created_at: number } | undefined
    // Another shopper's private notice gets the same answer as one that doesn't exist, so its
    // existence isn't revealed.
    if (!row) refuse('消息不存在')
    // Reading is recorded for signed-in shoppers only, as a guest has no user id to record it
    // under.
    if (user) {
      db.prepare('INSERT OR IGNORE INTO notice_reads (user_id, notice_id, read_at) VALUES (?, ?, ?)').run(user.id, row.id, Math.floor(Date.now() / 1000))
    }
    return ok({ title: row.title, createtime: dateTime(row.created_at), image: row.image, content: row.content }, '获取成功')
  })

  api.handle('msgList', { auth: true }, ({ sqlite: db, user }) => ok({ msg: readHistory(db, user.id), user_head: userAvatar(db, user.id) }, '获取成功'))

  api.handle('getSystemVersion', { auth: false }, () => ok({ version_name: VERSION_NAME, version_code: VERSION_CODE, download_url: '', content: '' }, '获取成功'))

  api.handle('getPersonInfo', { auth: true }, ({ sqlite: db, user }) => {
    const row = db.prepare('SELECT nickname, avatar, birthday, province, city, area FROM users WHERE id = ?').get(user.id) as {
      nickname: string
      avatar: string
      birthday: string | null
      province: string
      city: string
      area: string
    }
    // A birthday not set goes out as the all-zero date. The province alone decides is_write, which
    // is enough because saving a profile accepts a region whole or not at all.
    return ok(
      {
        username: row.nickname,
        avatar: row.avatar,
        birthday: row.birthday || '0000-00-00',
        province: row.province,
        city: row.city,
        area: row.area,
        is_write: row.province ? 1 : 0,
      } as const,
      '获取成功',
    )
  })

  // The update writes every profile column, so an optional field left out of the request is stored
  // as its default and does not keep its former value. Callers must send the full profile.
  api.handle('Updata_user_hawk', { auth: true }, ({ sqlite: db, user, body }) => {
    const v = fields(body, {
      avatarurl: text({ label: '头像', max: 500, default: '', pattern: PICTURE_ADDRESS }),
      username: text({ label: '昵称', max: 20 }),
      birthday: text({ label: '生日', default: '' }),
      province: text({ label: '省份', max: 20, default: '' }),
      city: text({ label: '城市', max: 20, default: '' }),
      area: text({ label: '区县', max: 20, default: '' }),
    })
    if (v.birthday && !isCalendarDate(v.birthday)) refuse('生日格式不正确')
    const region = [v.province, v.city, v.area]
    // All three parts or none: a province and city without a district are refused, while three
    // empty values pass and clear the region.
    if (region.some(Boolean) && !region.every(Boolean)) refuse('请选择完整的地区')
    db.prepare('UPDATE users SET avatar = ?, nickname = ?, birthday = ?, province = ?, city = ?, area = ? WHERE id = ?').run(
      v.avatarurl,
      v.username,
      v.birthday || null,
      v.province,
      v.city,
      v.area,
      user.id,
    )
    return ok(undefined, '保存成功')
  })

  api.handle('collectList', { auth: true }, ({ sqlite: db, user, body }) => {
    const { page, page_size } = fields(body, {
      page: int({ label: '页码', min: 1, default: 1 }),
      page_size: int({ label: '每页条数', min: 1, max: 50, default: 15 }),
    })
    // Page 3 at 15 a page skips (3 - 1) * 15 = 30 rows. The id breaks ties between favourites
    // added in the same second, which keeps the order steady from page to page.
    const rows = db
      .prepare(
        `SELECT f.id, c.id AS goods_id, c.image, c.goods_name, c.min_price_cents, c.min_line_price_cents
         FROM favourites f JOIN goods_cards c ON c.id = f.goods_id
         WHERE f.user_id = ? ORDER BY f.created_at DESC, f.id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, page_size, (page - 1) * page_size) as Array<{
      id: number
      goods_id: number
      image: string | null
      goods_name: string
      min_price_cents: number | null
      min_line_price_cents: number | null
    }>
    // Counted without the page limit, so the client can tell how many favourites there are beyond
    // this page.
    const { total } = db.prepare('SELECT COUNT(*) AS total FROM favourites WHERE user_id = ?').get(user.id) as { total: number }
    const data: FavouriteRecord[] = rows.map((r) => ({
      id: r.id,
      goods: {
        goods_id: r.goods_id,
        one_iamge: r.image ?? '',
        goods_name: r.goods_name,
        goods_min_price: yuan(r.min_price_cents ?? 0),
        goods_min_line_price: yuan(r.min_line_price_cents ?? 0),
      },
    }))
    return ok({ collect_list: { data, total } }, '获取成功')
  })

  api.handle('collectDelete', { auth: true }, ({ sqlite: db, user, body }) => {
    const { ids } = fields(body, { ids: list(id({ label: '收藏' }), { label: '收藏', max: 200 }) })
    if (ids.length === 0) refuse('请选择要删除的收藏')
    // The user id in the condition confines the deletion to the shopper's own favourites; an id
    // belonging to somebody else changes no rows.
    const remove = db.prepare('DELETE FROM favourites WHERE id = ? AND user_id = ?')
    // Sums the rows really removed, in one transaction. For ids 4, 4 and 9, where 9 is already
    // gone, the sum is 1 + 0 + 0 = 1, and the request succeeds; it is refused when nothing at all
    // was removed.
    const deleted = db.transaction(() => ids.reduce((n, favouriteId) => n + remove.run(favouriteId, user.id).changes, 0))()
    if (deleted === 0) refuse('收藏不存在或已删除')
    return ok({ deleted }, '删除成功')
  })

  // Customer service answers a shopper: stored, and shown at once on every chat screen the shopper has open.
  api.operator('chat-reply', ({ sqlite: db, body }) => {
    const v = fields(body, {
      user_id: id({ label: '用户' }),
      content: text({ label: '回复内容', max: MAX_CHAT_TEXT }),
      msg_type: int({ label: '消息类型', min: 0, max: 1, default: 0 }),
    })
    const exists = db.prepare('SELECT 1 FROM users WHERE id = ?').get(v.user_id)
    if (!exists) refuse('用户不存在')
    // Stored as unread before it is delivered, so a shopper with no chat screen open still finds
    // the reply in the history later.
    const record = storeMessage(db, { userId: v.user_id, uuid: '', source: 2, msgType: v.msg_type as 0 | 1, content: v.content, read: false })
    const delivered = hub.deliver(v.user_id, { type: 'send_ok', ...record })
    // A reply that reached an open chat screen has been seen.
    if (delivered > 0) db.prepare('UPDATE chat_messages SET is_read = 1 WHERE user_id = ? AND source_status = 2 AND is_read = 0').run(v.user_id)
    return ok({ delivered }, '回复成功')
  })

  // What a shopper wrote, for the staff answering (does not mark replies read).
  api.operator('chat-history', ({ sqlite: db, body }) => {
    const { user_id } = fields(body, { user_id: id({ label: '用户' }) })
    const rows = db
      .prepare('SELECT id, source_status, msg_type, content, created_at FROM chat_messages WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 100')
      .all(user_id) as Array<{ id: number; source_status: number; msg_type: number; content: string; created_at: number }>
    // The query takes the newest 100 messages, newest first; reversing them gives staff the
    // conversation in reading order. Sorting upwards in SQL would return the oldest 100 instead.
    return ok(rows.reverse().map((r) => ({ ...r, created_at: dateTime(r.created_at) })), '获取成功')
  })
}
