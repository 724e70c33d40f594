import type { Db } from '../db'

/** The lists a mall needs whether or not it carries the demo shopper: the refund reasons. */
export const REFUND_REASONS = [
  '不想要了',
  '商品与描述不符',
  '尺寸/度数不合适',
  '镜片有划痕或破损',
  '发错货',
  '物流太慢',
  '其他',
]

/** True when the reference lists are in place. */
export async function hasReferenceData(db: Db): Promise<boolean> {
  return (await db.selectFrom('refund_reasons').select('id').limit(1).executeTakeFirst()) !== undefined
}

/**
 * Fills the reference lists that are empty, in every mode. A mall seeded before this ran (its
 * production seed had no reasons, so no refund could be asked for) gets them at its next start.
 */
export async function seedReferenceData(db: Db): Promise<void> {
  if (await hasReferenceData(db)) return
  await db
    .insertInto('refund_reasons')
    .values(REFUND_REASONS.map((reason, sort) => ({ reason, sort })))
    .execute()
}
