/*
 * Checks the invitation page: the shopper's data, the QR code drawn from the registration link,
 * sharing that picture, and the way to the team page. `open` mounts the page signed in with a
 * stubbed `userInvitCode` answer, and a test can pass its own server to change it. Tests that need
 * the picture wait for `qrDrawn` after `open`, since the answer alone does not put it on the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, fakeServer, settle, type TestApp } from '@/test/harness'

let app: TestApp
afterEach(() => app?.unmount())

const LOGGED_IN = { user_token: 'tok', user_id: '1' }
/**
 * Served as `invit_image` and expected again as the shared `href`; the page draws its own picture
 * from this text.
 */
const LINK = 'http://mall.test/index/index/register?invit_code=OCU888'

async function open(
  server = fakeServer().ok('userInvitCode', {
    avatar: '/a.png',
    invit_code: 'OCU888',
    invit_image: LINK,
    username: '眼镜控小王',
  }),
) {
  app = await mountApp({ url: 'pages/info/invitation', server, store: LOGGED_IN })
  return server
}

/** The encoder loads on demand, so the picture comes a moment after the answer. */
async function qrDrawn() {
  await vi.waitFor(() => expect(qr()).not.toBeNull())
  await settle()
}

/**
 * Queried anew at each call, so it gives null until the picture is drawn.
 */
const qr = () => app.find('img[alt="邀请二维码"]')

describe('invitation page', () => {
  it('shows the shopper, the code and a QR code of the registration link', async () => {
    const server = await open()
    await qrDrawn()
    expect(server.lastCall('userInvitCode').fields).toEqual({})
    expect(app.has('眼镜控小王')).toBe(true)
    expect(app.has('邀请码：OCU888')).toBe(true)
    expect(app.has('邀请注册成功可获得优惠券')).toBe(true)
    const picture = qr()!.getAttribute('src')!
    expect(picture.startsWith('data:image/svg+xml')).toBe(true)
    // The SVG sits percent-encoded inside the data URI, so it is decoded before looking for the
    // drawn path.
    expect(decodeURIComponent(picture)).toContain('<path')
  })

  it('shares the QR code to a WeChat chat without changing the page', async () => {
    await open()
    await qrDrawn()
    // The page text is kept to show that sharing leaves no trace on the page.
    const before = app.text()
    await app.tap('分享二维码')
    expect(app.shares).toEqual([
      {
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 2,
        title: 'Oculando',
        summary: '邀请二维码',
        href: LINK,
        imageUrl: qr()!.getAttribute('src'),
      },
    ])
    expect(app.text()).toBe(before)
    expect(app.toasts).toHaveLength(0)
  })

  // A refusal leaves no link to encode, so no picture is drawn. The share still goes out, with
  // `imageUrl` and `href` as empty strings.
  it('keeps the defaults when refused, and then shares an empty picture', async () => {
    await open(fakeServer().fail('userInvitCode', '请先登录'))
    expect(app.lastToast()).toBe('请先登录')
    expect(app.find('.invite__avatar')?.getAttribute('src')).toBe('/static/img/avater.png')
    expect(qr()).toBeNull()
    await app.tap('分享二维码')
    expect(app.shares[0]).toMatchObject({ imageUrl: '', href: '' })
  })

  it('opens the team from the title button', async () => {
    // The team page asks `getMyTeam` as it opens, so that answer is stubbed here as well.
    await open(
      fakeServer()
        .ok('userInvitCode', { avatar: '', invit_code: 'X', invit_image: LINK, username: '' })
        .ok('getMyTeam', { data: [], total: 0 }),
    )
    await app.tapTitleButton()
    expect(app.path()).toBe('pages/info/my_invitation')
  })
})
