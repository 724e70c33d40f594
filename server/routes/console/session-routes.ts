// Signing in and out of the console. Wrong passwords are limited per login and per client address,
// as the shoppers' are; the session is an HttpOnly, SameSite=Strict cookie that scripts never see.
import { CONSOLE_SESSION_COOKIE } from '@contract/console'
import type { ConsoleApi } from '../../console/registry'
import { ok, refuse } from '../../envelope'
import { fields, text } from '../../validate'
import { hashPasswordAsync, verifyPasswordAsync } from '../../services/auth'
import { waitText } from '../../services/limits'
import { permissionsOf, staffByLogin, staffById, isRole, type Staff } from '../../console/staff-repository'
import { checkStaffPassword } from './staff-rules'

const me = (staff: Staff) => ({ ...staff, permissions: permissionsOf(staff.role) })

export default function registerSessions(api: ConsoleApi): void {
  api.handle('login', 'public', async ({ body, db, services, sessions, settings, request, reply }) => {
    const f = fields(body, {
      login: text({ label: '登录名', max: 32 }),
      password: text({ label: '密码', raw: true, max: 128 }),
    })
    const { rates, limits } = services
    const wait = await rates.take(
      ['console-login', f.login, limits.loginFailuresPerPhone],
      ['console-login-address', request.ip, limits.loginFailuresPerAddress],
    )
    if (wait > 0) refuse(`密码错误次数过多，请${waitText(wait)}后再试`)
    const row = await staffByLogin(db, f.login)
    // Checked even for an unknown login, so both answers take as long.
    const matches = await verifyPasswordAsync(f.password, row?.password_hash)
    if (!row || !matches || row.disabled || !isRole(row.role)) refuse('登录名或密码错误')
    await rates.clear('console-login', f.login)
    await rates.undo('console-login-address', request.ip)
    // Right passwords count too, per address: a list of stolen ones cannot be tried at speed.
    const busy = await rates.take(['console-login-ok-address', request.ip, limits.loginsPerAddress])
    if (busy > 0) refuse(`登录过于频繁，请${waitText(busy)}后再试`)
    const token = await sessions.issue(row.id)
    // A browser-session cookie: the server's record decides how long it lasts, renewed with use.
    reply.setCookie(CONSOLE_SESSION_COOKIE, token, {
      httpOnly: true,
      sameSite: 'strict',
      secure: settings.console.url.startsWith('https:'),
      path: '/',
    })
    return ok(me({ id: row.id, login: row.login, name: row.name, role: row.role }), '登录成功')
  })

  api.handle('logout', 'staff', async ({ sessions, request, reply }) => {
    await sessions.revoke(request.cookies[CONSOLE_SESSION_COOKIE] ?? '')
    reply.clearCookie(CONSOLE_SESSION_COOKIE, { path: '/' })
    return ok(null, '已退出登录')
  })

  api.handle('me', 'staff', async ({ staff }) => ok(me(staff)))

  api.handle('changePassword', 'staff', async ({ body, staff, change }) => {
    const f = fields(body, {
      old_password: text({ label: '原密码', raw: true, max: 128 }),
      new_password: text({ label: '新密码', raw: true, max: 128 }),
    })
    checkStaffPassword(f.new_password)
    const hash = await hashPasswordAsync(f.new_password)
    return change(`staff:${staff.id}`, async (trx) => {
      const row = await staffById(trx, staff.id)
      if (!row || !(await verifyPasswordAsync(f.old_password, row.password_hash))) refuse('原密码错误')
      await trx.updateTable('staff').set({ password_hash: hash }).where('id', '=', staff.id).execute()
      return { result: ok(null, '密码已修改') }
    })
  })
}
