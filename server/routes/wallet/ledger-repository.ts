// The SQL of the balance (users.balance_cents) and its records.
import type { Db } from '../../db'
import { pageOf, type PageAsk } from '../../db/paged'
import type { WalletRecordType } from '../../states'

/** What a movement belongs to, if anything. */
export interface Link {
  orderId?: number
  withdrawalId?: number
}

export async function addRecord(
  db: Db,
  userId: number,
  type: WalletRecordType,
  cents: number,
  title: string,
  link: Link,
  now: number,
): Promise<void> {
  await db
    .insertInto('wallet_records')
    .values({
      user_id: userId,
      type,
      title,
      amount_cents: cents,
      order_id: link.orderId ?? null,
      withdrawal_id: link.withdrawalId ?? null,
      created_at: now,
    })
    .execute()
}

export async function addToBalance(db: Db, userId: number, cents: number): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ balance_cents: eb('balance_cents', '+', cents) }))
    .where('id', '=', userId)
    .execute()
}

/** Takes from the balance unless it would go below zero, checked by the update itself; false then. */
export async function takeFromBalance(db: Db, userId: number, cents: number): Promise<boolean> {
  const taken = await db
    .updateTable('users')
    .set((eb) => ({ balance_cents: eb('balance_cents', '-', cents) }))
    .where('id', '=', userId)
    .where('balance_cents', '>=', cents)
    .executeTakeFirst()
  return Number(taken.numUpdatedRows) > 0
}

export async function balanceOf(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('balance_cents').where('id', '=', userId).executeTakeFirstOrThrow()
  return row.balance_cents
}

/** The shopper with this number, for the operator's credits. */
export async function walletOwner(db: Db, mobile: string): Promise<number | undefined> {
  return (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst())?.id
}

export interface RecordFilter {
  /** Only records since this time (unix seconds); 0 for all. */
  since: number
  type: WalletRecordType | null
}

/** One page of the shopper's records, newest first, and how many there are in all. */
export async function walletRecordPage(db: Db, userId: number, filter: RecordFilter, ask: PageAsk) {
  const base = db
    .selectFrom('wallet_records')
    .where('user_id', '=', userId)
    .where('created_at', '>=', filter.since)
    .$if(filter.type !== null, (w) => w.where('type', '=', filter.type!))
  return pageOf(base, ask, (q) =>
    q.select(['id', 'type', 'title', 'amount_cents', 'created_at']).orderBy('created_at', 'desc').orderBy('id', 'desc'),
  )
}
