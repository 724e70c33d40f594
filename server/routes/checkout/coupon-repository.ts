// The SQL of a held coupon at checkout: its terms, taking it for an order and giving it back.
import type { Db } from '../../db'
import { UserCouponStatus } from '../../states'

/** A held coupon's state with its template's amount, threshold, period and scope. */
export async function heldCouponTerms(db: Db, userId: number, userCouponId: number) {
  return db
    .selectFrom('user_coupons as uc')
    .innerJoin('coupon_templates as t', 't.id', 'uc.template_id')
    .select([
      'uc.status',
      't.coupon_price_cents',
      't.min_price_cents',
      't.begin_date',
      't.end_date',
      't.goods_id',
      't.category_id',
      't.shop_id',
    ])
    .where('uc.id', '=', userCouponId)
    .where('uc.user_id', '=', userId)
    .executeTakeFirst()
}

/** Marks the coupon used by the order; false when another order took it first. */
export async function useCoupon(db: Db, userCouponId: number, orderId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('user_coupons')
    .set({ status: UserCouponStatus.used, order_id: orderId, used_at: now })
    .where('id', '=', userCouponId)
    .where('status', '=', UserCouponStatus.unused)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Gives the coupons of closed orders back to their shoppers. */
export async function returnCoupons(db: Db, orderIds: number[]): Promise<void> {
  await db
    .updateTable('user_coupons')
    .set({ status: UserCouponStatus.unused, order_id: null, used_at: null })
    .where('order_id', 'in', orderIds)
    .where('status', '=', UserCouponStatus.used)
    .execute()
}
