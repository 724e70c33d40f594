/*
 * Fills the coupon templates in every mode, then, when there is a demo password, gives the demo
 * shopper held coupons, a points ledger and sign-in days. All times are offsets from the context's
 * `now`, so the data keeps the same age whenever the seed runs. Template ids come from array
 * position, and the later steps pick templates by those ids. The returned map carries template ids
 * to held coupon ids for whoever needs to touch a held coupon afterwards.
 */
import { dateOf } from '../services/format'
import { insert, type SeedContext } from './context'
import { DAY } from './random'
import { DEMO_USER_ID } from './accounts'

/** Held by the demo shopper; the orders seed marks USED_COUPON as spent on the completed order. */
export const USED_COUPON_TEMPLATE = 2

/** The coupon templates; for the demo shopper also its coupons, points and sign-ins (their held coupon ids). */
export function seedPromotions({ db, now, demoPassword }: SeedContext): Map<number, number> | null {
  // Mall-time "YYYY-MM-DD" texts: the default validity opened ten days ago, before the held
  // coupons were received, and runs sixty days on.
  const from = dateOf(now - 10 * DAY)
  const to = dateOf(now + 60 * DAY)
  const templates = [
    { title: '全场满199减20', coupon_price_cents: 2000, min_price_cents: 19900, use_text: '全场通用' },
    { title: '全场满399减50', coupon_price_cents: 5000, min_price_cents: 39900, use_text: '全场通用' },
    {
      title: '镜框满300减30',
      coupon_price_cents: 3000,
      min_price_cents: 30000,
      use_text: '限镜框类商品',
      category_id: 1,
    },
    {
      title: '太阳镜满500减60',
      coupon_price_cents: 6000,
      min_price_cents: 50000,
      use_text: '限太阳镜类商品',
      category_id: 2,
    },
    {
      title: '暴龙BJ6011专享券',
      coupon_price_cents: 2500,
      min_price_cents: 20000,
      use_text: '限指定商品',
      goods_id: 1,
    },
    {
      title: '雷朋飞行员专享券',
      coupon_price_cents: 8000,
      min_price_cents: 80000,
      use_text: '限指定商品',
      goods_id: 16,
    },
    {
      title: '隐形眼镜满99减10',
      coupon_price_cents: 1000,
      min_price_cents: 9900,
      use_text: '限隐形眼镜类商品',
      category_id: 3,
    },
    {
      title: '10元无门槛券',
      coupon_price_cents: 1000,
      min_price_cents: 0,
      use_text: '全场通用',
      integral: 500,
      description: '无门槛',
    },
    {
      title: '满200减30',
      coupon_price_cents: 3000,
      min_price_cents: 20000,
      use_text: '全场通用',
      integral: 1000,
      description: '满200可用',
    },
    {
      title: '满500减80',
      coupon_price_cents: 8000,
      min_price_cents: 50000,
      use_text: '全场通用',
      integral: 2000,
      description: '满500可用',
    },
    { title: '新人专享10元券', coupon_price_cents: 1000, min_price_cents: 0, use_text: '全场通用', new_user: 1 },
    { title: '新人专享满99减15', coupon_price_cents: 1500, min_price_cents: 9900, use_text: '全场通用', new_user: 1 },
    {
      title: '春节特惠满100减15',
      coupon_price_cents: 1500,
      min_price_cents: 10000,
      use_text: '全场通用',
      begin_date: dateOf(now - 60 * DAY),
      end_date: dateOf(now - 3 * DAY),
    },
  ]
  // The id is the position plus one, so inserting a template mid-list shifts USED_COUPON_TEMPLATE
  // and the held ids below. `...t` comes last so that a template's own dates win: number 13 ended
  // three days ago despite the default `to`.
  templates.forEach((t, i) =>
    insert(db, 'coupon_templates', { id: i + 1, begin_date: from, end_date: to, created_at: now - 20 * DAY, ...t }),
  )

  if (demoPassword === null) return null
  // template id -> held coupon id
  const held = new Map<number, number>()
  // Template 13 is the expired one; holding it gives the shopper an unused coupon past its end
  // date.
  for (const templateId of [1, USED_COUPON_TEMPLATE, 3, 5, 13]) {
    held.set(
      templateId,
      insert(db, 'user_coupons', {
        user_id: DEMO_USER_ID,
        template_id: templateId,
        status: 1,
        received_at: now - 8 * DAY,
      }),
    )
  }

  // The movements add up to the demo shopper's balance (users.points).
  const points: [type: 1 | 2, points: number, title: string, daysAgo: number][] = [
    [1, 1000, '新用户注册奖励', 200],
    [1, 1435, '购物返积分', 120],
    [1, 200, '邀请好友注册', 58],
    [1, 320, '订单完成奖励', 30],
    [2, 500, '兑换10元无门槛券', 20],
    [1, 200, '邀请好友注册', 12],
    [1, 5, '每日签到', 7],
    [1, 5, '每日签到', 6],
    [1, 5, '每日签到', 3],
    [1, 5, '每日签到', 2],
    [1, 5, '每日签到', 1],
  ]
  // Type 2 is spending, so the sum is 3180 earned minus 500 spent, 2680; changing a row means
  // changing the seeded balance too.
  for (const [type, amount, title, daysAgo] of points)
    insert(db, 'points_records', {
      user_id: DEMO_USER_ID,
      type,
      points: amount,
      title,
      created_at: now - daysAgo * DAY,
    })
  // These days must match the five 5-point sign-in rows above; the gap at days 4 and 5 leaves a
  // run of three ending yesterday.
  for (const daysAgo of [1, 2, 3, 6, 7])
    insert(db, 'sign_ins', {
      user_id: DEMO_USER_ID,
      day: dateOf(now - daysAgo * DAY),
      points: 5,
      created_at: now - daysAgo * DAY,
    })
  return held
}
