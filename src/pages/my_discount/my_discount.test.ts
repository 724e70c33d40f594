/*
 * Tests the wallet of held coupons and the page where new ones are claimed. Each tab asks
 * myCoupons for its own type, and the fake server answers by that type, so a wrong type shows up
 * as wrong coupons. Claiming goes through getCoupon on a second page, and the wallet asks again
 * when the user comes back. The helper open mounts the wallet into a shared variable that is
 * unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, fakeServer, settle, type TestApp } from '@/test/harness'
import type { HeldCoupon, OfferedCoupon } from '@contract/contract/promotions'

let app: TestApp
afterEach(() => app?.unmount())

const LOGGED_IN = { user_token: 'tok', user_id: '1' }

/**
 * The price tells the coupons apart in the tests; the other terms are the same for all.
 */
function held(id: number, price: string): HeldCoupon {
  return {
    id,
    coupon_price: price,
    min_use_price: '199.00',
    use_condition: '满199元可用',
    use: '全场通用',
    btime: '2026.01.01',
    etime: '2026.03.31',
  }
}

/**
 * The minimum is called use_min_price here but min_use_price on a held coupon. An if_get of 1
 * means already claimed.
 */
function offered(id: number, if_get: 0 | 1): OfferedCoupon {
  return {
    id,
    coupon_price: '10.00',
    use_min_price: '99.00',
    use: '限隐形眼镜类商品',
    btime: '2026.01.01',
    etime: '2026.03.31',
    if_get,
  }
}

/** myCoupons answers by tab: 1 unused, 2 used, 3 expired. */
function couponServer(
  byType: Record<number, HeldCoupon[]> = { 1: [held(1, '20.00')], 2: [held(2, '30.00')], 3: [held(3, '15.00')] },
) {
  // The handler looks the list up at each request, so a coupon added to it later appears in the
  // next answer. A type without a list gives an empty success.
  return fakeServer().on('myCoupons', (fields: { type: number }) => ({
    code: 1,
    msg: 'ok',
    data: byType[fields.type] ?? [],
  }))
}

async function open(server = couponServer()) {
  app = await mountApp({ url: 'pages/my_discount/my_discount', server, store: LOGGED_IN })
  return server
}

describe('held coupons', () => {
  it('shows the unused coupons first, with their terms', async () => {
    const server = await open()
    expect(server.lastCall('myCoupons').fields).toEqual({ type: 1 })
    expect(app.has('￥20.00')).toBe(true)
    // The condition shown is built from min_use_price: the page reads 满199.00可用, not the 满199元可用
    // of use_condition.
    for (const text of ['满199.00可用', '全场通用', '有效期：2026.01.01-2026.03.31', '去使用', '领取优惠券'])
      expect(app.has(text)).toBe(true)
  })

  it.each([
    ['已使用', 2, '￥30.00', 'ticket--used'],
    ['已过期', 3, '￥15.00', 'ticket--expired'],
  ])(
    'the tab %s lists its coupons on their own ground, and their action does nothing',
    async (tab, type, price, ground) => {
      const server = await open()
      await app.tap(tab)
      expect(server.lastCall('myCoupons').fields).toEqual({ type })
      expect(app.has(price)).toBe(true)
      expect(app.find('.ticket')?.classList).toContain(ground)
      const buttons = app.findAll('.ticket__action')
      expect(buttons.map((b) => b.textContent?.trim())).toEqual([tab])
      // The button of a used or expired coupon only carries the tab's name, so a tap must not
      // leave the page.
      await app.tap(buttons[0])
      expect(app.path()).toBe('pages/my_discount/my_discount')
    },
  )

  it('empties the list at once on a tab change, before the answer comes', async () => {
    const server = await open()
    // Held so that the gap before the answer can be seen; without clearing, the unused coupon
    // would stand under the wrong tab.
    const slow = server.hold('myCoupons')
    await app.tap('已使用')
    expect(app.findAll('.ticket')).toHaveLength(0)
    slow.release({ code: 1, msg: 'ok', data: [held(2, '30.00')] })
    await settle()
    expect(app.has('￥30.00')).toBe(true)
  })

  it('leaves a refused tab empty with the message', async () => {
    const server = await open()
    // Set after opening, so the unused list has loaded and the refusal hits only the tab change.
    server.fail('myCoupons', '网络繁忙')
    await app.tap('已过期')
    expect(app.lastToast()).toBe('网络繁忙')
    expect(app.findAll('.ticket')).toHaveLength(0)
    expect(app.has('领取优惠券')).toBe(true)
  })

  it('takes an unused coupon to the category tab', async () => {
    await open()
    await app.tap('去使用')
    expect(app.path()).toBe('pages/category/classify')
  })
})

describe('claiming coupons', () => {
  it('claims without a message, changing only that card, and the coupon is listed on return', async () => {
    // The server's own list of unused coupons. The getCoupon handler adds to it, which is how the
    // claim becomes visible to the wallet.
    const wallet: HeldCoupon[] = []
    const server = couponServer({ 1: wallet })
      .ok('couponlist', [offered(7, 0), offered(8, 0), offered(9, 1)])
      .on('getCoupon', () => (wallet.push(held(70, '10.00')), { code: 1, msg: '领取成功', data: null }))
    await open(server)
    await app.tap('领取优惠券')
    expect(app.path()).toBe('pages/draw_discount/draw_discount')
    // Of the three offers, 9 is already claimed and has a label in place of a button.
    expect(app.findAll('.ticket__action').map((b) => b.textContent?.trim())).toEqual(['立即领取', '立即领取'])
    expect(app.findAll('.ticket__label').map((b) => b.textContent?.trim())).toEqual(['已领取'])

    await app.tap(app.findAll('.ticket__action')[0])
    expect(server.lastCall('getCoupon').fields).toEqual({ coupon_id: 7 })
    expect(app.toasts).toHaveLength(0)
    // The offers are not asked for again: the card changes on the page alone, leaving two labels
    // and one button.
    expect(server.callsOf('couponlist')).toHaveLength(1)
    expect(app.findAll('.ticket__label')).toHaveLength(2)
    expect(app.findAll('.ticket__action')).toHaveLength(1)

    await app.back()
    // This coupon was not in the list at the first load, so its price proves that the wallet asked
    // again on return.
    expect(app.has('￥10.00')).toBe(true)
  })

  it('keeps a refused coupon claimable and shows why', async () => {
    const server = couponServer()
      .ok('couponlist', [offered(7, 0)])
      .fail('getCoupon', '优惠券已领完')
    await open(server)
    await app.tap('领取优惠券')
    await app.tap('立即领取')
    expect(app.lastToast()).toBe('优惠券已领完')
    // The button must stay, as the card may change only once the claim succeeds.
    expect(app.has('立即领取')).toBe(true)
  })
})
