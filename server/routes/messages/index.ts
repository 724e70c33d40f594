/*
 * Registers the endpoints behind the shopper's message list, notices, chat history, profile and
 * favourites, two operator endpoints for the staff, and the chat socket service. Handlers check
 * the body with fields, call the repositories and shape the rows into the contract's records:
 * times through dateTime, prices from cents through yuan. A refused request leaves through refuse,
 * which does not return, so the code after it may rely on the check. Chat lines written here and
 * those from the socket share one table and one relay, so a staff reply reaches open screens the
 * same way as a shopper's own line.
 */
import type { Api } from '../../api'
import { ok, refuse } from '../../envelope'
import { fields, id, int, list, paging, text } from '../../validate'
import { dateTime, yuan } from '../../services/format'
import type { ChannelRecord, FavouriteRecord, NoticeRecord } from '@contract/contract/messages'
import { VERSION_CODE, VERSION_NAME } from '@contract/version'
import { pictureUrl } from '../../media/pictures'
import { chatServer } from './chat-server'
import { openScreens } from './chat-presence'
import { relayMessage } from './chat-relay'
import {
  MAX_CHAT_TEXT,
  SERVICE_AVATAR,
  lastMessage,
  markRepliesRead,
  readHistory,
  staffHistory,
  storeMessage,
  unreadReplies,
} from './chat-repository'
import { deleteFavourites, pageFavourites } from './favourite-repository'
import { findNotice, latestNotice, listNotices, markNoticeRead } from './notice-repository'
import { readProfile, saveProfile, userAvatar, userExists } from './profile-repository'
import { ChatMessageType, ChatSource } from '../../states'

const SYSTEM_CHANNEL_AVATAR = pictureUrl('avatar', 'system')

