/*
 * Drives the order confirmation page on top of the cart tab, against a fake server whose answers
 * each test can override. The query picks the flow: type=0 prices goods named in the URL through
 * buyNow and orders through makeOrder, while type=1 takes the stored shop_list through preOrder
 * and makeCartOrder. The cases follow an order from its preview over coupon, address and invoice
 * to placement, including refusals, lost answers and repeated taps. They share the `app` variable,
 * and the hook after each test unmounts it and puts the real timers back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeServer, mountApp, settle, type TestApp } from '@/test/harness'
import { writeStore } from '@/common/store'
import type { AddressRecord, PreviewRecord } from '@contract/contract/checkout'

let app: TestApp
afterEach(() => {
  app?.unmount()
  // The refusal cases switch to fake timers; restoring them here works even when an assertion has
  // thrown, so later tests do not wait on a frozen clock.
  vi.useRealTimers()
})

const address: AddressRecord = {
  address_id: 7,
  name: '王小明',
  phone: '13800138000',
  Area: { province: '广东省', city: '深圳市', region: '南山区' },
  detail: '科技园1号',
  isdefault: 1,
}
/**
 * Goods come to 2 × 99.00 = 198.00 and the fare of 8.00 makes the pay amount 206.00. The two
 * totals differ on purpose of the assertions: they tell which one a request carried. Overrides are
 * shallow, so a given field replaces the whole default.
 */
const preview = (over: Partial<PreviewRecord> = {}): PreviewRecord => ({
  goods_list: [
    {
      goods_id: 3,
      goods_sku_id: '1_2',
      image: '/g.png',
      goods_name: '钛架眼镜',
      sku_info: '黑色',
      goods_price: '99.00',
      total_num: 2,
    },
  ],
  order_total_num: 2,
  order_total_price: '198.00',
  order_pay_price: '206.00',
  fare: '快递 ¥8.00',
  exist_address: address,
  ...over,
})
const coupon = (id: number, coupon_price: string) => ({
  id,
  coupon_price,
  min_use_price: '100.00',
  use_condition: '满100可用',
  use: '全场通用',
  btime: '2026.01.01',
  etime: '2026.12.31',
})
/**
 * Kept as a JSON string because the tests expect it to be sent unchanged as goods_attr_list. It
 * holds goods 3 and 5 while the preview lists only 3, so a request naming both must have read this
 * list.
 */
const shopList = JSON.stringify([
  { goods_id: 3, goods_num: 2, goods_sku_id: '1_2' },
  { goods_id: 5, goods_num: 1, goods_sku_id: '' },
])

/**
 * Builds a new server on each call, so an answer replaced in one test does not reach the next.
 * Coupon 11 comes before 12, and the coupon tests pick their buttons by that order.
 */
function server() {
  return fakeServer()
    .ok('getlists', { goods_list: [] })
    .ok('buyNow', preview())
    .ok('preOrder', preview())
    .ok('myCoupons', [coupon(11, '10.00'), coupon(12, '20.00')])
    .ok('adressDetail', { detail: { ...address, address_id: 9, name: '李四' } })
    .ok('makeOrder', { id: 501 }, '下单成功')
    .ok('makeCartOrder', { id: 502 }, '下单成功')
}

/** The confirmation opened on top of the cart tab, as the cart or the selector opens it. */
async function openConfirmation(query: string, s = server(), store: Record<string, unknown> = {}) {
  app = await mountApp({
    url: 'pages/shopping_bag/shopping_bag',
    server: s,
    store: { user_token: 't', user_id: 1, ...store },
  })
  // The confirmation is pushed rather than mounted directly, so there is a cart tab beneath it to
  // go back to.
  await app.navigate('/pages/present_order/present_order?' + query)
  return s
}
const BUY_NOW = 'type=0&id=3&num=2&goods_sku_id=1_2'
/**
 * Whitespace is stripped so that one expected fragment can span several elements; fragments must
 * therefore be written without spaces.
 */
