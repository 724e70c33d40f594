import type { Db } from '../../db'
import { refuse } from '../../envelope'
import { dateOf } from '../../services/format'
import { UserCouponStatus } from '../../states'
import { heldCouponTerms } from './coupon-repository'

/** The parts of a coupon template that decide where it applies. */
export interface CouponScope {
  goods_id: number | null
  category_id: number | null
  shop_id: number | null
}

export interface ScopedLine {
  goods_id: number
  shop_id: number
  category_id: number
  sub_category_id: number | null
  price_cents: number
  goods_num: number
}

/** Goods, else category, else shop, else the whole mall. */
export function inScope(scope: CouponScope, line: ScopedLine): boolean {
  if (scope.goods_id !== null) return line.goods_id === scope.goods_id
  if (scope.category_id !== null)
    return line.category_id === scope.category_id || line.sub_category_id === scope.category_id
  if (scope.shop_id !== null) return line.shop_id === scope.shop_id
  return true
}

/** The amount of the lines a coupon applies to; its threshold and its deduction count on this. */
function scopeAmountCents(scope: CouponScope, lines: ScopedLine[]): number {
  return lines.filter((l) => inScope(scope, l)).reduce((sum, l) => sum + l.price_cents * l.goods_num, 0)
}

/**
 * What a held coupon takes off these lines, or a refusal saying why it does not apply. The
 * deduction never exceeds the amount of the goods it applies to.
 */
export async function couponDeduction(
  db: Db,
  userId: number,
  userCouponId: number,
  lines: ScopedLine[],
  now: number,
): Promise<number> {
  const coupon = await heldCouponTerms(db, userId, userCouponId)
  if (!coupon) refuse('优惠券不存在')
  if (coupon.status !== UserCouponStatus.unused) refuse('优惠券已使用')
  const today = dateOf(now)
  if (today < coupon.begin_date) refuse('优惠券尚未到使用时间')
  if (today > coupon.end_date) refuse('优惠券已过期')
  const base = scopeAmountCents(coupon, lines)
  if (base === 0) refuse('该优惠券不适用于所选商品')
  if (base < coupon.min_price_cents) refuse('未满足优惠券使用条件')
  return Math.min(coupon.coupon_price_cents, base)
}
