import type { Db } from '../../db'
import { dateOf, nowSeconds, yuan } from '../../services/format'
import type { NewUserRecord } from '../../../src/common/api/contract/catalogue'

/** How long after registration a shopper still counts as new. */
export const NEW_USER_DAYS = 7

/**
 * The new-user offers, answered once per shopper while the account is new; null when there is
 * nothing to greet with (so the home page shows no popup on later visits).
 */
export function newUserGreeting(db: Db) {
  return db.transaction((userId: number): NewUserRecord[] | null => {
    const now = nowSeconds()
    const user = db.prepare('SELECT created_at FROM users WHERE id = ?').get(userId) as { created_at: number } | undefined
    if (!user || now - user.created_at > NEW_USER_DAYS * 86400) return null
    const today = dateOf(now)
    const offers = db
      .prepare(
        `SELECT title, coupon_price_cents, begin_date, end_date FROM coupon_templates
         WHERE new_user = 1 AND begin_date <= ? AND end_date >= ? ORDER BY coupon_price_cents DESC, id`,
      )
      .all(today, today) as { title: string; coupon_price_cents: number; begin_date: string; end_date: string }[]
    if (!offers.length) return null
    // The insert is the once-only guard, also against two home pages asking at the same moment.
    const first = db.prepare('INSERT OR IGNORE INTO new_user_greetings (user_id, greeted_at) VALUES (?, ?)').run(userId, now)
    if (first.changes === 0) return null
    return offers.map((offer) => ({ price: yuan(offer.coupon_price_cents), time: `${offer.begin_date}至${offer.end_date}`, title: offer.title }))
  })
}
