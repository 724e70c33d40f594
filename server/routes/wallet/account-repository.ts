// The SQL of the accounts shoppers withdraw to: one per shopper and type.
import type { Db } from '../../db'
import type { AccountType, WithdrawalAccount } from '@contract/contract/wallet'

export interface AccountValues {
  realname: string
  account: string
  pay_image: string
  updated_at: number
}

export async function accountOf(db: Db, userId: number, type: AccountType): Promise<WithdrawalAccount | null> {
  const row = await db
    .selectFrom('withdrawal_accounts')
    .select(['id', 'type', 'realname', 'account', 'pay_image'])
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .executeTakeFirst()
  return row ? { ...row, type } : null
}

/** Writes the shopper's account of this type, replacing the one there (also when two saves meet). */
export async function upsertAccount(db: Db, userId: number, type: AccountType, values: AccountValues): Promise<number> {
  const { id } = await db
    .insertInto('withdrawal_accounts')
    .values({ user_id: userId, type, ...values })
    .onConflict((oc) => oc.columns(['user_id', 'type']).doUpdateSet(values))
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}
