import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, type Component } from 'vue'
import { mountApp, settle, type TestApp } from '@/test/harness'
import * as nav from './navigator'
import { createBrowserHistory } from './history'
import { fakeBrowser, landed, type FakeBrowser } from '@/test/fake-browser'
import { onBackPress, onLoad, onShow } from './index'
import { useLayer } from './layers'
import RegionPicker from '../controls/RegionPicker.vue'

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

/** A page with a panel of its own over a sheet, and the platform's region picker. */
const layered: Component = {
  setup() {
    const panel = ref(false)
    const sheet = ref(false)
    const picking = ref(false)
    useLayer(
      () => sheet.value,
      () => (sheet.value = false),
    )
    useLayer(
      () => panel.value,
      () => (panel.value = false),
    )
    onBackPress(() => void log.push('layered:backPress'))
    return () => [
      h('button', { onClick: () => (sheet.value = true) }, 'open sheet'),
      h('button', { onClick: () => (panel.value = true) }, 'open panel'),
      h('button', { onClick: () => (picking.value = true) }, 'pick region'),
      sheet.value && h('p', 'the sheet'),
      panel.value && h('p', { onClick: () => (panel.value = false) }, 'the panel'),
      h(RegionPicker, { show: picking.value, 'onUpdate:show': (on: boolean) => (picking.value = on) }),
    ]
  },
}

const fixtures: Record<string, Component> = {
  'pages/index/index': layered,
  'pages/integral_store/integral_store': layered,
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
const where = (browser: FakeBrowser) => ({
  screen: app.path(),
  stack: app.stack().length,
  address: browser.url().slice(1),
  entry: browser.index() + 1,
})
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

describe('a back press while layers are open', () => {
  const open = (name: string) => app.wrapper.text().includes(name)
  const regionShown = () =>
    [...document.querySelectorAll<HTMLElement>('.van-popup')].some((el) => el.style.display !== 'none')

  it("closes the platform's region picker on a tab's first page, and the next back leaves the app", async () => {
    const browser = fakeBrowser('/pages/index/index')
    await startIn(browser)
    await app.tap('pick region')
    await steady()
    expect(regionShown()).toBe(true)

    browser.history.back()
    await steady()
    expect(regionShown()).toBe(false)
    expect([where(browser), browser.left()]).toEqual([at('pages/index/index', 1), false])
    browser.history.back()
    await landed()
    expect(browser.left()).toBe(true)
  })

  it('closes the top layer and nothing else, by the back key and by the arrow, before the page', async () => {
    const browser = fakeBrowser('/pages/info/info')
    await startIn(browser)
    await nav.navigateTo({ url: '/pages/integral_store/integral_store' })
    await steady()
    await app.tap('open sheet')
    await app.tap('open panel')
    await steady()

    browser.history.back()
    await steady()
    expect([open('the panel'), open('the sheet')]).toEqual([false, true])
    await app.tapLabel('返回')
    await steady()
    expect([open('the sheet'), where(browser)]).toEqual([false, at('pages/integral_store/integral_store', 2)])
    expect(log).toEqual([])

    await app.tapLabel('返回')
    await steady()
    expect(where(browser)).toEqual(at('pages/info/info', 1))
    expect(log).toContain('layered:backPress')
  })

  it('gives the page the back at once after a layer closed by itself', async () => {
    const browser = fakeBrowser('/pages/info/info')
    await startIn(browser)
    await nav.navigateTo({ url: '/pages/integral_store/integral_store' })
    await app.tap('open panel')
    await steady()
    await app.tap('the panel')
    await steady()
    expect(browser.index()).toBe(1)

    browser.history.back()
    await steady()
    expect(where(browser)).toEqual(at('pages/info/info', 1))
  })
})