const text = () => app.text().replace(/\s+/g, '')

describe('preview', () => {
  it('prices a buy-now order and asks for its coupons by the goods amount', async () => {
    const s = await openConfirmation(BUY_NOW)
    expect(s.lastCall('buyNow').fields).toEqual({ goods_id: '3', goods_num: '2', goods_sku_id: '1_2' })
    // The goods total of 198.00 is expected here, not the 206.00 with the fare. The goods id is a
    // number in this request, although buyNow sends it as the string from the URL.
    expect(s.lastCall('myCoupons').fields).toEqual({ type: 1, goods_id: [3], money: '198.00' })
    expect(text()).toContain('王小明13800138000')
    expect(text()).toContain('广东省深圳市南山区科技园1号')
    expect(text()).toContain('规格颜色分类：黑色')
    expect(text()).toContain('共2件，共需支付：¥206.00')
    expect(text()).toContain('本次不开具发票')
  })

  it('prices the cart choice from shop_list and asks for coupons by the pay amount', async () => {
    const s = await openConfirmation('type=1', server(), { shop_list: shopList })
    expect(s.lastCall('preOrder').fields).toEqual({ goods_attr_list: shopList })
    // For a cart the amount is the 206.00 including the fare, the opposite of the buy-now case.
    expect(s.lastCall('myCoupons').fields).toEqual({ type: 1, goods_id: [3, 5], money: '206.00' })
    await app.tap('确定')
    expect(s.lastCall('makeCartOrder').fields).toEqual({
      goods_attr_list: shopList,
      address_id: 7,
      remark: '',
      user_coupon_id: '',
      bill_id: '',
    })
  })

  // An empty array and an empty object are truthy in JavaScript, so a plain truthiness check on
  // the address would let those two rows through to an order.
  it.each([[''], [null], [[]], [{}]])(
    'asks a shopper without an address (%j) to choose one before ordering',
    async (none) => {
      const s = await openConfirmation(BUY_NOW, server().malformed('buyNow', { ...preview(), exist_address: none }))
      expect(app.has('点击设置地址')).toBe(true)
      await app.tap('确定')
      expect(app.lastToast()).toBe('请选择地址')
      expect(s.callsOf('makeOrder')).toHaveLength(0)
    },
  )
})

describe('a failed preview', () => {
  it('shows the refusal and a retry instead of empty amounts, and prices the order on retry', async () => {
    const s = server()
    // The first preview is refused and the second answers, so the retry button has a different
    // result to show.
    s.onSequence('buyNow', { code: 0, msg: '网络请求失败，请稍后再试' }, { code: 1, msg: 'ok', data: preview() })
    await openConfirmation(BUY_NOW, s)
    expect(app.lastToast()).toBe('网络请求失败，请稍后再试')
    expect(text()).toContain('网络请求失败，请稍后再试')
    // Checking for the bare currency sign rules out an amount anywhere on the page, whatever its
    // value.
    for (const fragment of ['共件', '小计', '共需支付', '¥', '购买数量']) expect(text()).not.toContain(fragment)
    await app.tap('重新加载')
    expect(s.callsOf('buyNow')).toHaveLength(2)
    expect(text()).toContain('共2件小计：¥206.00')
    expect(text()).toContain('共2件，共需支付：¥206.00')
    expect(text()).not.toContain('重新加载')
  })

  it('keeps the goods already priced when a later preview is refused', async () => {
    const s = server().ok('buyNow', preview({ exist_address: '' }))
    await openConfirmation(BUY_NOW, s)
    // The answer is switched only after the first preview has succeeded, so there are priced goods
    // on the page that the refusal could wipe out.
    s.fail('buyNow', '网络请求失败，请稍后再试')
    await app.fire('show')
    expect(text()).toContain('共2件，共需支付：¥206.00')
    expect(text()).not.toContain('重新加载')
  })
})

