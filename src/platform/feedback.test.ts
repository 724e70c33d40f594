import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { hideLoading, showLoading, toast } from './feedback'

const settle = () => new Promise((resolve) => setTimeout(resolve, 50))
const blocked = () => document.body.classList.contains('van-toast--unclickable')
const shownToast = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].find((el) => el.style.display !== 'none')

describe('loading toast with the UI kit', () => {
  // The kit loads on first use; loading it first keeps the waits short.
  beforeAll(() => import('./vant-feedback'), 20000)

  afterEach(async () => {
    hideLoading()
    await settle()
  })

  it('blocks taps while shown and releases them when hidden', async () => {
    showLoading()
    await settle()
    expect(blocked()).toBe(true)
    expect(shownToast()?.textContent).toContain('加载中')
    hideLoading()
    await settle()
    expect(blocked()).toBe(false)
  })

  it.each([
    ['in the same turn', async () => {}],
    ['a microtask later', () => Promise.resolve()],
  ])('a hide that comes %s as the show leaves nothing up', async (_when, between) => {
    showLoading()
    await between()
    hideLoading()
    await settle()
    expect(blocked()).toBe(false)
    expect(shownToast()).toBeUndefined()
  })

  it('a text toast after the hide stays up, and a hide does not close it', async () => {
    showLoading()
    hideLoading()
    toast('发送成功')
    await settle()
    hideLoading()
    await settle()
    expect(blocked()).toBe(false)
    expect(shownToast()?.textContent).toBe('发送成功')
  })
})