/**
 * Checks the shape only: 2023-02-30 passes here and is left to isCalendarDate.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/
function isCalendarDate(value: string): boolean {
  if (!DATE.test(value)) return false
  // Read and printed back in UTC, so the server's time zone cannot shift the day. A day past the
  // month's end rolls over, 2023-02-30 to 2023-03-02, and no longer equals the input; month 13
  // gives an invalid date, which must be tested first because toISOString throws on it.
  const day = new Date(`${value}T00:00:00Z`)
  return !Number.isNaN(day.getTime()) && day.toISOString().slice(0, 10) === value
}

// Root-relative or web addresses only; never `javascript:` or protocol-relative ones.
const PICTURE_ADDRESS = /^(\/(?!\/)|https?:\/\/|static\/)[^\s"'<>]*$/

export default function registerMessages(api: Api): void {
  // chatServer() only answers a function that starts the service, so registering opens no port by
  // itself.
  api.onListen(chatServer())

  api.handle('mainMess', { auth: true }, async ({ db, user }) => {
    // Neither query needs the other's result, so they run side by side. Both channels are listed
    // even when nothing was found; they then carry an empty time and a standing text.
    const [notice, chat] = await Promise.all([latestNotice(db, user.id), lastMessage(db, user.id)])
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
        content: chat
          ? chat.msg_type === ChatMessageType.picture
            ? '[图片]'
            : chat.content
          : '有问题随时咨询在线客服',
      },
    ]
    return ok(channels, '获取成功')
  })

  api.handle('getMsgCount', { auth: true }, async ({ db, user }) => ok(await unreadReplies(db, user.id), '获取成功'))

  api.handle('messList', { auth: false }, async ({ db, user, body }) => {
    const { id: noticeId } = fields(body, { id: id({ label: '消息', optional: true }) })
    // Login is optional here: a visitor is passed on as null.
    const rows = await listNotices(db, user?.id ?? null, noticeId)
    const notices: NoticeRecord[] = rows.map((r) => ({
      id: r.id,
      title: r.title,
      createtime: dateTime(r.created_at),
      content: r.content,
    }))
    return ok(notices, '获取成功')
  })

  api.handle('message_detail', { auth: false }, async ({ db, user, body }) => {
    const { id: noticeId } = fields(body, { id: id({ label: '消息' }) })
    const row = await findNotice(db, user?.id ?? null, noticeId)
    if (!row) refuse('消息不存在')
    // Marked only once the notice was found, and only for a logged-in shopper, as a visitor has no
    // id to keep the mark under.
    if (user) await markNoticeRead(db, user.id, row.id)
    return ok(
      { title: row.title, createtime: dateTime(row.created_at), image: row.image, content: row.content },
      '获取成功',
    )
  })

  api.handle('msgList', { auth: true }, async ({ db, user }) => {
    // Read once and used twice, so the avatar beside the shopper's lines and user_head agree.
    // readHistory also marks the replies read, which brings the getMsgCount number down.
    const user_head = await userAvatar(db, user.id)
    return ok({ msg: await readHistory(db, user.id, user_head), user_head }, '获取成功')
  })

  api.handle('getSystemVersion', { auth: false }, () =>
    ok({ version_name: VERSION_NAME, version_code: VERSION_CODE, download_url: '', content: '' }, '获取成功'),
  )

  // An unset birthday goes out as 0000-00-00. is_write looks at the province alone, which is
  // enough for regions saved through Updata_user_hawk, as that takes all three parts or none.
  api.handle('getPersonInfo', { auth: true }, async ({ db, user }) => {
    const row = await readProfile(db, user.id)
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

  api.handle('Updata_user_hawk', { auth: true }, async ({ db, user, body }) => {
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
    // All three parts or none: a province and city without an area are refused, three empty ones
    // pass.
    if (region.some(Boolean) && !region.every(Boolean)) refuse('请选择完整的地区')
    // Fields the client left out arrive here as their empty default, not as undefined; an empty
    // birthday is handed on as null.
    await saveProfile(db, user.id, {
      avatar: v.avatarurl,
      nickname: v.username,
      birthday: v.birthday || null,
      province: v.province,
      city: v.city,
      area: v.area,
    })
    return ok(undefined, '保存成功')
  })

  api.handle('collectList', { auth: true }, async ({ db, user, body }) => {
    // total counts beyond this page, so the client can tell whether more pages follow.
    const { data: rows, total } = await pageFavourites(db, user.id, fields(body, paging))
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

  api.handle('collectDelete', { auth: true }, async ({ db, user, body }) => {
    const { ids } = fields(body, { ids: list(id({ label: '收藏' }), { label: '收藏', max: 200 }) })
    // Refused before the query, which would otherwise get an empty id list.
    if (ids.length === 0) refuse('请选择要删除的收藏')
    const deleted = await deleteFavourites(db, user.id, ids)
    // Ids that are not the shopper's own are passed over: of three ids with two owned, the answer
    // is deleted 2. Only when none went is the request refused.
    if (deleted === 0) refuse('收藏不存在或已删除')
    return ok({ deleted }, '删除成功')
  })

  // Customer service answers a shopper: stored, and shown at once on every chat screen the shopper
  // has open, on whichever instance it is.
  api.operator('chat-reply', async ({ db, events, body }) => {
    const v = fields(body, {
      user_id: id({ label: '用户' }),
      content: text({ label: '回复内容', max: MAX_CHAT_TEXT }),
      msg_type: int({ label: '消息类型', min: 0, max: 1, default: 0 }),
    })
    if (!(await userExists(db, v.user_id))) refuse('用户不存在')
    // Validation has already limited msg_type to 0 or 1; this turns the plain number into the enum
    // storeMessage asks for.
    const msgType = v.msg_type === ChatMessageType.picture ? ChatMessageType.picture : ChatMessageType.text
    // Stored before it is relayed, so a screen that misses the relay still finds the reply in its
    // history. It starts unread, since nobody may have a screen open.
    const record = await storeMessage(db, {
      userId: v.user_id,
      uuid: '',
      source: ChatSource.service,
      msgType,
      content: v.content,
      read: false,
    })
    // Counted before the relay: a screen joins its hub before it is counted, so one counted here
    // is already listening. Counted afterwards, a screen opened in between could pass for having
    // shown the reply.
    const delivered = await openScreens(db, v.user_id)
    // Without except, as no shopper socket sent this line and each open screen still has to show
    // it.
    await relayMessage(events, { userId: v.user_id, record })
    // A reply that reached an open chat screen has been seen.
    if (delivered > 0) await markRepliesRead(db, v.user_id)
    return ok({ delivered }, '回复成功')
  })

  // What a shopper wrote, for the staff answering (does not mark replies read).
  api.operator('chat-history', async ({ db, body }) => {
    const { user_id } = fields(body, { user_id: id({ label: '用户' }) })
    const rows = await staffHistory(db, user_id)
    // created_at comes after the spread so that the formatted time replaces the stored seconds.
    return ok(
      rows.map((r) => ({ ...r, created_at: dateTime(r.created_at) })),
      '获取成功',
    )
  })
}
