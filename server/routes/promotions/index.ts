// Promotions: coupons to claim and hold, the points store and its records, the daily sign-in and invitations.
import type { Api } from '../../api'
import { ok, refuse } from '../../envelope'
import { amount, fields, id, int, list, mobile, oneOf, paging, text } from '../../validate'
import { dateTime, nowSeconds } from '../../services/format'
import { heldCoupons, offeredCoupons, pointsCoupons, takeCoupon } from './coupon-rules'
import { awardPoints } from './point-rules'
import { pointsOf, pointsRecords } from './points-repository'
import { monthCalendar, signIn } from './sign-in-rules'
import { DEFAULT_AVATAR, invitationLink, teamPage } from './invitation-repository'
import { siteText } from '../accounts/site-text-repository'
import { inviteCodeOf, userByMobile } from '../accounts/user-repository'
import { PointsRecordType } from '../../states'

/**
 * Handlers keep no state between requests. Where time matters, a handler reads nowSeconds() once
 * and passes it down, so one request works with one time.
 */
export default function (api: Api): void {
  // Guests see the offer too (the product page lists it before a login); claiming needs one.
  const offer: Parameters<typeof api.handle<'couponlist'>>[2] = async ({ body, db, user }) => {
    // Without goods_id the whole offer is asked for; with it, only the coupons that fit that
    // product. A guest goes in as null, so no coupon can be marked as held.
    const f = fields(body, { goods_id: id({ label: '商品', optional: true }) })
    return ok(await offeredCoupons(db, user?.id ?? null, f.goods_id, nowSeconds()), '获取成功')
  }
  // Both endpoint names share one function, so a change to the offer reaches either. A token is
  // optional here but still read, which is how a logged-in shopper sees held coupons marked.
  api.handle('couponlist', { auth: false }, offer)
  api.handle('coupon_list', { auth: false }, offer)

  api.handle('getCoupon', { auth: true }, async ({ body, db, user }) => {
    const f = fields(body, { coupon_id: id({ label: '优惠券' }) })
    // exchanged only picks the message: a coupon that costs points answers 兑换成功, a free one 领取成功.
    const { exchanged } = await takeCoupon(db, user.id, f.coupon_id, nowSeconds())
    return ok(null, exchanged ? '兑换成功' : '领取成功')
  })

  api.handle('myCoupons', { auth: true }, async ({ body, db, user }) => {
    const f = fields(body, {
      type: oneOf([1, 2, 3] as const, { label: '优惠券状态' }),
      goods_id: list(id({ label: '商品' }), { label: '商品', optional: true, max: 200 }),
      money: amount({ label: '订单金额', optional: true }),
    })
    // The order filter needs both goods and amount; either one alone gives null and the list is
    // not narrowed to an order. The amount is compared with null because 0 is a valid value that a
    // truth test would drop.
    const order = f.goods_id && f.money !== null ? { goodsIds: f.goods_id, moneyCents: f.money } : null
    return ok(await heldCoupons(db, user.id, f.type, order, nowSeconds()), '获取成功')
  })

  api.handle('exchangeCoupons', { auth: true }, async ({ db, user }) => {
    return ok(
      { integral: await pointsOf(db, user.id), list: await pointsCoupons(db, user.id, nowSeconds()) },
      '获取成功',
    )
  })

  api.handle('integralList', { auth: true }, async ({ body, db, user }) => {
    const rows = await pointsRecords(db, user.id, fields(body, paging))
    // Points are stored unsigned for both directions, so the sign has to come from the type: a
    // spent record of 1000 becomes "-1000", an earned one of 5 becomes "+5".
    const records = rows.map((r) => ({
      id: r.id,
      type: r.type,
      type_text: r.title,
      createtime: dateTime(r.created_at),
      integral_text: `${r.type === PointsRecordType.earned ? '+' : '-'}${r.points}`,
    }))
    return ok(records, '获取成功')
  })

  api.handle('getCouponRule', { auth: false }, async ({ db }) => ok(await siteText(db, 'coupon_rule'), '获取成功'))

  api.handle('signList', { auth: true }, async ({ body, db, user }) => {
    // The pattern bounds the month as well as the shape: 2024-02 passes, 2026-13 is refused.
    const f = fields(body, { date: text({ label: '月份', pattern: /^\d{4}-(0[1-9]|1[0-2])$/ }) })
    return ok(await monthCalendar(db, user.id, f.date, nowSeconds()), '获取成功')
  })

  api.handle('sign', { auth: true }, async ({ db, user }) => {
    const result = await signIn(db, user.id, nowSeconds())
    return ok(result, `签到成功，获得${result.integral}积分`)
  })

  api.handle('userInvitCode', { auth: true }, async ({ db, user, settings }) => {
    const code = await inviteCodeOf(db, user.id)
    return ok(
      {
        avatar: user.avatar || DEFAULT_AVATAR,
        invit_code: code,
        invit_image: invitationLink(settings, code),
        username: user.nickname,
      },
      '获取成功',
    )
  })

  api.handle('getMyTeam', { auth: true }, async ({ body, db, user }) => {
    return ok(await teamPage(db, user.id, fields(body, paging)), '获取成功')
  })

  api.handle('getInvitContent', { auth: false }, async ({ db }) =>
    ok(await siteText(db, 'invitation_rules'), '获取成功'),
  )

  // The mall's staff reward a shopper with points (campaigns, goodwill); the movement is recorded.
  api.operator('creditPoints', async ({ body, db }) => {
    const f = fields(body, {
      mobile: mobile(),
      points: int({ label: '积分', min: 1, max: 1_000_000 }),
      title: text({ label: '说明', max: 30, default: '积分奖励' }),
    })
    // refuse must leave the handler here, since shopper.id is read right after it.
    const shopper = await userByMobile(db, f.mobile)
    if (!shopper) refuse('用户不存在')
    // The award commits in its own transaction before pointsOf reads, so the answer carries the
    // new balance.
    await awardPoints(db, shopper.id, f.points, f.title, nowSeconds())
    return ok({ integral: await pointsOf(db, shopper.id) }, '积分已发放')
  })
}
