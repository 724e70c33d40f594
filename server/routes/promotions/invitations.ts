import type { SqliteDb as Db } from '../../db'
import type { Settings } from '../../settings'
import { dateTime } from '../../services/format'
import type { TeamMember } from '../../../src/common/api/contract/promotions'

export const DEFAULT_AVATAR = '/static/img/avater.png'
/** The web registration page that shared links open. */
const REGISTER_PATH = '/index/index/register'

/** The registration link carrying the shopper's code, which the invitation QR code encodes. */
export function invitationLink(settings: Settings, code: string): string {
  return `${settings.shareHost}${REGISTER_PATH}?invit_code=${encodeURIComponent(code)}`
}

/** "13800138000" -> "138****8000": a team list shows members, not their full numbers. */
const masked = (mobile: string) => mobile.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2')

/** The open accounts registered with this shopper's invitation code, newest first. */
export function teamPage(db: Db, inviterId: number, page: number, pageSize: number): { data: TeamMember[]; total: number } {
  const { total } = db.prepare('SELECT COUNT(*) AS total FROM users WHERE inviter_id = ? AND status = 1').get(inviterId) as { total: number }
  const rows = db
    .prepare('SELECT avatar, nickname, mobile, created_at FROM users WHERE inviter_id = ? AND status = 1 ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(inviterId, pageSize, (page - 1) * pageSize) as { avatar: string; nickname: string; mobile: string; created_at: number }[]
  const data = rows.map((r) => ({ avatar: r.avatar || DEFAULT_AVATAR, username: r.nickname, mobile: masked(r.mobile), createtime: dateTime(r.created_at) }))
  return { data, total }
}
