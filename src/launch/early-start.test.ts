/*
 * Checks what goes out at launch before the app is built: which addresses count as the home, which
 * first calls are sent, and which picture is preloaded. Requests are read from the fake server and
 * preloads from the `link` elements in the document head. Both the early answers and those links
 * outlive a test, so they are cleared after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startHomeEarly, startPageEarly, startsAtHome } from './early-start'
import { $http, forgetEarlyAnswers } from '@/common/http'
import { setTransport } from '@/platform/http'
import { memoryBackend, setStorageBackend } from '@/platform/storage'
import { fakeServer } from '@/test/fake-server'
import { settle } from '@/test/harness'

let server: ReturnType<typeof fakeServer>
beforeEach(() => {
  setStorageBackend(memoryBackend())
  server = fakeServer()
  setTransport(server.transport)
})
afterEach(() => {
  forgetEarlyAnswers()
  document.head.querySelectorAll('link[rel="preload"]').forEach((link) => link.remove())
})

const preloaded = () =>
  [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')].map((l) => [
    l.getAttribute('href'),
    l.getAttribute('fetchpriority'),
  ])

describe('the launch before the app is built', () => {
  it.each([
    ['', true],
    ['pages/index/index', true],
    ['pages/no/such_page', true],
    ['pages/shop_details/shop_details', false],
    ['pages/shopping_bag/shopping_bag', false],
  ])('opens %j at the home: %s', (path, home) => {
    expect(startsAtHome(path)).toBe(home)
  })

  it("sends the home's first calls, asks for the first banner's picture first, and hands the answers to the page's own calls", async () => {
    server.ok('getBannerList', [
      { id: 1, image: '/media/banner/1.svg', param: 1 },
      { id: 2, image: '/media/banner/2.svg', param: 2 },
    ])
    // An already settled `painted` lets the answers held for it come through at once.
    startHomeEarly(Promise.resolve())
    await settle()
    expect(server.requests.map((r) => r.key)).toEqual(['getBannerList', 'Showlist', 'getSerchParam', 'GoodsIndex'])
    // Of the two banners only the first is preloaded, at high priority, since it is the home's
    // largest picture.
    expect(preloaded()).toEqual([['/media/banner/1.svg', 'high']])
    await $http('post', 'getBannerList', { type: 1 })
    // Still four requests: the page's own banner call was given the early answer instead of going
    // out again.
    expect(server.requests).toHaveLength(4)
  })

  it('asks for no picture when the banners fail', async () => {
    server.fail('getBannerList', '系统错误')
    // A failed answer has a code other than 1, so `firstOk` yields undefined and no link is added.
    startHomeEarly(Promise.resolve())
    await settle()
    expect(preloaded()).toEqual([])
  })

  it.each([
    ['a product', 'pages/shop_details/shop_details', '?id=7', [{ key: 'goods_detail', fields: { goods_id: '7' } }]],
    ['the cart', 'pages/shopping_bag/shopping_bag', '', [{ key: 'getlists', fields: undefined }]],
    ['a page without first calls', 'pages/my/my', '', []],
  ])("sends the first calls of %s with the page's code", async (_what, path, search, calls) => {
    // The answer is set up for every row, but only the product page calls `goods_detail`, so the
    // other two rows must end without a preload.
    server.ok('goods_detail', { detail: { images: ['/media/frame/g7-1.svg'] } } as never)
    startPageEarly(path, new URLSearchParams(search))
    await settle()
    expect(server.requests.map(({ key, fields }) => ({ key, fields }))).toEqual(calls)
    expect(preloaded()).toEqual(path.includes('shop_details') ? [['/media/frame/g7-1.svg', 'high']] : [])
  })
})
