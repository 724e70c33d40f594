/*
 * Checks the My page in its signed-in, signed-out and refused states, and then where its entries
 * lead. The stored `user_token` decides the start: with a token the page asks `getUserInfo` and
 * fills in the name, avatar and badges, while an empty one sends nothing and puts the shade over
 * the page. `badgeOf` reads the counters from the rendered entries. Each test mounts its own
 * `app`, and the teardown also restores real timers because one case runs on fake ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, fakeServer, settle, type TestApp } from '@/test/harness'
import { clearStore } from '@/common/store'
import { account } from '@/test/records'

const user = account(
  { nickname: '眼镜控小王', avatar: '/media/avatar/demo.svg' },
  { wait_pay_count: 12, wait_receipt_count: 1, wait_appraise_count: 3 },
)

let app: TestApp
afterEach(() => {
  app?.unmount()
  vi.useRealTimers()
})

/**
 * Finds the entry by its exact label and returns its badge text, or null when the entry has no
 * badge. A missing entry gives null too, so a null result alone does not prove that the entry is
 * there.
 */
const badgeOf = (text: string) => {
  const entry = app.findAll('.entry').find((el) => el.querySelector('.entry__text')?.textContent === text)
  return entry?.querySelector('.entry__badge')?.textContent ?? null
}

describe('My page', () => {
  it('shows the user and a badge on each counter that is not 0, "已完成" carrying the reviews to write', async () => {
    app = await mountApp({
      url: 'pages/info/info',
      server: fakeServer().ok('getUserInfo', user),
      store: { user_token: 'tok' },
    })
    expect(app.has('眼镜控小王')).toBe(true)
    expect(app.find('.user__avatar')?.getAttribute('src')).toBe('/media/avatar/demo.svg')
    // The 3 reviews to write appear under 已完成, while 待发货 and 退货/售后 have no count and so no badge.
    expect(['待付款', '待发货', '待收货', '已完成', '退货/售后'].map(badgeOf)).toEqual(['12', null, '1', '3', null])
    expect(app.find('.shade')).toBeNull()
  })

  it('lies under the shade while signed out: one tap opens the login page once, 2000 ms later', async () => {
    // The clock is faked before mounting so that the 2000 ms delay can be stepped through exactly.
    vi.useFakeTimers()
    const server = fakeServer()
    app = await mountApp({ url: 'pages/info/info', server, store: { user_token: '' } })
    expect(app.has('未登录')).toBe(true)
    expect(app.find('.user__avatar')?.getAttribute('src')).toBe('/static/img/avater.png')
    expect(app.findAll('.entry__badge')).toHaveLength(0)
    // Without a token the page must not even ask for the user.
    expect(server.requests).toHaveLength(0)

    // The second tap falls within the delay and must add neither a toast nor a second login page.
    await app.tapLabel('登录')
    await app.tapLabel('登录')
    expect(app.toasts.map((t) => t.text)).toEqual(['请登录后操作'])
    // At 1999 ms the page is still in place, and the one millisecond more completes the 2000.
    // `settle` lets the navigation finish before the path is read.
    vi.advanceTimersByTime(1999)
    await settle()
    expect(app.path()).toBe('pages/info/info')
    vi.advanceTimersByTime(1)
    await settle()
    // The whole stack is compared, so a login page opened twice would fail here.
    expect(app.stack()).toEqual(['pages/info/info', 'pages/login/login'])

    // Back without logging in: the shade takes a new tap.
    await app.back()
    await app.tapLabel('登录')
    expect(app.toasts.map((t) => t.text)).toEqual(['请登录后操作', '请登录后操作'])
  })

  // A token is stored, so the request goes out and is refused with code 401. The page then falls
  // back to 未登录 and shows the server's message, but the shade stays away.
  it('shows the logged-out look without the shade when the server refuses the token', async () => {
    app = await mountApp({
      url: 'pages/info/info',
      server: fakeServer().fail('getUserInfo', '请登录后操作', 401),
      store: { user_token: 'old' },
    })
    expect(app.lastToast()).toBe('请登录后操作')
    expect(app.has('未登录')).toBe(true)
    expect(app.find('.shade')).toBeNull()
  })

  it('goes back to the shade and clears the counters once signed out', async () => {
    app = await mountApp({
      url: 'pages/info/info',
      server: fakeServer().ok('getUserInfo', user),
      store: { user_token: 'tok' },
    })
    // The page is already built with the user's data. Emptying the store and then firing hide and
    // show imitates a return to it after signing out elsewhere, and the show has to drop the old
    // name and counters.
    clearStore()
    await app.fire('hide')
    await app.fire('show')
    expect(app.find('.shade')).not.toBeNull()
    expect(app.findAll('.entry__badge')).toHaveLength(0)
    expect(app.has('未登录')).toBe(true)
  })

  // Each row gives the text to tap, the page it opens and its exact query, where an empty object
  // means that no parameters are passed. The order entries differ only in `type`.
  it.each([
    ['眼镜控小王', 'pages/info_message/info_message', {}],
    ['邀请码', 'pages/info/invitation', {}],
    ['进入钱包', 'pages/balance/balance', {}],
    ['查看全部', 'pages/my_order/my_order', { type: '0' }],
    ['待发货', 'pages/my_order/my_order', { type: '5' }],
    ['已完成', 'pages/my_order/my_order', { type: '4' }],
    ['退货/售后', 'pages/my_order/my_order', { type: '6' }],
    ['商品收藏', 'pages/enshrine/enshrine', {}],
    ['地址管理', 'pages/shipping_address/have_address', { skip: '0' }],
    ['我的积分', 'pages/integral_store/integral_store', {}],
  ])('"%s" opens %s', async (text, path, query) => {
    const server = fakeServer().ok('getUserInfo', user)
    app = await mountApp({ url: 'pages/info/info', server, store: { user_token: 'tok' } })
    await app.tap(text)
    expect(app.stack()).toEqual(['pages/info/info', path])
    expect(app.query()).toEqual(query)
  })
})
