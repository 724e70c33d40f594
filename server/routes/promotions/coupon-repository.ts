// The SQL of coupon templates on offer and the coupons shoppers hold.
import type { Selectable } from 'kysely'
import type { Db, Tables } from '../../db'
import { TemplateStatus, UserCouponStatus } from '../../states'

export type TemplateRow = Selectable<Tables['coupon_templates']>

export interface GoodsScope {
  goods_id: number
  shop_id: number
  category_id: number
  sub_category_id: number | null
}

/** Which held coupons a list asks for: unused and valid, used, or unused past their end. */
export type HeldFilter = 'unused' | 'used' | 'expired'

const onOffer = (db: Db) => db.selectFrom('coupon_templates').selectAll().where('status', '=', TemplateStatus.onOffer)

/** How many coupons of each template the shopper holds, used or not. */
export async function heldPerTemplate(db: Db, userId: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('user_coupons')
    .select(['template_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .groupBy('template_id')
    .execute()
  return new Map(rows.map((r) => [r.template_id, Number(r.n)]))
}

export async function heldOfTemplate(db: Db, userId: number, templateId: number): Promise<number> {
  const { n } = await db
    .selectFrom('user_coupons')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('template_id', '=', templateId)
    .executeTakeFirstOrThrow()
  return Number(n)
}

export async function goodsScopes(db: Db, goodsIds: number[]): Promise<GoodsScope[]> {
  if (!goodsIds.length) return []
  return db
    .selectFrom('goods')
    .select(['id as goods_id', 'shop_id', 'category_id', 'sub_category_id'])
    .where('id', 'in', goodsIds)
    .execute()
}

/** The free, not new-user templates on offer on this day, the largest first. */
export async function freeTemplates(db: Db, today: string): Promise<TemplateRow[]> {
  return onOffer(db)
    .where('integral', '=', 0)
    .where('new_user', '=', 0)
    .where('begin_date', '<=', today)
    .where('end_date', '>=', today)
    .orderBy('coupon_price_cents', 'desc')
    .orderBy('id')
    .execute()
}

/** The templates points buy that have not ended by this day, the cheapest first. */
export async function pointsTemplates(db: Db, today: string): Promise<TemplateRow[]> {
  return onOffer(db)
    .where('integral', '>', 0)
    .where('end_date', '>=', today)
    .orderBy('integral')
    .orderBy('id')
    .execute()
}

export async function newUserTemplates(db: Db, today: string): Promise<TemplateRow[]> {
  return onOffer(db)
    .where('new_user', '=', 1)
    .where('begin_date', '<=', today)
    .where('end_date', '>=', today)
    .orderBy('id')
    .execute()
}

export async function templateOnOffer(db: Db, templateId: number): Promise<TemplateRow | undefined> {
  return onOffer(db).where('id', '=', templateId).executeTakeFirst()
}

/** The shopper's coupons with their templates, newest first. */
export async function heldCouponRows(db: Db, userId: number, filter: HeldFilter, today: string) {
  return db
    .selectFrom('user_coupons as uc')
    .innerJoin('coupon_templates as t', 't.id', 'uc.template_id')
    .selectAll('t')
    .select('uc.id as user_coupon_id')
    .where('uc.user_id', '=', userId)
    .$if(filter === 'unused', (q) =>
      q.where('uc.status', '=', UserCouponStatus.unused).where('t.end_date', '>=', today),
    )
    .$if(filter === 'used', (q) => q.where('uc.status', '=', UserCouponStatus.used))
    .$if(filter === 'expired', (q) =>
      q.where('uc.status', '=', UserCouponStatus.unused).where('t.end_date', '<', today),
    )
    .orderBy('uc.received_at', 'desc')
    .orderBy('uc.id', 'desc')
    .execute()
}

export async function giveCoupon(db: Db, userId: number, templateId: number, now: number): Promise<void> {
  await db
    .insertInto('user_coupons')
    .values({ user_id: userId, template_id: templateId, status: UserCouponStatus.unused, received_at: now })
    .execute()
}

/** Takes one coupon off a limited template's stock; false when none is left. Unlimited ones always give. */
export async function drawStock(db: Db, templateId: number): Promise<boolean> {
  const drawn = await db
    .updateTable('coupon_templates')
    .set((eb) => ({ stock: eb('stock', '-', 1) }))
    .where('id', '=', templateId)
    .where((eb) => eb.or([eb('stock', 'is', null), eb('stock', '>', 0)]))
    .executeTakeFirst()
  return Number(drawn.numUpdatedRows) === 1
}

/** Records the number as welcomed; false when it was before. */
export async function markWelcomed(db: Db, mobile: string, now: number): Promise<boolean> {
  const first = await db
    .insertInto('welcomed_numbers')
    .values({ mobile, welcomed_at: now })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .executeTakeFirst()
  return Number(first.numInsertedOrUpdatedRows ?? 0) === 1
}
