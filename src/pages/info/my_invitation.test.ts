/*
 * Checks the team page: its paged member list and the popup with the invitation rules.
 * `teamServer` stands behind most cases and cuts pages out of a given total, so the count shown
 * can be followed from page to page. Single tests then replace or add an answer to cover a refused
 * page, a faulty answer or missing rules. `open` mounts the page signed in, which at once loads
 * page 1.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, fakeServer, type TestApp } from '@/test/harness'
import type { TeamMember } from '@contract/contract/promotions'

let app: TestApp
afterEach(() => app?.unmount())

const LOGGED_IN = { user_token: 'tok', user_id: '1' }

/**
 * Numbers the names from `from`, so a test can tell which part of the team a member belongs to.
 */
function members(from: number, count: number): TeamMember[] {
  return Array.from({ length: count }, (_, i) => ({
    avatar: '/a.png',
    username: `队员${from + i}`,
    mobile: '138****0000',
    createtime: '2026-04-01 10:00:00',
  }))
}

/** getMyTeam answers from `total` members, page by page. */
function teamServer(total: number) {
  return fakeServer().on('getMyTeam', (f: { page: number; page_size: number }) => {
    // `from` is the count of members before the page. With a total of 14, page 2 of size 10 gives
    // 10 here, so the answer holds min(10, 4) = 4 members, 队员11 to 队员14. Past the end the
    // difference is negative, and the outer `Math.max` makes it an empty page.
    const from = (f.page - 1) * f.page_size
    return {
      code: 1,
      msg: 'ok',
      data: { data: members(from + 1, Math.max(0, Math.min(f.page_size, total - from))), total },
    }
  })
}

async function open(server: ReturnType<typeof fakeServer>) {
  app = await mountApp({ url: 'pages/info/my_invitation', server, store: LOGGED_IN })
  return server
}

/**
 * The existence check comes first because `isVisible` throws on an element that was not found. The
 * popup may be missing from the page or only hidden, and both count as closed.
 */
const popupShown = () => app.wrapper.find('.team__rules').exists() && app.wrapper.find('.team__rules').isVisible()

describe('my team', () => {
  it('with no members shows the empty tip and 人数(0)', async () => {
    await open(teamServer(0))
    expect(app.has('人数(0)')).toBe(true)
    expect(app.has('暂无团队数据')).toBe(true)
    // The same empty picture as the other lists.
    expect(app.find('.list-footer__empty img')?.getAttribute('src')).toBe('/static/img/search_null.png')
  })

  it('counts the members loaded so far, not the total', async () => {
    const server = await open(teamServer(14))
    expect(server.lastCall('getMyTeam').fields).toEqual({ page: 1, page_size: 10 })
    // The total is already 14 here, but the heading counts the 10 members of page 1 until the next
    // page is in.
    expect(app.has('人数(10)')).toBe(true)
    expect(app.has('队员1')).toBe(true)
    await app.fire('reachBottom')
    expect(server.lastCall('getMyTeam').fields).toEqual({ page: 2, page_size: 10 })
    expect(app.has('人数(14)')).toBe(true)
    expect(app.has('-- 到底啦 --')).toBe(true)
  })

  it('keeps the members listed when a page is refused', async () => {
    const server = await open(teamServer(14))
    // Replaces the answer only after page 1 has loaded, so that page 2 is the one refused.
    server.fail('getMyTeam', '网络繁忙')
    await app.fire('reachBottom')
    expect(app.lastToast()).toBe('网络繁忙')
    expect(app.has('人数(10)')).toBe(true)
  })

  // The answer arrives but its data is unusable, so the footer must leave its loading state and
  // offer another try.
  it('offers a retry, not an endless "加载中...", when the team answer is faulty', async () => {
    await open(fakeServer().malformed('getMyTeam', null))
    expect(app.find('.list-footer__text')?.textContent).toBe('加载失败，点击重试')
    expect(app.has('加载中...')).toBe(false)
  })

  it('toggles the rules on the title button, fetching them at each opening; 同意 closes them', async () => {
    const server = await open(teamServer(0).ok('getInvitContent', '<p>好友注册即成为团队成员</p>'))
    await app.tapTitleButton()
    expect(popupShown()).toBe(true)
    expect(document.body.textContent).toContain('好友注册即成为团队成员')
    await app.tapTitleButton()
    expect(popupShown()).toBe(false)
    await app.tapTitleButton()
    // Three taps made two openings and one closing, and only the openings fetch.
    expect(server.callsOf('getInvitContent')).toHaveLength(2)
    await app.tap('同意')
    expect(popupShown()).toBe(false)
  })

  // The popup does not wait for its text, and a refusal is silent: no toast appears and the body
  // stays empty.
  it('opens the rules before their text, and leaves them empty when refused', async () => {
    await open(teamServer(0).fail('getInvitContent', '无规则'))
    await app.tapTitleButton()
    expect(popupShown()).toBe(true)
    expect(app.toasts).toHaveLength(0)
    expect(document.querySelector('.rules__body')?.textContent).toBe('')
  })
})
