import type { Page } from 'playwright-core'
import { check, journey } from '../harness'

const MY = 'pages/info/info'
const SETTINGS = 'pages/setting/setting'
const ABOUT = 'pages/about_info/about_info'
const BALANCE = 'pages/balance/balance'
const WITHDRAW = 'pages/balance/Withdrawal'
const WITHDRAW_PASSWORD = 'pages/balance/pay_Withdrawal'

/** What the address, the screen and the history entry say now. */
function where(page: Page) {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('.page')].filter((el) => el.style.display !== 'none')
    return {
      address: location.pathname.slice(1),
      screens: shown.map((el) => el.dataset.page),
      depth: (history.state as { pages?: unknown[] } | null)?.pages?.length,
      arrow: shown.some((el) => el.querySelector('.nav-bar__back')),
      tabBar: document.querySelector('.tab-bar') !== null,
    }
  })
}

/** Waits until the address, the one screen shown and the history entry all name `path` at `depth`. */
async function inStep(page: Page, path: string, depth: number, step: string) {
  const settled = await page
    .waitForFunction(
      ([path, depth]) => {
        const shown = [...document.querySelectorAll<HTMLElement>('.page')].filter((el) => el.style.display !== 'none')
        const entryDepth = (history.state as { pages?: unknown[] } | null)?.pages?.length
        return (
          location.pathname === '/' + path &&
          shown.length === 1 &&
          shown[0]?.dataset.page === path &&
          entryDepth === depth
        )
      },
      [path, depth] as const,
      { timeout: 5000 },
    )
    .then(
      () => true,
      () => false,
    )
  const now = await where(page)
  check(settled, `${step}: expected ${path} at depth ${depth}, found ${JSON.stringify(now)}`)
  // Pages above the root have their back arrow (or their own header); the root tab has its bar.
  if (depth === 1) check(now.tabBar && !now.arrow, `${step}: the tab shows its bar and no back arrow`)
  else check(!now.tabBar, `${step}: a page above the tab has no tab bar`)
}

journey(
  'navigation: back arrow, back key and reload walk one stack, in step with the address and history',
  async (ctx) => {
    const { page, open, see, tap, shopper, operator, api, checkAccessibility } = ctx
    const me = await shopper()
    const credited = await operator('creditWallet', { mobile: me.phone, amount: '300', title: '推广佣金' })
    check(credited.code === 1, `creditWallet: ${credited.msg}`)
    const set = await api('setPayPassword', { pay_password: '258036', confirm_password: '258036' }, me.token)
    check(set.code === 1, `setPayPassword: ${set.msg}`)
    const bound = await api(
      'updateAccount',
      { realname: '李小花', type: 1, account: me.phone, pay_image: '/media/avatar/qr.svg', id: '' },
      me.token,
    )
    check(bound.code === 1, `updateAccount: ${bound.msg}`)

    const arrow = () => page.locator('.page:visible .nav-bar__back').click()

    await open(MY)
    await page.locator('#splash').waitFor({ state: 'detached', timeout: 6000 })
    await inStep(page, MY, 1, 'launch')
    await checkAccessibility()

    // My → 设置 → 关于我们, then the arrow and the back key alike.
    await page.getByRole('button', { name: '设置', exact: true }).click()
    await inStep(page, SETTINGS, 2, 'open 设置')
    await tap('关于我们')
    await inStep(page, ABOUT, 3, 'open 关于我们')
    await checkAccessibility()
    await arrow()
    await inStep(page, SETTINGS, 2, 'arrow from 关于我们')
    await tap('关于我们')
    await inStep(page, ABOUT, 3, 'open 关于我们 again')
    await page.goBack()
    await inStep(page, SETTINGS, 2, 'back key from 关于我们')
    await page.goBack()
    await inStep(page, MY, 1, 'back key from 设置')

    // A reload three pages deep keeps the pages below: the arrow and the back key walk down through them.
    await page.getByRole('button', { name: '设置', exact: true }).click()
    await tap('关于我们')
    await inStep(page, ABOUT, 3, 'open 关于我们 before the reload')
    await page.reload()
    await see('关于我们')
    await inStep(page, ABOUT, 3, 'reload on 关于我们')
    await arrow()
    await inStep(page, SETTINGS, 2, 'arrow after the reload')
    await see('退出登录')
    // Two pages deep, then on the tab itself.
    await page.reload()
    await see('退出登录')
    await inStep(page, SETTINGS, 2, 'reload on 设置')
    await page.goBack()
    await inStep(page, MY, 1, 'back key after the reload')
    await page.reload()
    await page.locator('#splash').waitFor({ state: 'detached', timeout: 6000 })
    await inStep(page, MY, 1, 'reload on the tab')

    // A back press while a dialog fades out is the shopper's next back, not lost on the dialog.
    await page.getByRole('button', { name: '设置', exact: true }).click()
    await inStep(page, SETTINGS, 2, 'open 设置 for the dialog')
    await tap('退出登录')
    await see('确定要退出吗?')
    await page.getByRole('dialog').getByText('取消', { exact: true }).click()
    await page.goBack()
    await inStep(page, MY, 1, 'back key while the dialog fades')

    // The withdrawal password page replaced the withdrawal form; a reload keeps it and its query.
    await page.locator('.wallet').click()
    await inStep(page, BALANCE, 2, 'open 我的余额')
    await see('300.00')
    await tap('立即提现')
    await inStep(page, WITHDRAW, 3, 'open 申请提现')
    await page.locator('.page:visible').getByPlaceholder('请输入金额').fill('20')
    await tap('立即提现')
    await inStep(page, WITHDRAW_PASSWORD, 3, 'open the withdrawal password page')
    await see('请输入支付密码 以验证身份')
    await page.reload()
    await inStep(page, WITHDRAW_PASSWORD, 3, 'reload on the withdrawal password page')
    await see('请输入支付密码 以验证身份')
    check(new URL(page.url()).searchParams.get('data')?.includes('"amount":"20"'), 'the reloaded page keeps its query')
    await page.goBack()
    await inStep(page, BALANCE, 2, 'back key after the reload on the password page')
    await see('300.00')
    await arrow()
    await inStep(page, MY, 1, 'arrow from 我的余额')

    // On the tab, one back press leaves the app, for the blank page the browser started on (where the
    // runner's login script may not read the app's storage).
    ctx.allow(/Failed to read the 'sessionStorage' property/)
    await page.goBack()
    await page.waitForURL('about:blank', { timeout: 5000 })
  },
)