describe('coupons', () => {
  it('chooses one coupon at a time and takes it off again', async () => {
    await openConfirmation(BUY_NOW)
    // The sheet is teleported to the document body.
    const buttons = () => [...document.querySelectorAll<HTMLElement>('.coupon-sheet__btn')]
    await app.tap('优惠券')
    // buttons() queries the document anew at each use, so the labels and elements read are those
    // of the latest render.
    await app.tap(buttons()[0])
    expect(text()).toContain('-¥10.00')
    // In cents, 20600 − 1000 = 19600, shown as 196.00.
    expect(text()).toContain('¥196.00')
    await app.tap(buttons()[1])
    expect(text()).toContain('-¥20.00')
    // The second coupon replaces the first: 206.00 − 20.00 = 186.00. Adding them up would give
    // 176.00.
    expect(text()).toContain('共需支付：¥186.00')
    expect(buttons().map((b) => b.textContent!.trim())).toEqual(['立即使用', '取消'])
    await app.tap(buttons()[1])
    expect(text()).toContain('-¥0')
    expect(text()).toContain('共需支付：¥206.00')
    expect(buttons().map((b) => b.textContent!.trim())).toEqual(['立即使用', '立即使用'])
  })

  it('sends the chosen coupon with the order', async () => {
    const s = await openConfirmation(BUY_NOW)
    await app.tap('优惠券')
    // Index 1 is the second coupon of the list, id 12, which the order must carry as
    // user_coupon_id.
    await app.tap(document.querySelectorAll<HTMLElement>('.coupon-sheet__btn')[1])
    await app.fill('选填，请先和商家协调一致', '周末送')
    await app.tap('确定')
    expect(s.lastCall('makeOrder').fields).toEqual({
      goods_id: '3',
      goods_num: '2',
      goods_sku_id: '1_2',
      remark: '周末送',
      address_id: 7,
      user_coupon_id: 12,
      bill_id: '',
    })
    expect(app.path()).toBe('pages/pay_order/pay_order')
    expect(app.query()).toEqual({ id: '501' })
  })
})

describe('a placement sent again', () => {
  it('carries the same Idempotency-Key after a lost answer, and a new one for another order', async () => {
    const s = await openConfirmation(BUY_NOW)
    const key = () => s.lastCall('makeOrder').headers['Idempotency-Key']
    // The request is still recorded while offline, which is how its key can be read although no
    // answer came back.
    s.offline()
    await app.tap('确定')
    const first = key()
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    s.online()
    await app.tap('确定')
    // An unchanged key lets a server recognise the repeat, in case the first request was carried
    // out and only its answer was lost.
    expect(key()).toBe(first)
    expect(app.path()).toBe('pages/pay_order/pay_order')

    await app.back()
    // The goods are the same, but a newly opened confirmation counts as another order, so its key
    // must differ.
    await app.navigate('/pages/present_order/present_order?' + BUY_NOW)
    await app.tap('确定')
    expect(key()).not.toBe(first)
  })
})

