/*
 * Takes a credited wallet through its first withdrawal. With no payment password yet, the first
 * tap on withdraw leads to setting one, and the second, after the Alipay account is bound, leads
 * to the amount. The same digits are typed both times, so the withdrawal also proves the password
 * that was set. The API confirms the password status and the recorded amount.
 */
import { check } from '../harness'
import { core } from './core'

// A 1×1 PNG, the collection-code picture the shopper picks.
const QR = {
  name: 'qr.png',
  mimeType: 'image/png',
  buffer: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  ),
}

core(
  'wallet: set the payment password on the number keyboard, bind Alipay, withdraw with the password',
  async ({ screen, shopper, api, operator }) => {
    const me = await shopper()
    check(
      (await operator('creditWallet', { mobile: me.phone, amount: '500', title: '推广佣金' })).code === 1,
      'the wallet is credited',
    )
    const typeOnKeyboard = async (digits: string) => {
      // Tapping the display comes first, to have the keyboard's keys to tap; the scope leaves out
      // pages hidden by an inline `display: none`.
      await screen.tap({ css: '.password-display', within: '.page:not([style*="display: none"])' })
      for (const d of digits) await screen.tap({ text: d, within: '[aria-label="数字键盘"]' })
    }

    await screen.open('pages/balance/balance')
    await screen.see('500.00')
    await screen.tap('立即提现')
    await screen.see('你还没设置支付密码')
    await typeOnKeyboard('258036')
    await screen.see('设置成功')
    await screen.waitForPath('/pages/balance/balance')
    check((await api('myWallet', undefined, me.token)).data.pay_password_status === 2, 'the payment password is set')

    await screen.tap('提现账户')
    await screen.tap('支付宝支付')
    await screen.fill({ placeholder: '请输入真实姓名' }, '李小花')
    await screen.fill({ placeholder: '请输入支付宝账号' }, me.phone)
    // Must come before the tap: it replaces the file input's `click` in the page for one picker,
    // and a page load in between would drop it.
    await screen.willPick(QR)
    await screen.tap({ label: '上传收款二维码' })
    await screen.see({ css: '.bind__image img[src^="/uploads/"]' })
    await screen.tap('提交')
    await screen.see('保存成功')
    await screen.waitForPath('/pages/balance/account')
    await screen.back()
    await screen.waitForPath('/pages/balance/balance')

    await screen.tap('立即提现')
    await screen.see('全部提现')
    await screen.fill({ placeholder: '请输入金额' }, '120.50')
    await screen.tap('立即提现')
    await typeOnKeyboard('258036')
    await screen.see('提现申请已提交')
    const records = await api('withdrawRecord', { page: 1, page_size: 10 }, me.token)
    check(
      records.data.data[0]?.amount === '120.50',
      `the withdrawal is recorded: ${JSON.stringify(records.data.data[0])}`,
    )
  },
)
