import type { SqliteDb as Db } from '../../db'
import { refuse } from '../../envelope'
import { dateOf, yuan } from '../../services/format'
import { inScope, type CouponScope } from '../checkout/coupons'
import type { HeldCoupon, HeldCouponState, OfferedCoupon, PointsCoupon } from '../../../src/common/api/contract/promotions'
import { chargePoints } from './points'

interface TemplateRow extends CouponScope {
  id: number
  title: string
  coupon_price_cents: number
  min_price_cents: number
  use_text: string
  description: string
  begin_date: string
  end_date: string
  integral: number
  new_user: number
  per_user: number
  stock: number | null
  status: number
}

interface HeldRow extends TemplateRow {
  user_coupon_id: number
}

interface GoodsScope {
  goods_id: number
  shop_id: number
  category_id: number
  sub_category_id: number | null
}

/** "2026-03-01" -> "2026.03.01", so a period reads "2026.03.01-2026.04.30". */
const day = (date: string) => date.replaceAll('-', '.')

function conditionWords(minCents: number): string {
  return minCents > 0 ? `满${yuan(minCents).replace(/\.00$/, '')}元可用` : '无门槛使用'
}

/** How many coupons of each template the shopper holds, used or not. */
function heldTemplates(db: Db, userId: number | null): Map<number, number> {
  if (userId === null) return new Map()
  const rows = db.prepare('SELECT template_id, COUNT(*) AS n FROM user_coupons WHERE user_id = ? GROUP BY template_id').all(userId) as { template_id: number; n: number }[]
  return new Map(rows.map((r) => [r.template_id, r.n]))
}

function goodsScope(db: Db, goodsIds: number[]): GoodsScope[] {
  if (!goodsIds.length) return []
  const marks = goodsIds.map(() => '?').join(', ')
  return db.prepare(`SELECT id AS goods_id, shop_id, category_id, sub_category_id FROM goods WHERE id IN (${marks})`).all(...goodsIds) as GoodsScope[]
}

const appliesTo = (t: CouponScope, goods: GoodsScope[]) => goods.some((g) => inScope(t, { ...g, price_cents: 0, goods_num: 0 }))

/** The free coupons on offer today, all of them or those that apply to one product. */
export function offeredCoupons(db: Db, userId: number | null, goodsId: number | null, now: number): OfferedCoupon[] {
  const today = dateOf(now)
  let rows = db
    .prepare(
      `SELECT * FROM coupon_templates WHERE status = 1 AND integral = 0 AND new_user = 0 AND begin_date <= ? AND end_date >= ?
       ORDER BY coupon_price_cents DESC, id`,
    )
    .all(today, today) as TemplateRow[]
  if (goodsId !== null) {
    const goods = goodsScope(db, [goodsId])
    rows = rows.filter((t) => appliesTo(t, goods))
  }
  const held = heldTemplates(db, userId)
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
export function pointsCoupons(db: Db, userId: number, now: number): PointsCoupon[] {
  const today = dateOf(now)
  const rows = db
    .prepare('SELECT * FROM coupon_templates WHERE status = 1 AND integral > 0 AND end_date >= ? ORDER BY integral, id')
    .all(today) as TemplateRow[]
  const held = heldTemplates(db, userId)
  return rows.map((t) => ({
    id: t.id,
    coupon_price: yuan(t.coupon_price_cents),
    desc: t.description,
    use: t.use_text,
    integral: t.integral,
    if_get: (held.get(t.id) ?? 0) >= t.per_user ? 1 : 0,
  }))
}

// Expired is derived: an unused coupon past its last day.
const STATE_WHERE: Record<HeldCouponState, string> = {
  1: 'uc.status = 1 AND t.end_date >= ?',
  2: 'uc.status = 2',
  3: 'uc.status = 1 AND t.end_date < ?',
}

/**
 * The shopper's coupons in one state. With an order (its goods and amount) only the unused coupons
 * valid today that apply to one of the goods and whose threshold the amount reaches.
 */
export function heldCoupons(
  db: Db,
  userId: number,
  state: HeldCouponState,
  order: { goodsIds: number[]; moneyCents: number } | null,
  now: number,
): HeldCoupon[] {
  const today = dateOf(now)
  let rows = db
    .prepare(
      `SELECT t.*, uc.id AS user_coupon_id FROM user_coupons uc JOIN coupon_templates t ON t.id = uc.template_id
       WHERE uc.user_id = ? AND ${STATE_WHERE[state]} ORDER BY uc.received_at DESC, uc.id DESC`,
    )
    .all(...(state === 2 ? [userId] : [userId, today])) as HeldRow[]
  if (order) {
    const goods = goodsScope(db, order.goodsIds)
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
 * Gives the shopper one coupon of the template: free, or for its points. Runs in one transaction,
 * so a repeated or concurrent request finds the coupon held and charges nothing twice.
 */
export function takeCoupon(db: Db, userId: number, templateId: number, now: number): { exchanged: boolean } {
  return db.transaction(() => {
    const t = db.prepare('SELECT * FROM coupon_templates WHERE id = ? AND status = 1').get(templateId) as TemplateRow | undefined
    if (!t || t.new_user === 1) refuse('优惠券不存在')
    const exchanged = t.integral > 0
    if (dateOf(now) > t.end_date) refuse('优惠券已过期')
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM user_coupons WHERE user_id = ? AND template_id = ?').get(userId, t.id) as { n: number }
    if (n >= t.per_user) refuse(exchanged ? '您已兑换过该优惠券' : '您已领取过该优惠券')
    if (t.stock !== null && db.prepare('UPDATE coupon_templates SET stock = stock - 1 WHERE id = ? AND stock > 0').run(t.id).changes !== 1) {
      refuse('优惠券已领完')
    }
    if (exchanged) chargePoints(db, userId, t.integral, `兑换${t.title}`, now)
    db.prepare('INSERT INTO user_coupons (user_id, template_id, status, received_at) VALUES (?, ?, 1, ?)').run(userId, t.id, now)
    return { exchanged }
  })()
}

/** The new-user coupons on offer today, given to a shopper at registration, inside the caller's transaction. */
export function giveNewUserCoupons(db: Db, userId: number, now: number): void {
  const today = dateOf(now)
  const templates = db
    .prepare('SELECT id FROM coupon_templates WHERE status = 1 AND new_user = 1 AND begin_date <= ? AND end_date >= ? ORDER BY id')
    .all(today, today) as { id: number }[]
  const draw = db.prepare('UPDATE coupon_templates SET stock = stock - 1 WHERE id = ? AND (stock IS NULL OR stock > 0)')
  const give = db.prepare('INSERT INTO user_coupons (user_id, template_id, status, received_at) VALUES (?, ?, 1, ?)')
  for (const t of templates) if (draw.run(t.id).changes === 1) give.run(userId, t.id, now)
}

/** A new account's gifts, once per phone number: a number closed and registered again gets none. */
export function welcomeNewUser(db: Db, userId: number, mobile: string, now: number): void {
  const first = db.prepare('INSERT OR IGNORE INTO welcomed_numbers (mobile, welcomed_at) VALUES (?, ?)').run(mobile, now).changes === 1
  if (first) giveNewUserCoupons(db, userId, now)
}
