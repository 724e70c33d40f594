import { transaction } from '../../db/transaction'
import type { Db } from '../../db'
import { refuse } from '../../envelope'
import { dateOf, yuan } from '../../services/format'
import { inScope, type CouponScope } from '../checkout/coupon-rules'
import { lockShopper } from '../checkout/shopper-lock'
import type { HeldCoupon, HeldCouponState, OfferedCoupon, PointsCoupon } from '@contract/contract/promotions'
import { chargePoints } from './point-rules'
import {
  drawStock,
  freeTemplates,
  giveCoupon,
  goodsScopes,
  heldCouponRows,
  heldOfTemplate,
  heldPerTemplate,
  markWelcomed,
  newUserTemplates,
  pointsTemplates,
  templateOnOffer,
  type GoodsScope,
  type HeldFilter,
} from './coupon-repository'

/** The states the shopper's coupon list asks for. */
const HELD_FILTERS = { 1: 'unused', 2: 'used', 3: 'expired' } as const satisfies Record<HeldCouponState, HeldFilter>

/** "2026-03-01" -> "2026.03.01", so a period reads "2026.03.01-2026.04.30". */
const day = (date: string) => date.replaceAll('-', '.')

function conditionWords(minCents: number): string {
  return minCents > 0 ? `满${yuan(minCents).replace(/\.00$/, '')}元可用` : '无门槛使用'
}

/** How many coupons of each template the shopper holds; none without a shopper. */
const heldTemplates = async (db: Db, userId: number | null) =>
  userId === null ? new Map<number, number>() : heldPerTemplate(db, userId)

const appliesTo = (t: CouponScope, goods: GoodsScope[]) =>
  goods.some((g) => inScope(t, { ...g, price_cents: 0, goods_num: 0 }))

/** The free coupons on offer today, all of them or those that apply to one product. */
export async function offeredCoupons(
  db: Db,
  userId: number | null,
  goodsId: number | null,
  now: number,
): Promise<OfferedCoupon[]> {
  const today = dateOf(now)
  let rows = await freeTemplates(db, today)
  if (goodsId !== null) {
    const goods = await goodsScopes(db, [goodsId])
    rows = rows.filter((t) => appliesTo(t, goods))
  }
  const held = await heldTemplates(db, userId)
  return rows.map((t) => ({
    id: t.id,
    coupon_price: yuan(t.coupon_price_cents),
    use_min_price: yuan(t.min_price_cents),
    use: t.use_text,
    btime: day(t.begin_date),
    etime: day(t.end_date),
    if_get: (held.get(t.id) ?? 0) >= t.per_user ? 1 : 0,
  }))
}

/** The coupons that points buy, with what the shopper already holds marked. */
export async function pointsCoupons(db: Db, userId: number, now: number): Promise<PointsCoupon[]> {
  const rows = await pointsTemplates(db, dateOf(now))
  const held = await heldTemplates(db, userId)
  return rows.map((t) => ({
    id: t.id,
    coupon_price: yuan(t.coupon_price_cents),
    desc: t.description,
    use: t.use_text,
    integral: t.integral,
    if_get: (held.get(t.id) ?? 0) >= t.per_user ? 1 : 0,
  }))
}

/**
 * The shopper's coupons in one state. With an order (its goods and amount) only the unused coupons
 * valid today that apply to one of the goods and whose threshold the amount reaches.
 */
export async function heldCoupons(
  db: Db,
  userId: number,
  state: HeldCouponState,
  order: { goodsIds: number[]; moneyCents: number } | null,
  now: number,
): Promise<HeldCoupon[]> {
  const today = dateOf(now)
  let rows = await heldCouponRows(db, userId, HELD_FILTERS[state], today)
  if (order) {
    const goods = await goodsScopes(db, order.goodsIds)
    rows = rows.filter((t) => t.begin_date <= today && order.moneyCents >= t.min_price_cents && appliesTo(t, goods))
  }
  return rows.map((t) => ({
    id: t.user_coupon_id,
    coupon_price: yuan(t.coupon_price_cents),
    min_use_price: yuan(t.min_price_cents),
    use_condition: conditionWords(t.min_price_cents),
    use: t.use_text,
    btime: day(t.begin_date),
    etime: day(t.end_date),
  }))
}

/**
 * Gives the shopper one coupon of the template: free, or for its points. The shopper's row is locked
 * for the transaction, so a repeated or concurrent request waits, then finds the coupon held and
 * charges nothing twice; the stock and the points are taken by guarded updates.
 */
export async function takeCoupon(
  db: Db,
  userId: number,
  templateId: number,
  now: number,
): Promise<{ exchanged: boolean }> {
  return transaction(db, async (trx) => {
    await lockShopper(trx, userId)
    const t = await templateOnOffer(trx, templateId)
    if (!t || t.new_user === 1) refuse('优惠券不存在')
    const exchanged = t.integral > 0
    if (dateOf(now) > t.end_date) refuse('优惠券已过期')
    if ((await heldOfTemplate(trx, userId, t.id)) >= t.per_user)
      refuse(exchanged ? '您已兑换过该优惠券' : '您已领取过该优惠券')
    if (t.stock !== null && !(await drawStock(trx, t.id))) refuse('优惠券已领完')
    if (exchanged) await chargePoints(trx, userId, t.integral, `兑换${t.title}`, now)
    await giveCoupon(trx, userId, t.id, now)
    return { exchanged }
  })
}

/** The new-user coupons on offer today, given to a shopper at registration, inside the caller's transaction. */
async function giveNewUserCoupons(db: Db, userId: number, now: number): Promise<void> {
  const today = dateOf(now)
  const templates = await newUserTemplates(db, today)
  for (const t of templates) if (await drawStock(db, t.id)) await giveCoupon(db, userId, t.id, now)
}

/** A new account's gifts, once per phone number: a number closed and registered again gets none. */
export async function welcomeNewUser(db: Db, userId: number, mobile: string, now: number): Promise<void> {
  if (await markWelcomed(db, mobile, now)) await giveNewUserCoupons(db, userId, now)
}
