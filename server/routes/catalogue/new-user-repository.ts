import type { Db } from '../../db'
import { transaction } from '../../db/transaction'
import { dateOf, nowSeconds, yuan } from '../../services/format'
import type { NewUserRecord } from '@contract/contract/catalogue'
import { UserCouponStatus } from '../../states'

/** How long after registration a shopper still counts as new. */
const NEW_USER_DAYS = 7

/**
 * The new-user coupons the shopper was given, answered once per shopper while the account is new;
 * null when there is nothing to greet with (so the home page shows no popup on later visits).
 */
export function newUserGreeting(db: Db, userId: number): Promise<NewUserRecord[] | null> {
  return transaction(db, async (trx) => {
    const now = nowSeconds()
    const user = await trx.selectFrom('users').select('created_at').where('id', '=', userId).executeTakeFirst()
    if (!user || now - user.created_at > NEW_USER_DAYS * 86400) return null
    // The coupons registration gave, while the shopper still holds them unused.
    const offers = await trx
      .selectFrom('user_coupons as c')
      .innerJoin('coupon_templates as t', 't.id', 'c.template_id')
      .select(['t.title', 't.coupon_price_cents', 't.begin_date', 't.end_date'])
      .where('c.user_id', '=', userId)
      .where('c.status', '=', UserCouponStatus.unused)
      .where('t.new_user', '=', 1)
      .where('t.end_date', '>=', dateOf(now))
      .orderBy('t.coupon_price_cents', 'desc')
      .orderBy('t.id')
      .execute()
    if (!offers.length) return null
    // The insert is the once-only guard, also against two home pages asking at the same moment.
    const first = await trx
      .insertInto('new_user_greetings')
      .values({ user_id: userId, greeted_at: now })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .executeTakeFirst()
    if (Number(first.numInsertedOrUpdatedRows ?? 0) === 0) return null
    return offers.map((offer) => ({
      price: yuan(offer.coupon_price_cents),
      time: `${offer.begin_date}至${offer.end_date}`,
      title: offer.title,
    }))
  })
}
