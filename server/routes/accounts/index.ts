/*
 * Registers the shopper account endpoints, from login, SMS codes and registration to password
 * changes, closing an account and leaving feedback. Input goes through fields first; where a try
 * is then counted, that happens before the account lookup, so a failed try stays on the count.
 * Password hashing is done here and only the hash is handed on, while changes that need several
 * writes run in one transaction inside the user rules. A login or registration ends by issuing a
 * session token, and a password change or closing revokes every token of that user.
 */
import { LOGIN_REQUIRED, fail, ok, type Api } from '../../api'
import { fields, mobile, oneOf, text } from '../../validate'
import { hashPasswordAsync, revokeToken, verifyPasswordAsync } from '../../services/auth'
import { waitText } from '../../services/limits'
import { SmsPurpose } from '@contract/contract/accounts'
import { PASSWORDS_DIFFER_MSG } from '@contract/refusals'
import { closeAccount, orderCounts, registerUser, setPassword, userInfo } from './user-rules'
import { inviterByCode, isUniqueViolation, userById, userByMobile } from './user-repository'
import { siteText } from './site-text-repository'
import { addFeedback } from './feedback-repository'

/**
 * Registration verifies its code under this purpose too, so a code sent for login also serves
 * phoneRegister.
 */
const SMS_LOGIN = SmsPurpose.login
const SMS_RESET = SmsPurpose.passwordReset
const SMS_PAY_PASSWORD = SmsPurpose.payPassword

const NOT_REGISTERED_MSG = '该手机号尚未注册'
const BAD_CODE_MSG = '验证码错误或已失效'

/**
 * These bounds apply where a password is chosen. Login and old_password accept up to 64 characters
 * with no minimum, and re_password needs no bounds because it must equal the chosen one.
 */
const password = (label: string) => text({ label, raw: true, min: 6, max: 12 })
const smsCode = text({ label: '验证码', pattern: /^\d{6}$/ })

