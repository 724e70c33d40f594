// Staff accounts and the audit log, for those who manage staff. The log is read-only here.
import { ROLES, type Role } from '@contract/console'
import type { ConsoleApi } from '../../console/registry'
import { ok, refuse } from '../../envelope'
import { fields, id, oneOf, text, paging } from '../../validate'
import { dateTime } from '../../services/format'
import { hashPasswordAsync } from '../../services/auth'
import { isRole, staffById } from '../../console/staff-repository'
import { checkStaffPassword, createStaff } from './staff-rules'
import { auditPage } from './audit-repository'
import { day, flag } from './console-fields'

const roles = Object.keys(ROLES) as Role[]
/**
 * Takes a full staff row but copies only named fields, which keeps the password hash out of
 * answers and audit rows. A stored role that isn't known is shown as 'service', and the 0/1 flag
 * becomes a boolean.
 */
const publicStaff = (row: { id: number; login: string; name: string; role: string; disabled: number }) => ({
  id: row.id,
  login: row.login,
  name: row.name,
  role: isRole(row.role) ? row.role : ('service' as Role),
  disabled: row.disabled === 1,
})

export default function registerStaff(api: ConsoleApi): void {
  api.handle('staffList', 'staff/manage', async ({ db }) => {
    const rows = await db.selectFrom('staff').selectAll().orderBy('id').execute()
    return ok(
      rows.map((r) => ({
        ...publicStaff(r),
        created_at: dateTime(r.created_at),
        last_login_at: r.last_login_at === null ? null : dateTime(r.last_login_at),
      })),
    )
  })

  // One endpoint both adds and edits: without an id it creates a member and needs a password; with
  // one it updates that member, and the login sent along is not written.
  api.handle('staffSave', 'staff/manage', async ({ body, staff, sessions, change }) => {
    const f = fields(body, {
      id: id({ label: '员工', optional: true }),
      login: text({ label: '登录名', max: 32 }),
      name: text({ label: '姓名', max: 30 }),
      role: oneOf(roles, { label: '角色' }),
      disabled: flag({ label: '停用', default: false }),
      password: text({ label: '密码', raw: true, max: 128, optional: true }),
    })
    const { disabled } = f
    if (f.id === null) {
      if (!f.password) refuse('新员工需要设置密码')
      const password = f.password
      // The new member has no id yet, so the audit target is named by login here and by id when
      // editing.
      return change(`staff:${f.login}`, async (trx) => {
        const newId = await createStaff(trx, { login: f.login, name: f.name, role: f.role, password })
        return { result: ok({ id: newId }, '员工已添加'), after: { login: f.login, name: f.name, role: f.role } }
      })
    }
    const staffId = f.id
    // Owners may rename themselves or change their own password, but saving their own row as
    // disabled or with another role is refused before anything is written.
    if (staffId === staff.id && (disabled || f.role !== 'owner') && staff.role === 'owner')
      refuse('不能停用自己或取消自己的店主角色')
    if (f.password) checkStaffPassword(f.password)
    // Hashing is slow by design, so it is done before the transaction opens. A null hash means no
    // password was sent, and the update below then leaves the stored one alone.
    const hash = f.password ? await hashPasswordAsync(f.password) : null
    return change(`staff:${staffId}`, async (trx) => {
      // Read inside the transaction, because this row supplies both the role compared below and
      // the audit's earlier state.
      const before = await staffById(trx, staffId)
      if (!before) refuse('员工不存在')
      await trx
        .updateTable('staff')
        .set({ name: f.name, role: f.role, disabled: disabled ? 1 : 0, ...(hash && { password_hash: hash }) })
        .where('id', '=', staffId)
        .execute()
      // A disabled member, a new role or a new password ends the member's sessions.
      if (disabled || hash || before.role !== f.role) await sessions.revokeAll(trx, staffId)
      // The audit learns that the password changed, never the hash itself.
      const after = { name: f.name, role: f.role, disabled, password_changed: hash !== null }
      return { result: ok({ id: staffId }, '员工已保存'), before: { ...publicStaff(before) }, after }
    })
  })

  api.handle('auditList', 'staff/manage', async ({ body, db }) => {
    const f = fields(body, {
      ...paging,
      staff_id: id({ label: '员工', optional: true }),
      action: text({ label: '操作', max: 80, optional: true }),
      target: text({ label: '对象', max: 80, optional: true }),
      day: day({ label: '日期', optional: true }),
    })
    return ok(await auditPage(db, f))
  })
}
