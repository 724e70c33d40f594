/*
 * Takes a new phone number through registration, password login, a password change and logout,
 * then in a second journey logs in an existing number by SMS code. Taps drive the app, while
 * direct `api` calls and reads of localStorage confirm what the screens claim. The first journey
 * is one chain: later steps need the account, password or login state that earlier ones left.
 */
import { check, journey } from '../harness'

journey(
  'accounts: register with the SMS code, log in by password, change the password, log out',
  async ({ page, open, smsCode, api, see, tap }) => {
    // The last eight digits of the millisecond clock, zero-padded, make an 11-digit number: a
    // remainder of 4521 gives 13700004521. The remainders start over after 1e8 ms, about 28 hours.
    const phone = '137' + String(Date.now() % 1e8).padStart(8, '0')
    const top = () => page.locator('.page:visible')
    const field = (placeholder: string) => top().getByPlaceholder(placeholder, { exact: true })
    const tick = () => top().getByLabel('同意用户信息协议和隐私政策').click()

    // Registration from the login page, with the code the outbox received.
    await open('pages/login/login')
    await page.locator('#splash').waitFor({ state: 'detached', timeout: 6000 })
    await tap('注册账号')
    await page.waitForURL((url) => url.pathname === '/pages/register/register')
    await field('请输入手机号').fill(phone)
    await tap('获取验证码')
    await see('发送成功')
    // The countdown may have run a little before it is looked at, so 60, 59 and 58 all count as
    // just started.
    await top()
      .getByText(/^(60|59|58)s$/)
      .waitFor()
    await field('请输入验证码').fill(await smsCode(phone))
    await field('请输入密码(6~12位)').fill('first-pw1')
    await tick()
    await tap('下一步')
    await see('注册成功')
    await tap('确定')
    await page.waitForURL((url) => url.pathname === '/pages/login/login')

    // Password login lands on the home tab.
    await tap('密码登录')
    await field('请输入手机号').fill(phone)
    await field('请输入密码(6~12位)').fill('first-pw1')
    await tick()
    await tap('登录')
    await see('登录成功')
    await page.waitForURL((url) => url.pathname === '/pages/index/index')
    // The token is stored as JSON text, so it is parsed before `api` can use it.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('oc:user_token') ?? '""'))
    check(
      (await api('getUserInfo', {}, token)).data?.userinfo.mobile === phone,
      'the stored token belongs to the new shopper',
    )

    // Change the password from the settings; the old one stops working.
    await open('pages/setting/setting')
    await see('设置支付密码')
    await tap('修改密码')
    await field('请输入旧密码').fill('first-pw1')
    await field('请输入6-12位新密码').fill('second-pw2')
    await field('请再次输入6-12位新密码').fill('second-pw2')
    await tap('确认')
    await see('密码修改成功，请重新登录')
    await tap('确定')
    await page.waitForURL((url) => url.pathname === '/pages/login/login')
    check((await api('login', { phone, password: 'first-pw1' })).code === 0, 'the old password is refused')
    // @ts-expect-error `phnoe` is no field of the login request; sent anyway, the number is missing
    const misspelt = await api('login', { phnoe: phone, password: 'second-pw2' })
    // The password sent is the right one, so this message shows that the missing number caused the
    // refusal.
    check(misspelt.msg === '手机号不能为空', 'a misspelt field is refused')
    await tap('密码登录')
    await field('请输入手机号').fill(phone)
    await field('请输入密码(6~12位)').fill('second-pw2')
    await tick()
    await tap('登录')
    await page.waitForURL((url) => url.pathname === '/pages/index/index')

    // Logout leaves the login page as the only page and an empty store.
    await open('pages/setting/setting')
    await tap('退出登录')
    await see('确定要退出吗?')
    await tap('确定')
    await see('退出成功')
    await page.waitForURL((url) => url.pathname === '/pages/login/login')
    // Counts hidden pages too, unlike `top()`, so a page left beneath the login page fails the
    // journey.
    check((await page.locator('[data-page]').count()) === 1, 'the login page is the only page')
    check((await page.evaluate(() => localStorage.getItem('oc:user_token'))) === null, 'the login token is gone')

    // A second code within the minute is refused by the server.
    await field('请输入手机号').fill(phone)
    // The registration code started the server's minute, so the steps in between must finish
    // within it for this request to be refused.
    await tap('获取验证码')
    // `page()` widens the search from the visible page element to the whole document.
    await top()
      .page()
      .getByText(/^验证码发送过于频繁，请\d+秒后再试$/)
      .waitFor()
  },
)

journey('accounts: log in by SMS code', async ({ page, open, smsCode, see, tap }) => {
  const phone = '13800138000'
  const top = () => page.locator('.page:visible')
  await open('pages/login/login')
  await page.locator('#splash').waitFor({ state: 'detached', timeout: 6000 })
  await top().getByPlaceholder('请输入手机号', { exact: true }).fill(phone)
  await tap('获取验证码')
  await see('发送成功')
  await top()
    .getByPlaceholder('请输入验证码', { exact: true })
    .fill(await smsCode(phone))
  // This tap is meant to be refused, as the agreement is not ticked yet; the second one sends the
  // same code again.
  await tap('登录')
  await see('请勾选用户注册协议和隐私协议')
  await top().getByLabel('同意用户信息协议和隐私政策').click()
  await tap('登录')
  await see('登录成功')
  await page.waitForURL((url) => url.pathname === '/pages/index/index')
  check((await page.evaluate(() => localStorage.getItem('oc:user_id'))) === '1', 'the user id is stored')
})