describe('hand-offs', () => {
  it('shows the address chosen in the list without a new preview', async () => {
    const s = await openConfirmation(BUY_NOW)
    await app.tap('王小明')
    expect(app.path()).toBe('pages/shipping_address/have_address')
    expect(app.query()).toEqual({ skip: '1' })
    await chooseAddress(9)
    expect(s.lastCall('adressDetail').fields).toEqual({ id: 9 })
    // The count stays at the one preview made on opening: only the address detail is fetched, and
    // the amounts are not priced again.
    expect(s.callsOf('buyNow')).toHaveLength(1)
    expect(text()).toContain('李四')
    await app.tap('确定')
    expect(s.lastCall('makeOrder').fields.address_id).toBe(9)
  })

  it('takes an invoice requested from it, and a new confirmation starts without one', async () => {
    // This refusal is not a stock message, so the confirmation stays open after the tap. The back
    // further down then closes it, and the next navigation opens a fresh one.
    const s = await openConfirmation(BUY_NOW, server().fail('makeOrder', '优惠券已使用'))
    await app.tap('本次不开具发票')
    expect(app.path()).toBe('pages/issue_invoice/issue_invoice')
    await handInvoice(31)
    expect(text()).toContain('本次开具发票')
    await app.tap('确定')
    expect(s.lastCall('makeOrder').fields.bill_id).toBe(31)

    await app.back()
    await app.navigate('/pages/present_order/present_order?' + BUY_NOW)
    expect(text()).toContain('本次不开具发票')
    await app.tap('确定')
    // The invoice 31 handed to the first confirmation must not carry over to the second order.
    expect(s.lastCall('makeOrder').fields.bill_id).toBe('')
  })

  // What the address list and the invoice page leave behind when they go back.
  async function chooseAddress(id: number) {
    // The id has to be in the store before going back, so that the confirmation finds it when it
    // is on top again.
    writeStore('address_id', id)
    await app.back()
  }
  async function handInvoice(id: number) {
    writeStore('issue_id', id)
    await app.back()
  }
})

describe('order refusals', () => {
  // The stock wording differs by one character: makeOrder uses a full-width comma and
  // makeCartOrder an ASCII one. The fourth row gives buy-now the cart's wording and expects the
  // page to stay, so the match is exact for each flow.
  it.each([
    ['buy now out of stock', BUY_NOW, 'makeOrder', '很抱歉，商品库存不足', true],
    ['cart out of stock', 'type=1', 'makeCartOrder', '很抱歉,商品库存不足', true],
    ['cart lines gone', 'type=1', 'makeCartOrder', '商品已不在购物车', true],
    ['buy now with the cart wording', BUY_NOW, 'makeOrder', '很抱歉,商品库存不足', false],
    ['another refusal', 'type=1', 'makeCartOrder', '优惠券已使用', false],
  ] as const)(
    '%s: shows the message and goes back after 1000 ms only for stock',
    async (_name, query, key, msg, goesBack) => {
      // Fake timers must be in place before the tap, or the page would schedule its delayed return
      // on the real clock.
      vi.useFakeTimers()
      await openConfirmation(query, server().fail(key, msg), { shop_list: shopList })
      await app.tap('确定')
      expect(app.lastToast()).toBe(msg)
      // At 999 ms every row is still on the confirmation; the one further millisecond separates
      // the rows that go back from those that stay.
      vi.advanceTimersByTime(999)
      await settle()
      expect(app.path()).toBe('pages/present_order/present_order')
      vi.advanceTimersByTime(1)
      await settle()
      expect(app.path()).toBe(goesBack ? 'pages/shopping_bag/shopping_bag' : 'pages/present_order/present_order')
    },
  )

  it('places one order for a second tap while the first request is out', async () => {
    const s = server()
    // The held request is recorded but gets no answer until release, which keeps the first order
    // pending during the second tap.
    const held = s.hold('makeOrder')
    await openConfirmation(BUY_NOW, s)
    await app.tap('确定')
    await app.tap('确定')
    expect(s.callsOf('makeOrder')).toHaveLength(1)
    held.release({ code: 1, msg: '下单成功', data: { id: 501 } })
    await settle()
    // The full stack is compared because a doubled navigation would show up as a second pay page.
    expect(app.stack()).toEqual([
      'pages/shopping_bag/shopping_bag',
      'pages/present_order/present_order',
      'pages/pay_order/pay_order',
    ])
  })

  // Counterpart of the case above: the block on a second tap must end with the answer, even a
  // refusal, or the shopper could not try again.
  it('sends a new order request at each tap once the last one has answered', async () => {
    const s = await openConfirmation(BUY_NOW, server().fail('makeOrder', '网络请求失败，请稍后再试'))
    await app.tap('确定')
    await app.tap('确定')
    expect(s.callsOf('makeOrder')).toHaveLength(2)
  })
})
