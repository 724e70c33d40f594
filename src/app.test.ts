/*
 * Mounts the app and drives it by taps and navigation, then reads the path, the page stack and the
 * tab bar's elements. The registry test needs no mounted app, and the splash tests work on a bare
 * element with a faked clock. The mounted app is held in one shared variable, so the cleanup after
 * each test can unmount it even when an expectation failed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type TestApp } from './test/harness'
import { closeSplashWhen } from './platform/device'
import { hideTabBar, removeTabBarBadge, setTabBarBadge, showTabBar } from './platform/bars'
import { pageRegistry, tabBar } from './pages'

let app: TestApp | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
  // The splash cases fake the timers and performance.now(); left in place, either would stall or
  // mislead the tests that follow.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Looked up afresh at each call, since the bar comes and goes with the page and with hideTabBar().
 */
const tabBarEl = () => document.querySelector('.tab-bar') as HTMLElement | null

describe('the app frame', () => {
  it('registers 60 pages, five of them tabs in bar order, ten with a title button', () => {
    expect(pageRegistry).toHaveLength(60)
    expect(new Set(pageRegistry.map((p) => p.path)).size).toBe(60)
    // Compared with undefined because a tab numbered 0 would be falsy and drop out.
    const tabs = pageRegistry.filter((p) => p.tab !== undefined).sort((a, b) => a.tab! - b.tab!)
    expect(tabs.map((p) => p.path)).toEqual(tabBar.items.map((t) => t.path))
    expect(pageRegistry.filter((p) => p.button).map((p) => p.button)).toEqual([
      '编辑',
      '我的邀请',
      '邀请规则',
      '完成',
      '提现账户',
      '提现明细',
      '提交',
      '提交',
      '编辑',
      '规则',
    ])
  })

  it('opens the entry tab with the five-tab bar, first tab selected', async () => {
    app = await mountApp()
    expect(app.path()).toBe('pages/index/index')
    const items = [...tabBarEl()!.querySelectorAll('button')]
    expect(items.map((b) => b.textContent?.trim())).toEqual(['Oculando', '分类', '消息', '购物袋', '我的'])
    expect(items[0]?.getAttribute('aria-current')).toBe('page')
    expect(items[0]?.style.color).toBe('rgb(194, 65, 12)')
    expect(items[1]?.style.color).toBe('rgb(118, 118, 118)')
    expect(items[0]?.querySelector('img')?.getAttribute('src')).toBe(tabBar.items[0].selectedIcon)
    expect(items[1]?.querySelector('img')?.getAttribute('src')).toBe(tabBar.items[1].icon)
  })

  it('switches tabs, keeps tab pages alive and shows each tab page title bar', async () => {
    app = await mountApp()
    await app.tap('购物袋')
    expect(app.path()).toBe('pages/shopping_bag/shopping_bag')
    expect(app.find('.nav-bar__title')?.textContent).toBe('购物车')
    expect(app.find('.nav-bar__button')?.textContent?.trim()).toBe('编辑')
    const cartPage = app.pageEl()
    await app.tap('Oculando')
    await app.tap('购物袋')
    // toBe compares the element itself, so a page built anew with the same content would fail.
    expect(app.pageEl()).toBe(cartPage)
    expect(app.stack()).toEqual(['pages/shopping_bag/shopping_bag'])
  })

  it('shows an unwritten page with its title bar and an empty body, and goes back', async () => {
    app = await mountApp()
    await app.navigate('/pages/integral_rule/integral_rule')
    expect(app.title()).toBe('积分规则')
    expect(app.find('.nav-bar__back')).not.toBeNull()
    expect(tabBarEl()).toBeNull()
    await app.tapLabel('返回')
    expect(app.stack()).toEqual(['pages/index/index'])
  })

  it('opening a tab page on top switches to it instead', async () => {
    app = await mountApp()
    await app.navigate('/pages/setting/setting')
    await app.navigate('/pages/info/info')
    // The setting page is gone from the stack too, not left beneath the tab.
    expect(app.stack()).toEqual(['pages/info/info'])
  })

  it('sets and removes the badge of tab 2, and hides and shows the bar', async () => {
    app = await mountApp()
    setTabBarBadge(2, '3')
    await app.tap('消息')
    expect(tabBarEl()!.querySelector('.tab-bar__badge')?.textContent).toBe('3')
    removeTabBarBadge(2)
    hideTabBar()
    // With the bar hidden there may be no such button to tap, so a failed tap is ignored; the next
    // line is the real check.
    await app.tap('消息').catch(() => undefined)
    expect(tabBarEl()).toBeNull()
    showTabBar()
    await app.tap('消息')
    expect(tabBarEl()!.querySelector('.tab-bar__badge')).toBeNull()
  })

  // The time counts from the shopper's tap (the navigation start), not from when the code ran.
  it.each([
    { case: 'code ran 1200 ms after the tap, screen ready at once', openedAgo: 1200, readyAt: 0, closesAt: 1800 },
    { case: 'code ran 3500 ms after the tap (slow network)', openedAgo: 3500, readyAt: 0, closesAt: 0 },
    { case: 'first screen ready only 4000 ms later', openedAgo: 500, readyAt: 4000, closesAt: 4000 },
  ])(
    'closes the splash 3000 ms after the tap, never before the first screen: $case',
    async ({ openedAgo, readyAt, closesAt }) => {
      vi.useFakeTimers()
      // performance.now() counts from the navigation start, so the fixed reading is the time since
      // the tap. At 1200 ms, 3000 - 1200 leaves 1800 to wait; at 3500 nothing is left; at 500 the
      // splash could close after 2500, but the screen is ready only at 4000.
      vi.spyOn(performance, 'now').mockReturnValue(openedAgo)
      document.body.insertAdjacentHTML('beforeend', '<div id="splash"></div>')
      const firstScreen = new Promise<void>((resolve) => setTimeout(resolve, readyAt))
      const closed = closeSplashWhen(firstScreen)
      // Looks one millisecond before the expected moment, then steps onto it. When closesAt is 0
      // there is no earlier moment to look at.
      if (closesAt > 0) {
        await vi.advanceTimersByTimeAsync(closesAt - 1)
        expect(document.getElementById('splash')).not.toBeNull()
      }
      await vi.advanceTimersByTimeAsync(1)
      await closed
      expect(document.getElementById('splash')).toBeNull()
    },
  )
})
