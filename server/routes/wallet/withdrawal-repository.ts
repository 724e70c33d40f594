// The SQL of withdrawals: filing them, the operator's decision, the shopper's list.
import type { Db } from '../../db'
import { pageOf, type PageAsk } from '../../db/paged'
import type { AccountType } from '@contract/contract/wallet'
import { WithdrawalStatus } from '../../states'

export interface NewWithdrawal {
  type: AccountType
  realname: string
  account: string
  cents: number
  now: number
}

/** Files a pending withdrawal; answers its id. */
export async function addWithdrawal(db: Db, userId: number, w: NewWithdrawal): Promise<number> {
  const { id } = await db
    .insertInto('withdrawals')
    .values({
      user_id: userId,
      account_type: w.type,
      realname: w.realname,
      account: w.account,
      amount_cents: w.cents,
      status: WithdrawalStatus.pending,
      created_at: w.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export async function findWithdrawal(
  db: Db,
  id: number,
): Promise<{ user_id: number; amount_cents: number } | undefined> {
  return db.selectFrom('withdrawals').select(['user_id', 'amount_cents']).where('id', '=', id).executeTakeFirst()
}

/** Writes the decision over a pending state only; false when the withdrawal was decided already. */
export async function decideWithdrawal(db: Db, id: number, status: WithdrawalStatus, now: number): Promise<boolean> {
  const decided = await db
    .updateTable('withdrawals')
    .set({ status, reviewed_at: now })
    .where('id', '=', id)
    .where('status', '=', WithdrawalStatus.pending)
    .executeTakeFirst()
  return Number(decided.numUpdatedRows) > 0
}

/** One page of the shopper's withdrawals, newest first, and how many there are in all. */
export async function withdrawalPage(db: Db, userId: number, ask: PageAsk) {
  const mine = db.selectFrom('withdrawals').where('user_id', '=', userId)
  return pageOf(mine, ask, (q) =>
    q
      .select(['id', 'account_type', 'amount_cents', 'status', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc'),
  )
}
