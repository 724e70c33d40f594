/*
 * Drives the points store from its coupon list through the confirmation to the exchange, with a
 * fake server giving the answers. An exchange is two calls: getCoupon spends the points, then
 * exchangeCoupons is asked again for the new balance and card states. The tests therefore count
 * exchangeCoupons calls to tell whether the page reloaded. The mounted app is shared through one
 * variable that open sets and the hook after each test unmounts.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, fakeServer, settle, type TestApp } from '@/test/harness'
import type { PointsCoupon } from '@contract/contract/promotions'

let app: TestApp
afterEach(() => app?.unmount())

const LOGGED_IN = { user_token: 'tok', user_id: '1' }

/**
 * With if_get at 1 the card reads 已兑换 and has no exchange button; the default 0 leaves it
 * exchangeable.
 */
function coupon(id: number, integral: number, if_get: 0 | 1 = 0): PointsCoupon {
  return { id, coupon_price: '30.00', desc: '满200可用', use: '全场通用', integral, if_get }
}

function store(integral: number, list: PointsCoupon[]) {
  return { code: 1, msg: 'ok', data: { integral, list } }
}

/**
 * The default store holds 2680 points, one open coupon costing 1000 and one already exchanged.
 */
async function open(
  server = fakeServer().ok('exchangeCoupons', store(2680, [coupon(9, 1000), coupon(10, 2000, 1)]).data),
) {
  app = await mountApp({ url: 'pages/integral_store/integral_store', server, store: LOGGED_IN })
  return server
}

/**
 * Checks presence and visibility separately, since the dialog's element may stay in the document
 * while hidden.
 */
const confirmShown = () =>
  document.querySelector('[aria-label="兑换确认"]') !== null && app.wrapper.find('.store__confirm').isVisible()
const confirmButton = () => document.querySelector<HTMLElement>('.confirm__ok')!

describe('points store', () => {
  it('shows the balance and the coupons with what they cost', async () => {
    await open()
    expect(app.text()).toContain('我的积分：2680')
    expect(app.has('1000积分')).toBe(true)
    expect(app.findAll('.store__exchange')).toHaveLength(1)
    expect(app.has('已兑换')).toBe(true)
  })

  it('closes the confirmation before the answer, then marks the card and shows the new balance', async () => {
    const server = await open()
    await app.tap(app.findAll('.store__exchange')[0])
    expect(confirmShown()).toBe(true)
    expect(document.body.textContent).toContain('确认用1000积分')
    expect(document.body.textContent).toContain('兑换优惠券么？')

    // Holding the answer opens a gap between the tap and the result, in which the dialog must
    // already be closed and no reload sent.
    const answer = server.hold('getCoupon')
    // The list served by the reload: 2680 - 1000 = 1680 points, and coupon 9 now marked as
    // exchanged.
    server.onSequence('exchangeCoupons', store(1680, [coupon(9, 1000, 1), coupon(10, 2000, 1)]))
    await app.tap(confirmButton())
    expect(server.lastCall('getCoupon').fields).toEqual({ coupon_id: 9 })
    expect(confirmShown()).toBe(false)
    expect(server.callsOf('exchangeCoupons')).toHaveLength(1)

    answer.release({ code: 1, msg: '兑换成功' })
    await settle()
    expect(app.lastToast()).toBe('兑换成功')
    expect(server.callsOf('exchangeCoupons')).toHaveLength(2)
    expect(app.text()).toContain('我的积分：1680')
    expect(app.findAll('.store__exchange')).toHaveLength(0)
  })

  it('shows a refusal and changes nothing', async () => {
    const server = await open()
    server.fail('getCoupon', '积分不足')
    await app.tap(app.findAll('.store__exchange')[0])
    await app.tap(confirmButton())
    expect(app.lastToast()).toBe('积分不足')
    // The single call is the one made on opening, so a refusal triggers no reload.
    expect(server.callsOf('exchangeCoupons')).toHaveLength(1)
    expect(app.text()).toContain('我的积分：2680')
    expect(app.findAll('.store__exchange')).toHaveLength(1)
  })

  it('sends nothing on 取消, and a tap on the mask keeps the confirmation', async () => {
    const server = await open()
    await app.tap(app.findAll('.store__exchange')[0])
    // Clicks the overlay element directly, then settles so that a close, if there were one, would
    // show in the next check.
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await settle()
    expect(confirmShown()).toBe(true)
    await app.tap(document.querySelector<HTMLElement>('.confirm__cancel')!)
    expect(confirmShown()).toBe(false)
    expect(server.callsOf('getCoupon')).toHaveLength(0)
  })

  it('opens the records and the rules, and reloads on return', async () => {
    const server = await open(
      fakeServer()
        .ok('exchangeCoupons', store(5, []).data)
        .ok('integralList', [])
        .ok('getCouponRule', '<p>签到得积分</p><script>alert(1)</script>'),
    )
    await app.tap('积分明细')
    expect(app.path()).toBe('pages/integral_detail/integral_detail')
    await app.back()
    // The second call comes from the page being shown again after the records page is closed.
    expect(server.callsOf('exchangeCoupons')).toHaveLength(2)
    await app.tapTitleButton()
    expect(app.path()).toBe('pages/integral_rule/integral_rule')
    expect(app.has('签到得积分')).toBe(true)
    // The rule text is rendered as markup, yet its script element must not reach the page.
    expect(app.find('script')).toBeNull()
  })
})
