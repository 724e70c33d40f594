/*
 * Drives the public feedback calls and reads the result from the document. The toast and its
 * blocker are shared module state that outlives a test, so each test in the first group ends by
 * replacing what it left up. The later groups cover two delays: messages sent before the drawing
 * code has loaded, and messages sent while the launch picture is up.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { hideLoading, loadScreenFeedback, showLoading, successToast, toast } from './feedback'

const shown = () => document.querySelector<HTMLElement>('.oc-toast:not([hidden])')
const blocked = () => document.querySelector<HTMLElement>('.oc-toast-blocker:not([hidden])') !== null

describe('feedback on screen', () => {
  // With the drawing code loaded first, each call draws synchronously and can be checked on the
  // next line.
  beforeAll(() => loadScreenFeedback())
  afterEach(() => {
    hideLoading()
    // `hideLoading` leaves a message up, so an empty toast takes its place and clears its pending
    // hide timer.
    toast('', 1)
    vi.useRealTimers()
  })

  it('once its code is in, shows a message at once, as a status that holds no taps', () => {
    vi.useFakeTimers()
    toast('请检查当前网络连接')
    const el = shown()!
    expect(el.textContent).toBe('请检查当前网络连接')
    expect(el.getAttribute('role')).toBe('status')
    expect(el.querySelector('svg')).toBeNull()
    expect(blocked()).toBe(false)
    vi.advanceTimersByTime(1999)
    expect(shown()).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(shown()).toBeNull()
  })

  it('a success message carries its mark and still takes no tap', () => {
    successToast('保存成功')
    expect(shown()!.querySelector('svg')).not.toBeNull()
    expect(blocked()).toBe(false)
  })

  it('only the loading indicator holds taps, until it is hidden', () => {
    showLoading()
    expect(shown()?.textContent).toBe('加载中')
    expect(blocked()).toBe(true)
    hideLoading()
    expect(shown()).toBeNull()
    expect(blocked()).toBe(false)
  })

  it('a message replaces the indicator, releases the taps, and a later hide leaves it up', () => {
    showLoading('提交中')
    toast('发送成功')
    expect(blocked()).toBe(false)
    hideLoading()
    expect(shown()?.textContent).toBe('发送成功')
  })
})

describe('a message given before the feedback code has come', () => {
  it('shows once it has, after the ones given before it', async () => {
    // Gives the next import a module with no driver loaded, so both calls wait on one import
    // promise and run in call order, the toast last.
    vi.resetModules()
    const fresh = await import('./feedback')
    fresh.showLoading('提交中')
    fresh.toast('草稿已保存')
    expect(document.body.textContent).not.toContain('草稿已保存')
    await vi.waitFor(() => expect(shown()?.textContent).toBe('草稿已保存'))
    expect(blocked()).toBe(false)
    // The other tests' module draws its own elements.
    for (const el of document.querySelectorAll('.oc-toast, .oc-toast-blocker')) el.remove()
  })
})

describe('a message given behind the launch picture', () => {
  beforeAll(() => loadScreenFeedback())

  it('keeps its full time once the picture has closed', async () => {
    const splash = Object.assign(document.createElement('div'), { id: 'splash' })
    // Must be a direct child of the body: the observer waiting for its removal does not watch
    // deeper levels.
    document.body.append(splash)
    vi.useFakeTimers()
    toast('请检查当前网络连接')
    // Longer than the 2000 ms a toast lasts, yet it stays, because its hide timer is not set while
    // the picture is there.
    vi.advanceTimersByTime(3000)
    expect(shown()?.textContent).toBe('请检查当前网络连接')
    splash.remove()
    // Mutation observers report in a microtask; this lets the report set the hide timer before the
    // clock moves on.
    await Promise.resolve()
    vi.advanceTimersByTime(1999)
    expect(shown()).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(shown()).toBeNull()
    vi.useRealTimers()
  })
})
