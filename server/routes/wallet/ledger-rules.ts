// The balance (users.balance_cents) and its records, always changed together in one transaction.
import type { Db } from '../../db'
import { refuse } from '../../envelope'
import { dateTime, nowSeconds, yuan } from '../../services/format'
import type { WalletRecord } from '@contract/contract/wallet'
import { OVER_BALANCE_MSG } from '@contract/refusals'
import { WalletRecordType } from '../../states'

export const DAY_SECONDS = 24 * 3600

/** What a movement belongs to, if anything. */
export interface Link {
  orderId?: number
  withdrawalId?: number
}

async function record(db: Db, userId: number, type: WalletRecordType, cents: number, title: string, link: Link): Promise<void> {
  await db
    .insertInto('wallet_records')
    .values({
      user_id: userId,
      type,
      title,
      amount_cents: cents,
      order_id: link.orderId ?? null,
      withdrawal_id: link.withdrawalId ?? null,
      created_at: nowSeconds(),
    })
    .execute()
}

/** Adds to the balance and writes the income record; call inside a transaction. */
export async function credit(db: Db, userId: number, cents: number, title: string, link: Link = {}): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ balance_cents: eb('balance_cents', '+', cents) }))
    .where('id', '=', userId)
    .execute()
  await record(db, userId, WalletRecordType.income, cents, title, link)
}

/**
 * Takes from the balance and writes the expense record; refuses rather than go below zero. The
 * balance is checked by the update itself, so two debits at once cannot both pass one check.
 */
export async function debit(db: Db, userId: number, cents: number, title: string, link: Link = {}): Promise<void> {
  const taken = await db
    .updateTable('users')
    .set((eb) => ({ balance_cents: eb('balance_cents', '-', cents) }))
    .where('id', '=', userId)
    .where('balance_cents', '>=', cents)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) === 0) refuse(OVER_BALANCE_MSG)
  await record(db, userId, WalletRecordType.expense, cents, title, link)
}

export async function balanceOf(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('balance_cents').where('id', '=', userId).executeTakeFirstOrThrow()
  return row.balance_cents
}

/** The shopper with this number, for the operator's credits. */
export async function walletOwner(db: Db, mobile: string): Promise<number | undefined> {
  return (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst())?.id
}

interface RecordQuery {
  /** Only records since this time (unix seconds); 0 for all. */
  since: number
  type: WalletRecordType | null
  page: number
  pageSize: number
}

export async function walletRecords(db: Db, userId: number, q: RecordQuery): Promise<{ data: WalletRecord[]; total: number }> {
  const base = db
    .selectFrom('wallet_records')
    .where('user_id', '=', userId)
    .where('created_at', '>=', q.since)
    .$if(q.type !== null, (w) => w.where('type', '=', q.type!))
  const [{ n }, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base
      .select(['id', 'type', 'title', 'amount_cents', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(q.pageSize)
      .offset((q.page - 1) * q.pageSize)
      .execute(),
  ])
  return {
    total: Number(n),
    data: rows.map((r) => ({
      id: r.id,
      title: r.title,
      createtime: dateTime(r.created_at),
      amount: `${r.type === WalletRecordType.income ? '+' : '-'}${yuan(r.amount_cents)}`,
      type: r.type === WalletRecordType.income ? WalletRecordType.income : WalletRecordType.expense,
    })),
  }
}
