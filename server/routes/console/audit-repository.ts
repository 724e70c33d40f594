/*
 * Reads the console's audit log one page at a time, newest entry first. The filter's conditions
 * are gathered in one query, and both the page of rows and the total are built from it, so the two
 * count by the same conditions.
 */
import type { Db } from '../../db'
import { dateTime } from '../../services/format'
import type { AuditRecord } from '@contract/console'
import type { Paged } from '@contract/envelope'

export interface AuditFilter {
  page: number
  page_size: number
  staff_id: number | null
  action: string | null
  target: string | null
  day: { start: number; end: number } | null
}

export async function auditPage(db: Db, f: AuditFilter): Promise<Paged<AuditRecord>> {
  let query = db.selectFrom('audit_log')
  if (f.staff_id !== null) query = query.where('staff_id', '=', f.staff_id)
  if (f.action) query = query.where('action', '=', f.action)
  if (f.target) query = query.where('target', '=', f.target)
  // The day is half open: an entry at its end already belongs to the next one.
  if (f.day) query = query.where('created_at', '>=', f.day.start).where('created_at', '<', f.day.end)
  // Pages count from 1: page 3 of 20 skips 40 rows.
  const [rows, count] = await Promise.all([
    query
      .selectAll()
      .orderBy('id', 'desc')
      .limit(f.page_size)
      .offset((f.page - 1) * f.page_size)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    total: Number(count.n),
    data: rows.map(({ created_at, ...r }) => ({
      ...r,
      id: Number(r.id),
      staff_id: r.staff_id === null ? null : Number(r.staff_id),
      at: dateTime(created_at),
    })),
  }
}
