import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp, settle, type TestApp } from '@/test/harness'
import * as nav from './navigator'
import { createBrowserHistory } from './history'
import { fakeBrowser, landed, type FakeBrowser } from '@/test/fake-browser'
import { onBackPress, onLoad, onShow } from './index'

const log: string[] = []

function screen(name: string, keep = false) {
  return defineComponent({
    setup() {
      onLoad(() => log.push(`${name}:load`))
      onShow(() => log.push(`${name}:show`))
      onBackPress(() => keep)
      return () => h('p', name)
    },
  })
}

const fixtures: Record<string, ReturnType<typeof screen>> = {
  'pages/index/index': screen('home'),
  'pages/info/info': screen('info'),
  'pages/setting/setting': screen('setting'),
  'pages/about_info/about_info': screen('about'),
  'pages/evaluate/evaluate': screen('evaluate', true),
}

vi.mock('@/pages', async (original) => {
  const real = await original<typeof import('@/pages')>()
  return { ...real, loadScreen: async (path: string) => fixtures[path] ?? real.loadScreen(path) }
})

let app: TestApp
beforeEach(async () => {
  app = await mountApp()
})
afterEach(() => {
  app.unmount()
  log.length = 0
})

/** Lets history moves land and the navigations they start run to rest. */
async function steady() {
  for (let i = 0; i < 3; i++) {
    await landed()
    await settle()
  }
}

/** Starts the app in a fake browser at its current entry, as a page load does. */
async function startIn(browser: FakeBrowser) {
  nav.resetNavigation()
  const history = createBrowserHistory(browser)
  nav.setHistoryAdapter(history)
  history.listen(() => void nav.onBrowserBack())
  await nav.launch(browser.location.pathname.slice(1) + browser.location.search)
  await steady()
  log.length = 0
}

/** What the shopper sees and what the browser holds, side by side. */
const where = (browser: FakeBrowser) => ({ screen: app.path(), stack: app.stack().length, address: browser.url().slice(1), entry: browser.index() + 1 })
const at = (path: string, depth: number) => ({ screen: path, stack: depth, address: path, entry: depth })

async function openSettingsAbout(browser: FakeBrowser) {
  await startIn(browser)
  await nav.navigateTo({ url: '/pages/setting/setting' })
  await nav.navigateTo({ url: '/pages/about_info/about_info' })
  await steady()
}

describe('one back path for the arrow, the back key and navigateBack', () => {
  it('moves the screen and the address together down to the tab, where one more back leaves', async () => {
    const browser = fakeBrowser('/pages/info/info')
    await openSettingsAbout(browser)
    expect(where(browser)).toEqual(at('pages/about_info/about_info', 3))

    await app.tapLabel('返回')
    await steady()
    expect(where(browser)).toEqual(at('pages/setting/setting', 2))

    browser.history.back()
    await steady()
    expect(where(browser)).toEqual(at('pages/info/info', 1))
    browser.history.back()
    await landed()
    expect(browser.left()).toBe(true)
  })

  it("keeps a page that takes the back key, with its address, and follows the page's own back", async () => {
    const browser = fakeBrowser('/pages/info/info')
    await startIn(browser)
    await nav.navigateTo({ url: '/pages/setting/setting' })
    await nav.navigateTo({ url: '/pages/evaluate/evaluate' })
    await steady()

    browser.history.back()
    await steady()
    expect(where(browser)).toEqual(at('pages/evaluate/evaluate', 3))
    await app.tapLabel('返回')
    expect(where(browser)).toEqual(at('pages/evaluate/evaluate', 3))

    await nav.navigateBack({ delta: 2 })
    await steady()
    expect(where(browser)).toEqual(at('pages/info/info', 1))
  })

  it('collapses the history to one entry when the stack restarts from a tab', async () => {
    const browser = fakeBrowser('/pages/info/info')
    await openSettingsAbout(browser)
    await nav.switchTab({ url: '/pages/index/index' })
    await steady()
    expect(where(browser)).toEqual(at('pages/index/index', 1))
  })
})

describe('a reload', () => {
  it('rebuilds the stack from the history, opening the pages below as they are uncovered', async () => {
    const browser = fakeBrowser('/pages/info/info')
    await openSettingsAbout(browser)
    const reloaded = browser.reload()
    log.length = 0
    await startIn(reloaded)
    expect(where(reloaded)).toEqual(at('pages/about_info/about_info', 3))

    reloaded.history.back()
    await steady()
    expect(where(reloaded)).toEqual(at('pages/setting/setting', 2))
    expect(log).toEqual(['setting:load', 'setting:show'])

    await app.tapLabel('返回')
    await steady()
    expect(where(reloaded)).toEqual(at('pages/info/info', 1))
    expect(app.wrapper.find('.tab-bar').exists()).toBe(true)
  })

  it('keeps the query of each page', async () => {
    const browser = fakeBrowser('/pages/info/info')
    await startIn(browser)
    await nav.navigateTo({ url: '/pages/setting/setting?from=info' })
    await nav.navigateTo({ url: '/pages/about_info/about_info?id=7' })
    await steady()
    await startIn(browser.reload())
    expect(app.query()).toEqual({ id: '7' })
    await app.tapLabel('返回')
    await steady()
    expect(app.query()).toEqual({ from: 'info' })
  })
})
