/*
 * Checks that an address resolves to a path and a query of decoded strings. Relative addresses
 * count from the directory of the current page, so `../login/login` on `pages/index/index` gives
 * `pages/login/login`.
 */
import { describe, expect, it } from 'vitest'
import { formatUrl, resolveTarget } from './path'

describe('navigation targets', () => {
  it.each([
    ['../login/login', 'pages/index/index', 'pages/login/login', {}],
    ['../../pages/shop_details/shop_details?id=7', 'pages/index/index', 'pages/shop_details/shop_details', { id: '7' }],
    [
      '/pages/category/classify?type=1&classId=3',
      'pages/info/info',
      'pages/category/classify',
      { type: '1', classId: '3' },
    ],
    ['pages/login/login', '', 'pages/login/login', {}],
    ['balance_detailed?type=2', 'pages/balance/balance', 'pages/balance/balance_detailed', { type: '2' }],
    ['./examine?name=%E5%BC%A0', 'pages/balance/Withdrawal', 'pages/balance/examine', { name: '张' }],
  ])('%s from %s', (url, from, path, query) => {
    expect(resolveTarget(url, from)).toEqual({ path, query })
  })

  it('a formatted address reads back as the same target', () => {
    // The `&` inside the keyword would split the query in two if it were written unescaped, so the
    // round trip covers escaping as well as non-ASCII text.
    const url = formatUrl('pages/search_result/search_result', { keyword: '太阳镜 & 墨镜', id: '3' })
    expect(resolveTarget(url)).toEqual({
      path: 'pages/search_result/search_result',
      query: { keyword: '太阳镜 & 墨镜', id: '3' },
    })
  })
})
