/*
 * Stores an invoice request for a user and answers whether that user owns one and whether an order
 * points at it through bill_id. The two checks are independent queries, so callers combine them.
 */
import type { Insertable } from 'kysely'
import type { Db } from '../../db'
import type { InvoicesTable } from '../../db/tables'

export type InvoiceInput = Omit<Insertable<InvoicesTable>, 'id' | 'user_id' | 'created_at'>

export async function addInvoice(db: Db, userId: number, input: InvoiceInput, now: number): Promise<number> {
  // The input is spread first, so the owner and time given as arguments win over same-named
  // fields.
  const row = await db
    .insertInto('invoices')
    .values({ ...input, user_id: userId, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function ownsInvoice(db: Db, userId: number, invoiceId: number): Promise<boolean> {
  return !!(await db
    .selectFrom('invoices')
    .select('id')
    .where('id', '=', invoiceId)
    .where('user_id', '=', userId)
    .executeTakeFirst())
}

/** True once an order carries the invoice request. */
export async function invoiceUsed(db: Db, invoiceId: number): Promise<boolean> {
  return !!(await db.selectFrom('orders').select('id').where('bill_id', '=', invoiceId).executeTakeFirst())
}
