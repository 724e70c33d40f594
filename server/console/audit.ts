// The audit log: one row per change made from the console or the operator command, written in the
// change's own transaction, so that a change never commits without its row nor a row without it.
import type { Db } from '../db'

export interface Actor {
  id: number | null
  login: string
  name: string
  ip: string
}

/** The command line's calls, made with the operator key, are recorded under this account. */
export const SERVICE_ACCOUNT: Omit<Actor, 'ip'> = { id: null, login: 'operator', name: '运维命令' }

export interface AuditEntry {
  action: string
  target: string
  before?: unknown
  after?: unknown
}

const jsonOrNull = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value))

export async function writeAudit(trx: Db, actor: Actor, entry: AuditEntry, now: number): Promise<void> {
  if (!trx.isTransaction) throw new Error('an audit row is written inside the change it records')
  await trx
    .insertInto('audit_log')
    .values({
      staff_id: actor.id,
      staff_login: actor.login,
      staff_name: actor.name,
      action: entry.action,
      target: entry.target,
      ip: actor.ip,
      before: jsonOrNull(entry.before),
      after: jsonOrNull(entry.after),
      created_at: now,
    })
    .execute()
}
