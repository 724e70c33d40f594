import type { Db } from '../../db'
import { pageOf, type PageAsk } from '../../db/paged'
import type { Paged } from '@contract/envelope'
import type { Settings } from '../../settings'
import { UserStatus } from '../../services/auth'
import { dateTime } from '../../services/format'
import type { TeamMember } from '@contract/contract/promotions'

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
export async function teamPage(db: Db, inviterId: number, ask: PageAsk): Promise<Paged<TeamMember>> {
  const team = db.selectFrom('users').where('inviter_id', '=', inviterId).where('status', '=', UserStatus.open)
  const { data, total } = await pageOf(team, ask, (q) =>
    q.select(['avatar', 'nickname', 'mobile', 'created_at']).orderBy('created_at', 'desc').orderBy('id', 'desc'),
  )
  return {
    data: data.map((r) => ({
      avatar: r.avatar || DEFAULT_AVATAR,
      username: r.nickname,
      mobile: masked(r.mobile),
      createtime: dateTime(r.created_at),
    })),
    total,
  }
}
