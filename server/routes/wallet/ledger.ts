/*
 * Moves money in and out of users.balance_cents, writes a wallet_records row for each movement,
 * and reads both back. The two statements of a movement open no transaction themselves, so the
 * caller's transaction is what makes them stand or fall together. The listing takes an amount's
 * sign from the type column, 1 for income and 2 for expense.
 */
import type { SqliteDb as Db } from '../../db'
import { refuse } from '../../envelope'
import { dateTime, nowSeconds, yuan } from '../../services/format'
import type { WalletRecord } from '../../../src/common/api/contract/wallet'
import { OVER_BALANCE_MSG } from '../../../src/common/api/refusals'

export const DAY_SECONDS = 24 * 3600

/** Adds to the balance and writes the income record, in the caller's transaction. */
export function credit(db: Db, userId: number, cents: number, title: string, withdrawalId: number | null = null): void {
  db.prepare('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?').run(cents, userId)
  db.prepare('INSERT INTO wallet_records (user_id, type, title, amount_cents, withdrawal_id, created_at) VALUES (?, 1, ?, ?, ?, ?)').run(
    userId, title, cents, withdrawalId, nowSeconds(),
  )
}

/** Takes from the balance and writes the expense record; refuses rather than go below zero. */
export function debit(db: Db, userId: number, cents: number, title: string, withdrawalId: number | null = null): void {
  // Check and subtraction are one step: from 500 cents, taking 500 leaves 0, while taking 501
  // changes no row. An unknown id changes none either and gets the same refusal.
  const taken = db.prepare('UPDATE users SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ?').run(cents, userId, cents)
  if (taken.changes === 0) refuse(OVER_BALANCE_MSG)
  db.prepare('INSERT INTO wallet_records (user_id, type, title, amount_cents, withdrawal_id, created_at) VALUES (?, 2, ?, ?, ?, ?)').run(
    userId, title, cents, withdrawalId, nowSeconds(),
  )
}

export function balanceOf(db: Db, userId: number): number {
  return (db.prepare('SELECT balance_cents FROM users WHERE id = ?').get(userId) as { balance_cents: number }).balance_cents
}

interface RecordQuery {
  /** Only records since this time (unix seconds); 0 for all. */
  since: number
  type: 1 | 2 | null
  page: number
  pageSize: number
}

export function walletRecords(db: Db, userId: number, q: RecordQuery): { data: WalletRecord[]; total: number } {
  // A null type makes the IS NULL test true and lets both kinds through; this is why args holds
  // q.type twice.
  const where = 'user_id = ? AND created_at >= ? AND (? IS NULL OR type = ?)'
  const args = [userId, q.since, q.type, q.type]
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM wallet_records WHERE ${where}`).get(...args) as { n: number }
  // The id breaks ties within one second, so the order stays steady across pages; page 3 of 10
  // skips 20 rows.
  const rows = db
    .prepare(`SELECT id, type, title, amount_cents, created_at FROM wallet_records WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...args, q.pageSize, (q.page - 1) * q.pageSize) as { id: number; type: 1 | 2; title: string; amount_cents: number; created_at: number }[]
  return {
    total: n,
    data: rows.map((r) => ({
      id: r.id,
      title: r.title,
      createtime: dateTime(r.created_at),
      amount: `${r.type === 1 ? '+' : '-'}${yuan(r.amount_cents)}`,
      type: r.type,
    })),
  }
}
