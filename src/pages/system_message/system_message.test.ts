/*
 * Checks the notice page in both ways it can be opened: plainly, where it lists the notices and a
 * tap leads to the details page with that notice's id, and with a `message` parameter, which goes
 * to the server as `id`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, fakeServer, type TestApp } from '@/test/harness'

const notices = [
  {
    id: 4,
    title: '春季配镜节开启',
    createtime: '2026-12-20 10:00:00',
    content: '<p>全场镜框低至5折</p><img src="x" onerror="alert(1)">',
  },
  { id: 5, title: '订单发货通知', createtime: '2026-12-21 09:30:00', content: '<p>已发货</p>' },
]

let app: TestApp
afterEach(() => app?.unmount())

describe('system notices', () => {
  it('lists the notices, sanitised, without an id when opened plainly, and opens one', async () => {
    const server = fakeServer()
      .ok('messList', notices)
      .ok('message_detail', { ...notices[0]!, image: '' })
    app = await mountApp({ url: 'pages/system_message/system_message', server, store: { user_token: 'tok' } })
    expect(server.lastCall('messList').fields).toEqual({})
    expect(app.has('全场镜框低至5折')).toBe(true)
    // A missing picture would give undefined, which `toBeNull` rejects, so the img itself must
    // survive while its handler is stripped.
    expect(app.find('img')?.getAttribute('onerror')).toBeNull()
    await app.tap('订单发货通知')
    expect(app.path()).toBe('pages/details/details')
    expect(app.query()).toEqual({ id: '5' })
  })

  it('passes the message parameter on as id, and shows a refusal', async () => {
    const server = fakeServer().fail('messList', '消息不存在')
    app = await mountApp({ url: 'pages/system_message/system_message?message=4', server })
    expect(server.lastCall('messList').fields).toEqual({ id: '4' })
    expect(app.lastToast()).toBe('消息不存在')
  })
})
