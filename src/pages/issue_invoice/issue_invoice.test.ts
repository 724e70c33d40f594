/*
 * Tests the invoice form by the route a buyer takes: a buy-now confirmation is mounted, its
 * invoice line is tapped, and the form opens on top. Confirming sends addBill, and on success the
 * returned id goes to the store as issue_id while the app goes back to the confirmation. On a
 * refusal, by the form or by the server, the form does not send or does not hand back an id. The
 * app variable is shared and unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fakeServer, mountApp, type TestApp } from '@/test/harness'
import type { PreviewRecord } from '@contract/contract/checkout'

let app: TestApp
afterEach(() => app?.unmount())

const preview: PreviewRecord = {
  goods_list: [],
  order_total_num: 1,
  order_total_price: '1.00',
  order_pay_price: '1.00',
  fare: '包邮',
  exist_address: '',
}

/** The invoice page opened from a buy-now confirmation. */
async function openInvoice(server = fakeServer()) {
  // The confirmation page needs its preview and coupons before the invoice line can be tapped;
  // addBill answers with the id 31.
  server.ok('buyNow', preview).ok('myCoupons', []).ok('addBill', 31, '提交成功')
  app = await mountApp({
    url: 'pages/present_order/present_order?type=0&id=3&num=1',
    server,
    store: { user_token: 't' },
  })
  await app.tap('本次不开具发票')
  return server
}

/**
 * Passes the form's checks as it stands: a name in Chinese characters and an 18-character tax
 * number, with the optional fields empty.
 */
const ORG = { rise: '眼镜科技', duty: '91440300MA5ABCDE1X', bank: '', account: '', site: '', phone: '' }

/**
 * Switches to the organisation form first, because its fields are not there for a person. The
 * values given override ORG, so a test names only what it changes.
 */
async function fillOrganisation(values: Partial<typeof ORG> = {}) {
  await app.tapLabel('单位')
  const v = { ...ORG, ...values }
  await app.fill('抬头名称', v.rise)
  await app.fill('纳税人识别号', v.duty)
  for (const [label, value] of [
    ['开户银行', v.bank],
    ['银行账户', v.account],
    ['企业地址', v.site],
    ['企业电话', v.phone],
  ] as const) {
    // Optional fields are found by their label, not by placeholder text as the two required ones
    // are.
    await app.fill(`input[aria-label=${label}]`, value)
  }
}

const field = (label: string) => (app.find(`input[aria-label=${label}]`) as HTMLInputElement).value

describe('invoice request', () => {
  it('opens a keyboard with letters for the tax number', async () => {
    await openInvoice()
    await app.tapLabel('单位')
    const duty = app.find('[placeholder="纳税人识别号"]') as HTMLInputElement
    expect(duty.type).toBe('text')
    // An absent inputMode and "text" both bring up the full keyboard; a numeric one would leave no
    // way to type the letters.
    expect(['', 'text']).toContain(duty.inputMode)
  })

  it("asks for a person's invoice with type 1 only and hands the id back", async () => {
    const server = await openInvoice()
    expect(app.text()).toContain('发票抬头：填写需开具的抬头名称，默认为“个人”')
    await app.tap('确认')
    // toEqual makes this exact: a name or tax number sent along with type 1 would fail the test.
    expect(server.lastCall('addBill').fields).toEqual({ type: 1 })
    expect(app.path()).toBe('pages/present_order/present_order')
    expect(app.text()).toContain('本次开具发票')
    expect(app.lastToast()).toBe('提交成功')
  })

  it('sends "选填" for the optional fields left empty and shows it in them', async () => {
    const server = await openInvoice()
    await fillOrganisation()
    await app.tap('确认')
    expect(server.lastCall('addBill').fields).toEqual({
      type: 2,
      head: '眼镜科技',
      tax_number: '91440300MA5ABCDE1X',
      bank: '选填',
      bank_number: '选填',
      company_address: '选填',
      company_phone: '选填',
    })
  })

  // Each row breaks one field of a valid form. A name of one character or with a Latin letter is
  // refused, as are tax numbers of 16 and 19 digits and one in lower case, while the 18-character
  // upper-case one in ORG passes. Bank and address accept neither Latin letters nor digits.
  it.each([
    [{ rise: '' }, '请输入发票抬头'],
    [{ rise: '眼' }, '发票抬头书写错误'],
    [{ rise: '眼镜A' }, '发票抬头书写错误'],
    [{ duty: '' }, '请输入税号'],
    [{ duty: '1234567890123456' }, '税号书写错误'],
    [{ duty: '1234567890123456789' }, '税号书写错误'],
    [{ duty: '91440300ma5abcde1x' }, '税号书写错误'],
    [{ bank: 'ICBC' }, '请填写中文'],
    [{ bank: '工商银行1' }, '请填写中文'],
    [{ site: '科技园A座' }, '请填写中文'],
  ])('refuses %j with "%s"', async (values, message) => {
    const server = await openInvoice()
    await fillOrganisation(values)
    await app.tap('确认')
    expect(app.lastToast()).toBe(message)
    expect(server.callsOf('addBill')).toHaveLength(0)
    // The empty telephone field already reads 选填 although the form was refused, even when the very
    // first field was the faulty one.
    expect(field('企业电话')).toBe('选填')
  })

  it('checks neither the account number nor the telephone', async () => {
    const server = await openInvoice()
    await fillOrganisation({ bank: '工商银行', account: '6222 abc', site: '深圳南山', phone: '0755-1234' })
    await app.tap('确认')
    expect(server.lastCall('addBill').fields).toMatchObject({
      bank: '工商银行',
      bank_number: '6222 abc',
      company_phone: '0755-1234',
    })
  })

  it('switches the kind only by its mark and keeps what was typed', async () => {
    await openInvoice()
    // Tapping the word beside the mark must change nothing, so the organisation's name field is
    // still absent.
    await app.tap('单位')
    expect(app.find('[placeholder="抬头名称"]')).toBeNull()
    await fillOrganisation({ rise: '光学公司' })
    await app.tapLabel('个人')
    await app.tapLabel('单位')
    expect((app.find('[placeholder="抬头名称"]') as HTMLInputElement).value).toBe('光学公司')
  })

  it('shows a refusal and hands nothing back', async () => {
    const server = await openInvoice()
    server.fail('addBill', '税号格式不正确')
    await fillOrganisation()
    await app.tap('确认')
    expect(app.lastToast()).toBe('税号格式不正确')
    expect(app.path()).toBe('pages/issue_invoice/issue_invoice')
    // The form stays open and the store keeps its empty id, so the order has no invoice attached.
    expect(app.store('issue_id')).toBe('')
  })

  it('hands back the later id when asked twice', async () => {
    const server = await openInvoice()
    await app.tap('确认')
    // A second request gets a new id, 32. The confirmation now shows 本次开具发票, and tapping that text
    // reopens the form.
    server.ok('addBill', 32, '提交成功').ok('makeOrder', { id: 1 })
    await app.tap('本次开具发票')
    await app.tap('确认')
    expect(app.store('issue_id')).toBe(32)
  })
})
