import type { SqliteDb as Db } from '../../db'
import { dateOf, nowSeconds, yuan } from '../../services/format'
import type { NewUserRecord } from '../../../src/common/api/contract/catalogue'

/** How long after registration a shopper still counts as new. */
export const NEW_USER_DAYS = 7

/**
 * The new-user coupons the shopper was given, answered once per shopper while the account is new;
 * null when there is nothing to greet with (so the home page shows no popup on later visits).
 */
export function newUserGreeting(db: Db) {
  return db.transaction((userId: number): NewUserRecord[] | null => {
    const now = nowSeconds()
    const user = db.prepare('SELECT created_at FROM users WHERE id = ?').get(userId) as { created_at: number } | undefined
    if (!user || now - user.created_at > NEW_USER_DAYS * 86400) return null
    // The coupons registration gave, while the shopper still holds them unused.
    const offers = db
      .prepare(
        `SELECT t.title, t.coupon_price_cents, t.begin_date, t.end_date FROM user_coupons c JOIN coupon_templates t ON t.id = c.template_id
         WHERE c.user_id = ? AND c.status = 1 AND t.new_user = 1 AND t.end_date >= ? ORDER BY t.coupon_price_cents DESC, t.id`,
      )
      .all(userId, dateOf(now)) as { title: string; coupon_price_cents: number; begin_date: string; end_date: string }[]
    if (!offers.length) return null
    // The insert is the once-only guard, also against two home pages asking at the same moment.
    const first = db.prepare('INSERT OR IGNORE INTO new_user_greetings (user_id, greeted_at) VALUES (?, ?)').run(userId, now)
    if (first.changes === 0) return null
    return offers.map((offer) => ({ price: yuan(offer.coupon_price_cents), time: `${offer.begin_date}至${offer.end_date}`, title: offer.title }))
  })
}
