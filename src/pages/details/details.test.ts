/*
 * Mounts the notice page on a fake server and checks how it shows the notice and when it asks for
 * it again. The shared `app` is mounted inside each test, after the server's answers are prepared,
 * and unmounted afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, fakeServer, type TestApp } from '@/test/harness'

/**
 * The content mixes an upper-case tag, a fixed picture width and a script, so one notice covers
 * all the clean-up the first test looks for.
 */
const detail = {
  title: '春季配镜节开启',
  createtime: '2026-12-20 10:00:00',
  image: '/media/banner/notice.svg',
  content: '<p>活动说明</p><IMG SRC="/a.png" width="20" style="width:20px"><script>window.hacked = 1</script>',
}

let app: TestApp
afterEach(() => app?.unmount())

describe('notice detail', () => {
  it('shows the notice with its pictures in the rich-text view and no script', async () => {
    const server = fakeServer().ok('message_detail', detail)
    app = await mountApp({ url: 'pages/details/details?id=4', server })
    expect(server.lastCall('message_detail').fields).toEqual({ id: '4' })
    expect(app.has('时间 2026-12-20 10:00:00')).toBe(true)
    const picture = app.find('.rich-text img')!
    expect(picture.getAttribute('src')).toBe('/a.png')
    // The sized-down picture loses its inline width: the rich-text view sets it to the full width.
    expect(picture.getAttribute('style')).toBeNull()
    expect(app.find('script')).toBeNull()
  })

  it('asks again on every show, and shows nothing before the notice arrives', async () => {
    const server = fakeServer()
    // Held before mounting, so the page can be inspected while its request is still out.
    const held = server.hold('message_detail')
    app = await mountApp({ url: 'pages/details/details?id=4', server })
    expect(app.find('.detail__card')).toBeNull()
    held.release({ code: 1, msg: 'ok', data: detail })
    await app.fire('hide')
    // The second request is refused: the message appears as a toast, and the notice loaded earlier
    // stays on the page.
    server.fail('message_detail', '消息不存在')
    await app.fire('show')
    expect(server.callsOf('message_detail')).toHaveLength(2)
    expect(app.lastToast()).toBe('消息不存在')
    expect(app.has('春季配镜节开启')).toBe(true)
  })
})