export default function (api: Api): void {
  // Every try is counted per number (known or not, so the answer tells nothing) and per client address
  // before the password is checked; a right one takes its count back. Past either limit password
  // login waits, while code login stays open to the number's owner.
  api.handle('login', { auth: false }, async ({ body, db, services, request }) => {
    const f = fields(body, { phone: mobile(), password: text({ label: '密码', raw: true, max: 64 }) })
    const { rates, limits } = services
    const wait = await rates.take(
      ['login-phone', f.phone, limits.loginFailuresPerPhone],
      ['login-address', request.ip, limits.loginFailuresPerAddress],
    )
    // This refusal comes before the lookup and the password check, so even the right password is
    // not tried while the wait lasts.
    if (wait > 0) return fail(`密码错误次数过多，请${waitText(wait)}后再试，或使用验证码登录`)
    const user = await userByMobile(db, f.phone)
    // Checked even for an unknown number, so both answers take as long.
    const matches = await verifyPasswordAsync(f.password, user?.password_hash)
    if (!user || !matches) return fail('手机号或密码错误')
    await rates.clear('login-phone', f.phone)
    // The phone's count is cleared, but the address gets back just this one try: with 3 failures
    // on other numbers it stood at 4 and returns to 3. Clearing it would let one good login wipe
    // out those failures.
    await rates.undo('login-address', request.ip)
    // Right passwords count too, per address: a list of stolen ones cannot be tried at speed.
    const busy = await rates.take(['login-ok-address', request.ip, limits.loginsPerAddress])
    if (busy > 0) return fail(`登录过于频繁，请${waitText(busy)}后再试`)
    return ok({ user_id: user.id, user_token: await services.sessions.issue(user.id) }, '登录成功')
  })

  // A try that names a number is counted before its answer tells whether the number is registered
  // or the code right; a right one takes its count back.
  api.handle('codeLogin', { auth: false }, async ({ body, db, services, request }) => {
    const f = fields(body, { phone: mobile(), code: smsCode })
    const wentRight = await services.sms.countTry(f.phone, request.ip)
    const user = await userByMobile(db, f.phone)
    if (!user) return fail(NOT_REGISTERED_MSG)
    if (!(await services.sms.verifyCode(f.phone, SMS_LOGIN, f.code))) return fail(BAD_CODE_MSG)
    // Reached only with a registered number and a right code; both early returns above leave the
    // try counted.
    await wentRight()
    return ok({ user_id: user.id, user_token: await services.sessions.issue(user.id) }, '登录成功')
  })

  api.handle('sendSmsCode', { auth: false }, async ({ body, db, user, services, request }) => {
    const f = fields(body, {
      phone: mobile(),
      type: oneOf([SMS_LOGIN, SMS_RESET, SMS_PAY_PASSWORD] as const, { label: '验证码类型' }),
    })
    // Only the reset request is counted here, because only its answer tells whether a number is
    // registered. A registered number gets its count back before the code is sent.
    if (f.type === SMS_RESET) {
      const wentRight = await services.sms.countTry(f.phone, request.ip)
      if (!(await userByMobile(db, f.phone))) return fail(NOT_REGISTERED_MSG)
      await wentRight()
    }
    // The endpoint is open because login and reset have no session yet, so this purpose must check
    // the login itself. The number must also be the account's own, or a code could go to someone
    // else's phone.
    if (f.type === SMS_PAY_PASSWORD) {
      if (!user) return LOGIN_REQUIRED
      if (user.mobile !== f.phone) return fail('手机号与当前账号不一致')
    }
    await services.sms.sendCode(f.phone, f.type, request.ip)
    return ok(null, '验证码已发送')
  })

  api.handle('getUserAgreement', { auth: false }, async ({ db }) =>
    ok(await siteText(db, 'user_agreement'), '获取成功'),
  )
  api.handle('getSecret', { auth: false }, async ({ db }) => ok(await siteText(db, 'privacy_policy'), '获取成功'))

  api.handle('phoneRegister', { auth: false }, async ({ body, db, services, request }) => {
    const f = fields(body, {
      phone: mobile(),
      password: password('密码'),
      code: smsCode,
      invit_code: text({ label: '邀请码', max: 8, default: '' }),
    })
    const wentRight = await services.sms.countTry(f.phone, request.ip)
    if (await userByMobile(db, f.phone)) return fail('该手机号已注册，请直接登录')
    // The invite code is optional: left out, the account has no inviter. One that is given but
    // matches no open account ends the call before the SMS code is checked; letter case does not
    // matter, as the lookup uppercases it.
    const inviter = f.invit_code ? await inviterByCode(db, f.invit_code) : null
    if (f.invit_code && !inviter) return fail('邀请码不存在')
    // Checked outside the registration's transaction, so a wrong try is counted even when registration fails.
    if (!(await services.sms.verifyCode(f.phone, SMS_LOGIN, f.code))) return fail(BAD_CODE_MSG)
    await wentRight()
    // Hashed before registerUser opens its transaction, so the transaction is not held open during
    // the slow work.
    const passwordHash = await hashPasswordAsync(f.password)
    try {
      const id = await registerUser(db, f.phone, passwordHash, inviter?.id ?? null)
      // Read back because userInfo needs the whole row, including columns the insert does not set,
      // such as the balance.
      const row = await userById(db, id)
      return ok({ user_token: await services.sessions.issue(id), userinfo: userInfo(row!) }, '注册成功')
    } catch (error) {
      // Another registration of the number can land between the lookup above and the insert. The
      // constraint then refuses the later one, which gets the same answer as the lookup would
      // give.
      if (isUniqueViolation(error)) return fail('该手机号已注册，请直接登录')
      throw error
    }
  })

  api.handle('resetPasswordPer', { auth: false }, async ({ body, db, services, request }) => {
    const f = fields(body, {
      phone: mobile(),
      code: smsCode,
      password: password('新密码'),
      re_password: text({ label: '确认密码', raw: true }),
    })
    // Compared before the try is counted, so a typing slip costs the shopper nothing.
    if (f.password !== f.re_password) return fail(PASSWORDS_DIFFER_MSG)
    const wentRight = await services.sms.countTry(f.phone, request.ip)
    const user = await userByMobile(db, f.phone)
    if (!user) return fail(NOT_REGISTERED_MSG)
    if (!(await services.sms.verifyCode(f.phone, SMS_RESET, f.code))) return fail(BAD_CODE_MSG)
    await wentRight()
    // Also ends every session of the account, and no token is issued here, so the shopper has to
    // log in afterwards.
    await setPassword(db, user.id, await hashPasswordAsync(f.password))
    return ok(null, '密码重置成功，请使用新密码登录')
  })

  api.handle('changePassword', { auth: true }, async ({ body, db, user }) => {
    const f = fields(body, {
      old_password: text({ label: '旧密码', raw: true, max: 64 }),
      new_password: password('新密码'),
      re_password: text({ label: '确认密码', raw: true }),
    })
    if (f.new_password !== f.re_password) return fail(PASSWORDS_DIFFER_MSG)
    const row = await userById(db, user.id)
    if (!row || !(await verifyPasswordAsync(f.old_password, row.password_hash))) return fail('旧密码错误')
    // The token that made this call is revoked along with the others, hence the answer asking for
    // a new login.
    await setPassword(db, user.id, await hashPasswordAsync(f.new_password))
    return ok(null, '密码修改成功，请重新登录')
  })

  api.handle('getUserInfo', { auth: true }, async ({ db, user }) => {
    const row = await userById(db, user.id)
    if (!row) return LOGIN_REQUIRED
    // This read can also write: orderCounts closes the shopper's expired unpaid orders before
    // counting.
    return ok({ userinfo: userInfo(row), order_count_list: await orderCounts(db, user.id) }, '获取成功')
  })

  api.handle('aboutUs', { auth: false }, async ({ db }) => {
    const about = await siteText(db, 'about_us')
    // Unlike the agreement and the policy, this text is stored as JSON. Without this check a
    // missing text would reach JSON.parse, which throws on empty input.
    if (!about) return fail('暂无内容')
    return ok(JSON.parse(about), '获取成功')
  })

  api.handle('cancel', { auth: true }, async ({ db, user }) => {
    // A balance above 0, a pending withdrawal or an open order is refused inside closeAccount, so
    // there is no result to check here.
    await closeAccount(db, user.id)
    return ok(null, '注销成功')
  })

  // Without a login check: a token that is already void (password changed elsewhere) must still let
  // the shopper leave.
  api.handle('logout', { auth: false }, async ({ request, db }) => {
    // A header can be absent or an array, so only a non-empty string is revoked; without one the
    // answer is still success.
    const token = request.headers.token
    if (typeof token === 'string' && token) await revokeToken(db, token)
    return ok(null, '退出成功')
  })

  api.handle('leaveAppMess', { auth: false }, async ({ body, db, user, services, request }) => {
    const f = fields(body, {
      content: text({ label: '反馈内容', max: 500 }),
      contact: text({ label: '联系方式', max: 30 }),
      type: oneOf([1, 2] as const, { label: '反馈类型', default: 2 }),
    })
    // Anyone may leave feedback, so it is counted per client address.
    const wait = await services.rates.take(['feedback-address', request.ip, services.limits.feedbackPerAddress])
    if (wait > 0) return fail(`反馈提交过于频繁，请${waitText(wait)}后再试`)
    // The login is optional: the id is kept when there is one, otherwise the row gets null.
    await addFeedback(db, { userId: user?.id ?? null, content: f.content, contact: f.contact, type: f.type })
    return ok(null, '感谢您的反馈')
  })
}
