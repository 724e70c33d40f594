// Promotions: coupons to claim and hold, the points store and its records, the daily sign-in and invitations.
import type { Api } from '../api'
import { ok, refuse } from '../envelope'
import type { SqliteDb as Db } from '../db'
import { amount, fields, id, int, list, mobile, oneOf, text } from '../validate'
import { dateTime, nowSeconds } from '../services/format'
import { heldCoupons, offeredCoupons, pointsCoupons, takeCoupon } from './promotions/coupons'
import { creditPoints, pointsOf } from './promotions/points'
import { monthCalendar, signIn } from './promotions/sign-in'
import { DEFAULT_AVATAR, invitationLink, teamPage } from './promotions/invitations'

/**
 * pluck makes get return the bare column value instead of a row object; a name without a row gives
 * an empty string.
 */
function siteText(db: Db, name: string): string {
  return (db.prepare('SELECT content FROM site_texts WHERE name = ?').pluck().get(name) as string | undefined) ?? ''
}

/**
 * Shared by the lists that page, so they have the same bounds: 15 rows by default and 50 at most.
 */
const paging = {
  page: int({ label: '页码', min: 1, default: 1 }),
  page_size: int({ label: '每页数量', min: 1, max: 50, default: 15 }),
}

/**
 * Registers the handlers on api. Each one validates its body where it takes one, passes the
 * current time down where it is needed, and wraps the result in ok.
 */
export default function (api: Api): void {
  // Guests see the offer too (the product page lists it before a login); claiming needs one.
  const offer: Parameters<typeof api.handle<'couponlist'>>[2] = ({ body, sqlite: db, user }) => {
    const f = fields(body, { goods_id: id({ label: '商品', optional: true }) })
    // A guest passes a null user id, which counts as holding no coupons; a null goods_id lists the
    // free coupons without narrowing them to one product.
    return ok(offeredCoupons(db, user?.id ?? null, f.goods_id, nowSeconds()), '获取成功')
  }
  // Both route names share one handler, so their answers can't drift apart.
  api.handle('couponlist', { auth: false }, offer)
  api.handle('coupon_list', { auth: false }, offer)

  api.handle('getCoupon', { auth: true }, ({ body, sqlite: db, user }) => {
    const f = fields(body, { coupon_id: id({ label: '优惠券' }) })
    // The checks and writes run in one transaction inside takeCoupon; exchanged is true when the
    // template costs points, and it picks the message.
    const { exchanged } = takeCoupon(db, user.id, f.coupon_id, nowSeconds())
    return ok(null, exchanged ? '兑换成功' : '领取成功')
  })

  api.handle('myCoupons', { auth: true }, ({ body, sqlite: db, user }) => {
    // 1 is unused and still valid, 2 is used, 3 is unused but past its last day.
    const f = fields(body, {
      type: oneOf([1, 2, 3] as const, { label: '优惠券状态' }),
      goods_id: list(id({ label: '商品' }), { label: '商品', optional: true, max: 200 }),
      money: amount({ label: '订单金额', optional: true }),
    })
    // The order filter needs both goods and amount; one alone is ignored. Comparing with null
    // keeps an amount of 0 as a real amount.
    const order = f.goods_id && f.money !== null ? { goodsIds: f.goods_id, moneyCents: f.money } : null
    return ok(heldCoupons(db, user.id, f.type, order, nowSeconds()), '获取成功')
  })

  api.handle('exchangeCoupons', { auth: true }, ({ sqlite: db, user }) => {
    return ok({ integral: pointsOf(db, user.id), list: pointsCoupons(db, user.id, nowSeconds()) }, '获取成功')
  })

  api.handle('integralList', { auth: true }, ({ body, sqlite: db, user }) => {
    const f = fields(body, paging)
    // The id settles the order of records from the same second. Page 2 of 15 skips the first 15.
    const rows = db
      .prepare('SELECT id, type, points, title, created_at FROM points_records WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(user.id, f.page_size, (f.page - 1) * f.page_size) as { id: number; type: 1 | 2; points: number; title: string; created_at: number }[]
    // The sign comes from type, not from points: a record of 50 reads "+50" for type 1 and "-50"
    // for type 2.
    const records = rows.map((r) => ({
      id: r.id,
      type: r.type,
      type_text: r.title,
      createtime: dateTime(r.created_at),
      integral_text: `${r.type === 1 ? '+' : '-'}${r.points}`,
    }))
    return ok(records, '获取成功')
  })

  api.handle('getCouponRule', { auth: false }, ({ sqlite: db }) => ok(siteText(db, 'coupon_rule'), '获取成功'))

  api.handle('signList', { auth: true }, ({ body, sqlite: db, user }) => {
    // Accepts 2026-03 but neither 2026-3 nor 2026-13, so the calendar gets a real month.
    const f = fields(body, { date: text({ label: '月份', pattern: /^\d{4}-(0[1-9]|1[0-2])$/ }) })
    return ok(monthCalendar(db, user.id, f.date, nowSeconds()), '获取成功')
  })

  api.handle('sign', { auth: true }, ({ sqlite: db, user }) => {
    const result = signIn(db, user.id, nowSeconds())
    return ok(result, `签到成功，获得${result.integral}积分`)
  })

  api.handle('userInvitCode', { auth: true }, ({ sqlite: db, user, settings }) => {
    // The same code is returned as text and built into the invitation link.
    const code = db.prepare('SELECT invit_code FROM users WHERE id = ?').pluck().get(user.id) as string
    return ok(
      { avatar: user.avatar || DEFAULT_AVATAR, invit_code: code, invit_image: invitationLink(settings, code), username: user.nickname },
      '获取成功',
    )
  })

  api.handle('getMyTeam', { auth: true }, ({ body, sqlite: db, user }) => {
    const f = fields(body, paging)
    return ok(teamPage(db, user.id, f.page, f.page_size), '获取成功')
  })

  api.handle('getInvitContent', { auth: false }, ({ sqlite: db }) => ok(siteText(db, 'invitation_rules'), '获取成功'))

  // The mall's staff reward a shopper with points (campaigns, goodwill); the movement is recorded.
  api.operator('creditPoints', ({ body, sqlite: db }) => {
    // The minimum of 1 means this route can only add points, never take them away.
    const f = fields(body, {
      mobile: mobile(),
      points: int({ label: '积分', min: 1, max: 1_000_000 }),
      title: text({ label: '说明', max: 30, default: '积分奖励' }),
    })
    // Only accounts with status 1 are found; others get the same refusal as an unknown number.
    const userId = db.prepare('SELECT id FROM users WHERE mobile = ? AND status = 1').pluck().get(f.mobile) as number | undefined
    // refuse does not return, which also narrows userId to a number for the lines below.
    if (userId === undefined) refuse('用户不存在')
    // db.transaction returns a function and the final pair of brackets runs it. Whatever
    // creditPoints writes is committed together or rolled back together.
    db.transaction(() => creditPoints(db, userId, f.points, f.title, nowSeconds()))()
    // Read after the commit, so the balance includes the points just given.
    return ok({ integral: pointsOf(db, userId) }, '积分已发放')
  })
}
