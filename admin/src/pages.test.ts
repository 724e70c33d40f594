/*
 * Checks the two functions that turn a staff member's permissions into what they can reach:
 * `menuFor` for the menu and `destinationFor` for a typed address. Both run on the real page
 * table, so adding, moving or regrouping a page there can change the expected values here.
 */
import { describe, expect, it } from 'vitest'
import type { Permission } from '@contract/console'
import { destinationFor, menuFor } from './pages'

describe('the menu', () => {
  it('should show only the pages a staff member may use, grouped in the table order', () => {
    const menu = menuFor(['catalogue', 'content'])
    expect(menu.map((g) => [g.title, g.pages.map((p) => p.path)])).toEqual([
      ['商品', ['/products', '/categories', '/shops']],
      ['营销与内容', ['/banners', '/texts']],
    ])
  })

  it('should show no refund or money page to a catalogue-only member', () => {
    const paths = menuFor(['catalogue']).flatMap((g) => g.pages.map((p) => p.path))
    expect(paths).not.toContain('/refunds')
    expect(paths).not.toContain('/withdrawals')
  })
})

describe('where an address leads', () => {
  // With both permissions '/' leads to '/today' because that page stands first in the table,
  // whatever the order of the permissions. An unknown address goes to '/', a known but forbidden
  // one to '/no-access'.
  it.each([
    ['/', ['orders/ship'], '/orders'],
    ['/', ['reports/read', 'orders/ship'], '/today'],
    ['/', [], '/no-access'],
    ['/refunds', ['catalogue'], '/no-access'],
    ['/refunds', ['refunds/decide'], '/refunds'],
    ['/no-access', ['catalogue'], '/no-access'],
    ['/nowhere', ['catalogue'], '/'],
  ] as [string, Permission[], string][])('should send %s with %j to %s', (path, permissions, expected) => {
    expect(destinationFor(path, permissions)).toBe(expected)
  })
})
