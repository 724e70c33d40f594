import type { Selectable } from 'kysely'
import { isPostgres, type Db, type Tables } from '../../db'
import { transaction } from '../../db/transaction'
import { refuse } from '../../envelope'
import { dateOf, yuan } from '../../services/format'
import { inScope, type CouponScope } from '../checkout/coupon-rules'
import type { HeldCoupon, HeldCouponState, OfferedCoupon, PointsCoupon } from '@contract/contract/promotions'
import { chargePoints } from './point-rules'
import { TemplateStatus, UserCouponStatus } from '../../states'

/** The states the shopper's coupon list asks for. */
const HeldState = { unused: 1, used: 2, expired: 3 } as const satisfies Record<string, HeldCouponState>

type TemplateRow = Selectable<Tables['coupon_templates']>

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
async function heldTemplates(db: Db, userId: number | null): Promise<Map<number, number>> {
  if (userId === null) return new Map()
  const rows = await db
    .selectFrom('user_coupons')
    .select(['template_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .groupBy('template_id')
    .execute()
  return new Map(rows.map((r) => [r.template_id, Number(r.n)]))
}

async function goodsScope(db: Db, goodsIds: number[]): Promise<GoodsScope[]> {
  if (!goodsIds.length) return []
  return db.selectFrom('goods').select(['id as goods_id', 'shop_id', 'category_id', 'sub_category_id']).where('id', 'in', goodsIds).execute()
}

const appliesTo = (t: CouponScope, goods: GoodsScope[]) => goods.some((g) => inScope(t, { ...g, price_cents: 0, goods_num: 0 }))

const onOffer = (db: Db) => db.selectFrom('coupon_templates').selectAll().where('status', '=', TemplateStatus.onOffer)

/** The free coupons on offer today, all of them or those that apply to one product. */
export async function offeredCoupons(db: Db, userId: number | null, goodsId: number | null, now: number): Promise<OfferedCoupon[]> {
  const today = dateOf(now)
  let rows = await onOffer(db)
    .where('integral', '=', 0)
    .where('new_user', '=', 0)
    .where('begin_date', '<=', today)
    .where('end_date', '>=', today)
    .orderBy('coupon_price_cents', 'desc')
    .orderBy('id')
    .execute()
  if (goodsId !== null) {
    const goods = await goodsScope(db, [goodsId])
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
  const rows = await onOffer(db).where('integral', '>', 0).where('end_date', '>=', dateOf(now)).orderBy('integral').orderBy('id').execute()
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
export async function heldCoupons(db: Db, userId: number, state: HeldCouponState, order: { goodsIds: number[]; moneyCents: number } | null, now: number): Promise<HeldCoupon[]> {
  const today = dateOf(now)
  let rows = await db
    .selectFrom('user_coupons as uc')
    .innerJoin('coupon_templates as t', 't.id', 'uc.template_id')
    .selectAll('t')
    .select('uc.id as user_coupon_id')
    .where('uc.user_id', '=', userId)
    .$if(state === HeldState.unused, (q) => q.where('uc.status', '=', UserCouponStatus.unused).where('t.end_date', '>=', today))
    .$if(state === HeldState.used, (q) => q.where('uc.status', '=', UserCouponStatus.used))
    .$if(state === HeldState.expired, (q) => q.where('uc.status', '=', UserCouponStatus.unused).where('t.end_date', '<', today))
    .orderBy('uc.received_at', 'desc')
    .orderBy('uc.id', 'desc')
    .execute()
  if (order) {
    const goods = await goodsScope(db, order.goodsIds)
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

async function giveCoupon(db: Db, userId: number, templateId: number, now: number): Promise<void> {
  await db.insertInto('user_coupons').values({ user_id: userId, template_id: templateId, status: UserCouponStatus.unused, received_at: now }).execute()
}

/**
 * Gives the shopper one coupon of the template: free, or for its points. The shopper's row is locked
 * for the transaction, so a repeated or concurrent request waits, then finds the coupon held and
 * charges nothing twice; the stock and the points are taken by guarded updates.
 */
export async function takeCoupon(db: Db, userId: number, templateId: number, now: number): Promise<{ exchanged: boolean }> {
  return transaction(db, async (trx) => {
    await trx
      .selectFrom('users')
      .select('id')
      .where('id', '=', userId)
      .$if(isPostgres(trx), (q) => q.forUpdate())
      .executeTakeFirst()
    const t: TemplateRow | undefined = await onOffer(trx).where('id', '=', templateId).executeTakeFirst()
    if (!t || t.new_user === 1) refuse('优惠券不存在')
    const exchanged = t.integral > 0
    if (dateOf(now) > t.end_date) refuse('优惠券已过期')
    const { n } = await trx
      .selectFrom('user_coupons')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('template_id', '=', t.id)
      .executeTakeFirstOrThrow()
    if (Number(n) >= t.per_user) refuse(exchanged ? '您已兑换过该优惠券' : '您已领取过该优惠券')
    if (t.stock !== null && !(await drawStock(trx, t.id))) refuse('优惠券已领完')
    if (exchanged) await chargePoints(trx, userId, t.integral, `兑换${t.title}`, now)
    await giveCoupon(trx, userId, t.id, now)
    return { exchanged }
  })
}

/** Takes one coupon off a limited template's stock; false when none is left. Unlimited ones always give. */
async function drawStock(db: Db, templateId: number): Promise<boolean> {
  const drawn = await db
    .updateTable('coupon_templates')
    .set((eb) => ({ stock: eb('stock', '-', 1) }))
    .where('id', '=', templateId)
    .where((eb) => eb.or([eb('stock', 'is', null), eb('stock', '>', 0)]))
    .executeTakeFirst()
  return Number(drawn.numUpdatedRows) === 1
}

/** The new-user coupons on offer today, given to a shopper at registration, inside the caller's transaction. */
async function giveNewUserCoupons(db: Db, userId: number, now: number): Promise<void> {
  const today = dateOf(now)
  const templates = await onOffer(db).where('new_user', '=', 1).where('begin_date', '<=', today).where('end_date', '>=', today).orderBy('id').execute()
  for (const t of templates) if (await drawStock(db, t.id)) await giveCoupon(db, userId, t.id, now)
}

/** A new account's gifts, once per phone number: a number closed and registered again gets none. */
export async function welcomeNewUser(db: Db, userId: number, mobile: string, now: number): Promise<void> {
  const first = await db
    .insertInto('welcomed_numbers')
    .values({ mobile, welcomed_at: now })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .executeTakeFirst()
  if (Number(first.numInsertedOrUpdatedRows ?? 0) === 1) await giveNewUserCoupons(db, userId, now)
}
