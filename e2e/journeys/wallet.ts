/*
 * A new shopper's wallet is followed from an operator's credit to a withdrawal marked as paid out.
 * Each stage opens the way to the next: the payment password is needed to confirm the withdrawal,
 * and the bound Alipay account is where it goes. The browser makes the shopper's moves, while the
 * operator calls stand for the mall's side, and the API is read back after the password and the
 * account are saved.
 */
import { check, firstOf, journey } from '../harness'

// A 1×1 PNG, the collection-code picture the shopper picks.
const QR_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

journey(
  'wallet: set a payment password, bind Alipay with a picture, withdraw under review, see it paid out',
  async ({ page, open, shopper, api, operator, see, tap }) => {
    const me = await shopper()
    // The credit comes before the balance page opens, so its first load already shows 500.00 and
    // the title of the entry.
    const credited = await operator('creditWallet', { mobile: me.phone, amount: '500', title: '推广佣金' })
    check(credited.code === 1, `creditWallet: ${credited.msg}`)

    await open('pages/balance/balance')
    await page.locator('#splash').waitFor({ state: 'detached', timeout: 6000 })
    await see('500.00')
    await see('推广佣金')

    const top = () => page.locator('.page:visible')
    const typeOnKeyboard = async (digits: string) => {
      await top().locator('.password-display').click()
      const keys = top().locator('[aria-label="数字键盘"] button')
      // The pattern is anchored so that each key matches by its whole label, and the clicks are
      // awaited one by one because the order of the digits is the password.
      for (const d of digits) await keys.filter({ hasText: new RegExp(`^${d}$`) }).click()
    }

    // No payment password yet: the balance page leads to setting one, typed on the number keyboard.
    await tap('立即提现')
    await see('你还没设置支付密码')
    await see('设置支付密码')
    await typeOnKeyboard('258036')
    // There is no submit step: the sixth digit completes the password, and the success message
    // follows by itself.
    check((await top().locator('.password-display__dot').count()) === 6, 'six dots show the password')
    await see('设置成功')
    await page.waitForURL((url) => url.pathname === '/pages/balance/balance')
    check((await api('myWallet', undefined, me.token)).data.pay_password_status === 2, 'the payment password is set')

    // Bind Alipay with a collection-code picture.
    await tap('提现账户')
    await tap('支付宝支付')
    await top().getByPlaceholder('请输入真实姓名').fill('李小花')
    await top().getByPlaceholder('请输入支付宝账号').fill(me.phone)
    // The wait for the file chooser has to be in place before the click that opens it. Awaiting
    // the click first could miss the event.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), top().getByLabel('上传收款二维码').click()])
    await chooser.setFiles({ name: 'qr.png', mimeType: 'image/png', buffer: QR_PNG })
    // The form is ready only when the preview points to an uploaded file; submitting sooner could
    // save the account without its picture. Hidden pages are skipped by their inline style, and a
    // missing image gives undefined, so the polling goes on.
    await page.waitForFunction(() =>
      document
        .querySelector('.page:not([style*="display: none"]) .bind__image img')
        ?.getAttribute('src')
        ?.startsWith('/uploads/'),
    )
    await tap('提交')
    await see('保存成功')
    await page.waitForURL((url) => url.pathname === '/pages/balance/account')
    // The picture must be stored under the uploads path, which shows that the server kept the file
    // and not just a local preview.
    const bound = await api('getMyAccount', { type: 1 }, me.token)
    check(
      bound.data?.realname === '李小花' && bound.data.pay_image.startsWith('/uploads/'),
      'the Alipay account is bound with its picture',
    )

    // Withdraw part of the balance with the password.
    await page.goBack()
    await page.waitForURL((url) => url.pathname === '/pages/balance/balance')
    await tap('立即提现')
    await see('全部提现')
    // Less than the balance, so that what remains can be told apart from both 0 and 500.
    await top().getByPlaceholder('请输入金额').fill('120.50')
    await tap('立即提现')
    await see('请输入支付密码 以验证身份')
    await typeOnKeyboard('258036')
    await see('提现申请已提交')
    await see('待处理')
    check((await page.locator('.nav-bar__title:visible').innerText()) === '审核中', 'the confirmation is titled 审核中')

    // Back from the confirmation reaches the balance, reloaded.
    await page.goBack()
    await page.waitForURL((url) => url.pathname === '/pages/balance/balance')
    // 500 - 120.50 = 379.50: the amount leaves the balance when the request is made, before anyone
    // has approved it.
    await see('379.50')

    await tap('立即提现')
    await tap('提现明细')
    await see('120.50')
    await see('审核中')

    // This shopper has made a single withdrawal, so the first record is the one to approve.
    const list = await api('withdrawRecord', { page: 1, page_size: 10 }, me.token)
    const approved = await operator('reviewWithdrawal', {
      id: firstOf(list.data.data, 'withdrawal record').id,
      status: 1,
    })
    check(approved.code === 1, `reviewWithdrawal: ${approved.msg}`)
    // The list is left and opened again so that it is loaded afresh; the one on screen was read
    // while the request was still under review.
    await page.goBack()
    await tap('提现明细')
    await see('已到账')
  },
)
