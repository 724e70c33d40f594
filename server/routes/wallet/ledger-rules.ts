// The balance and its records, always changed together in one transaction.
import type { Db } from '../../db'
import { transaction } from '../../db/transaction'
import { refuse } from '../../envelope'
import { dateTime, nowSeconds, yuan } from '../../services/format'
import type { WalletRecord } from '@contract/contract/wallet'
import { OVER_BALANCE_MSG } from '@contract/refusals'
import { WalletRecordType } from '../../states'
import {
  addRecord,
  addToBalance,
  takeFromBalance,
  walletRecordPage,
  type Link,
  type RecordFilter,
} from './ledger-repository'
import type { PageAsk } from '../../db/paged'
import type { Paged } from '@contract/envelope'

export const DAY_SECONDS = 24 * 3600

/** Adds to the balance and writes the income record; call inside a transaction. */
export async function credit(db: Db, userId: number, cents: number, title: string, link: Link = {}): Promise<void> {
  await addToBalance(db, userId, cents)
  await addRecord(db, userId, WalletRecordType.income, cents, title, link, nowSeconds())
}

/** The staff's credit to a wallet: the balance and its record in a transaction of their own. */
export async function creditWallet(db: Db, userId: number, cents: number, title: string): Promise<void> {
  await transaction(db, (trx) => credit(trx, userId, cents, title))
}

/**
 * Takes from the balance and writes the expense record; refuses rather than go below zero. The
 * balance is checked by the update itself, so two debits at once cannot both pass one check.
 */
export async function debit(db: Db, userId: number, cents: number, title: string, link: Link = {}): Promise<void> {
  if (!(await takeFromBalance(db, userId, cents))) refuse(OVER_BALANCE_MSG)
  await addRecord(db, userId, WalletRecordType.expense, cents, title, link, nowSeconds())
}

export async function walletRecords(
  db: Db,
  userId: number,
  filter: RecordFilter,
  ask: PageAsk,
): Promise<Paged<WalletRecord>> {
  const { total, data } = await walletRecordPage(db, userId, filter, ask)
  return {
    total,
    data: data.map((r) => ({
      id: r.id,
      title: r.title,
      createtime: dateTime(r.created_at),
      amount: `${r.type === WalletRecordType.income ? '+' : '-'}${yuan(r.amount_cents)}`,
      type: r.type === WalletRecordType.income ? WalletRecordType.income : WalletRecordType.expense,
    })),
  }
}
