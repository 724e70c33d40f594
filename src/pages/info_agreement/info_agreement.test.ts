/*
 * Runs the same two checks on the user agreement and the privacy policy, which differ only in
 * address, server call and title. One check follows server HTML into the page and the other covers
 * a refused text.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, fakeServer, type TestApp } from '@/test/harness'

let app: TestApp
afterEach(() => app?.unmount())

describe.each([
  ['pages/info_agreement/info_agreement', 'getUserAgreement', '用户信息协议'],
  ['pages/privacy_agreement/privacy_agreement', 'getSecret', '隐私政策'],
] as const)('%s', (url, key, title) => {
  it('shows the server HTML with its markup, sanitised', async () => {
    // Mixes markup to keep with a nested script and two inline handlers. The paragraph must read
    // 第一条 alone, so the script's text has to go along with its tag.
    const html =
      '<h3>条款</h3><p onclick="steal()">第一条<script>alert(1)</script></p><img src="x.png" onerror="steal()">'
    app = await mountApp({ url, server: fakeServer().ok(key, html) })
    expect(app.title()).toBe(title)
    expect(app.find('.rich-text h3')!.textContent).toBe('条款')
    expect(app.find('.rich-text p')!.textContent).toBe('第一条')
    expect(app.find('script')).toBeNull()
    expect(app.find('[onclick], [onerror]')).toBeNull()
    expect(app.loading).toBeNull()
  })

  it('shows the server message and stays blank when the text cannot be had', async () => {
    app = await mountApp({ url, server: fakeServer().fail(key, '暂无内容') })
    expect(app.lastToast()).toBe('暂无内容')
    expect(app.find('.rich-text')!.textContent).toBe('')
  })
})
