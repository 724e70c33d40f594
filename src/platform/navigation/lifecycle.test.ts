import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp, type TestApp } from '@/test/harness'
import {
  onHide,
  onLoad,
  onReady,
  onShow,
  onUnload,
  onBackPress,
  navigateTo,
  navigateBack,
  redirectTo,
  reLaunch,
  switchTab,
} from './index'
import { usePageTimers } from '../timers'

const log: string[] = []

/** A screen that writes each of its hooks to the log. */
function recorder(name: string, keep = false) {
  return defineComponent({
    setup() {
      onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`))
      onShow(() => log.push(`${name}:show`))
      onReady(() => log.push(`${name}:ready`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      onBackPress(() => keep)
      const timers = usePageTimers()
      onLoad(() => void timers.setInterval(() => log.push(`${name}:tick`), 1000))
      return () => h('p', name)
    },
  })
}

const fixtures: Record<string, ReturnType<typeof recorder>> = {
  'pages/index/index': recorder('home'),
  'pages/category/classify': recorder('classify'),
  'pages/login/login': recorder('login'),
  'pages/setting/setting': recorder('setting'),
  'pages/about_info/about_info': recorder('about'),
  'pages/evaluate/evaluate': recorder('evaluate', true),
}

vi.mock('@/pages', async (original) => {
  const real = await original<typeof import('@/pages')>()
  return { ...real, loadScreen: async (path: string) => fixtures[path] ?? real.loadScreen(path) }
})

let app: TestApp
afterEach(() => {
  app?.unmount()
  log.length = 0
  vi.useRealTimers()
})

describe('lifecycle hooks through the host', () => {
  it('fire in the order of a phone screen stack', async () => {
    app = await mountApp()
    await navigateTo({ url: '../setting/setting?from=home' })
    await navigateTo({ url: '/pages/about_info/about_info' })
    await navigateBack({ delta: 2 })
    await switchTab({ url: '/pages/category/classify' })
    await navigateTo({ url: '/pages/setting/setting' })
    await redirectTo({ url: '/pages/about_info/about_info' })
    await reLaunch({ url: '/pages/login/login' })
    expect(log.filter((l) => !l.endsWith('tick'))).toEqual([
      'home:load',
      'home:show',
      'home:ready',
      'home:hide',
      'setting:load{"from":"home"}',
      'setting:show',
      'setting:ready',
      'setting:hide',
      'about:load',
      'about:show',
      'about:ready',
      'about:unload',
      'setting:unload',
      'home:show',
      'home:hide',
      'classify:load',
      'classify:show',
      'classify:ready',
      'classify:hide',
      'setting:load',
      'setting:show',
      'setting:ready',
      'setting:unload',
      'about:load',
      'about:show',
      'about:ready',
      'about:unload',
      'classify:unload',
      'home:unload',
      'login:load',
      'login:show',
      'login:ready',
    ])
    expect(app.stack()).toEqual(['pages/login/login'])
  })

  it('lets a page keep itself on a back press', async () => {
    app = await mountApp()
    await app.navigate('/pages/evaluate/evaluate')
    await app.back()
    expect(app.path()).toBe('pages/evaluate/evaluate')
  })

  it('stops a page timers when it unloads', async () => {
    vi.useFakeTimers()
    app = await mountApp()
    await app.navigate('/pages/setting/setting')
    vi.advanceTimersByTime(2000)
    await app.back()
    const ticks = log.filter((l) => l === 'setting:tick').length
    vi.advanceTimersByTime(5000)
    expect(ticks).toBe(2)
    expect(log.filter((l) => l === 'setting:tick')).toHaveLength(2)
  })
})
