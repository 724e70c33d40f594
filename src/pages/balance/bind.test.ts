/*
 * Mounts the two binding pages against a fake server and compares what the shopper sees with what
 * goes out to getMyAccount, updateAccount and imagesUpload. The first block runs for both pages
 * through the VARIANTS table; the second uses the Alipay page alone for the form checks, the
 * stored account, repeated taps and the picture. The tests share the app variable, which openBind
 * fills and afterEach unmounts, so openBind has to run before any fill, tap or query.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, fakeServer, settle, type TestApp } from '@/test/harness'
import { keepFile } from '@/platform/media'
import type { WithdrawalAccount } from '@contract/contract/wallet'

let app: TestApp
afterEach(() => {
  // The optional call covers a test that fails before the first mount, when app is still
  // undefined.
  app?.unmount()
  vi.useRealTimers()
})

/**
 * The texts are written out instead of imported from the pages' constants, so a change there makes
 * these tests fail.
 */
const VARIANTS = [
  {
    page: 'Alipay_bind',
    type: 1,
    placeholder: '请输入支付宝账号',
    caption: '支付宝收款二维码：',
    noPicture: '请上传支付宝收款码',
  },
  {
    page: 'WeChat_bind',
    type: 2,
    placeholder: '请输入手机号',
    caption: '微信收款二维码：',
    noPicture: '请上传微信收款码',
  },
] as const

/**
 * Type 1 fits the Alipay page, and the account passes that page's phone check, so the filled form
 * can be submitted unchanged.
 */
const stored: WithdrawalAccount = {
  id: 7,
  type: 1,
  realname: '王小明',
  account: '13800138000',
  pay_image: '/uploads/qr.png',
}
const uploadOk = (url: string) => ({ code: 1, msg: '上传成功', data: { img_url: url } })
/** A picked picture, as the image picker keeps it. */
const picked = () => keepFile(new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }))

/** Opens the binding page on top of the type page, so a successful save can go back to it. */
async function openBind(page: string, server = fakeServer().ok('getMyAccount', null), pickedImages: string[][] = []) {
  app = await mountApp({ url: 'pages/balance/account', server, store: { user_token: 't' }, pickedImages })
  // Any name but Alipay_bind takes the WeChat entry; the path check below then fails for a name
  // that is neither.
  await app.tap(page === 'Alipay_bind' ? '支付宝支付' : '微信支付')
  expect(app.path()).toBe(`pages/balance/${page}`)
  return server
}

/**
 * The default placeholder exists on the Alipay page only, so tests that run for both variants pass
 * their own.
 */
async function fillForm(name: string, account: string, accountPlaceholder = '请输入支付宝账号') {
  await app.fill('请输入真实姓名', name)
  await app.fill(accountPlaceholder, account)
}

describe.each(VARIANTS)('$page', (v) => {
  it('asks for its own account type and shows its texts, with an empty form when none is bound', async () => {
    const server = await openBind(v.page)
    expect(server.lastCall('getMyAccount').fields).toEqual({ type: v.type })
    expect(app.find(`[placeholder="${v.placeholder}"]`)).not.toBeNull()
    expect(app.has(v.caption)).toBe(true)
    expect(app.find('.bind__image img')?.getAttribute('src')).toBe('/static/img/upload.png')
  })

  it('refuses to save without a picture and sends nothing', async () => {
    const server = await openBind(v.page)
    // Name and account are both valid, which leaves the missing picture as the one reason to
    // refuse.
    await fillForm('王小明', '13800138000', v.placeholder)
    await app.tap('提交')
    expect(app.lastToast()).toBe(v.noPicture)
    expect(server.callsOf('updateAccount')).toHaveLength(0)
  })

  // All four answers must be read as "nothing bound". An empty array and an empty object are
  // truthy, so a plain truth test would take them for a stored account.
  it.each([[null], [[]], [''], [{}]])(
    'with no stored account (answered as %j) saves a new one with an empty id and goes back two seconds later',
    async (none) => {
      // Must come before the save, so that the delayed return is scheduled on the clock the test
      // moves.
      vi.useFakeTimers()
      const server = fakeServer()
        .ok('getMyAccount', none as null)
        .ok('updateAccount', { id: 9 }, '保存成功')
        .on('imagesUpload', uploadOk('/uploads/new.png'))
      await openBind(v.page, server, [[picked()]])
      await fillForm('王小明', '13800138000', v.placeholder)
      await app.tapLabel('上传收款二维码')
      expect(app.find('.bind__image img')?.getAttribute('src')).toBe('/uploads/new.png')
      await app.tap('提交')
      expect(server.lastCall('updateAccount').fields).toEqual({
        realname: '王小明',
        type: v.type,
        account: '13800138000',
        pay_image: '/uploads/new.png',
        id: '',
      })
      expect(app.lastToast()).toBe('保存成功')
      vi.advanceTimersByTime(2000)
      await settle()
      expect(app.path()).toBe('pages/balance/account')
    },
  )
})

describe('binding guards', () => {
  // No picture is uploaded in these rows, yet the message is about the name or the number, so both
  // are checked ahead of the picture. 12800138000 has eleven digits like the accepted 13800138000
  // and differs only in the second one, so its length is not what gets it refused.
  it.each([
    ['', '13800138000', '姓名不能为空'],
    ['王小明', '', '请输入手机号'],
    ['王小明', 'me@example.com', '手机号格式错误'],
    ['王小明', '12800138000', '手机号格式错误'],
  ])('name "%s", account "%s": %s', async (name, account, msg) => {
    const server = await openBind('Alipay_bind')
    await fillForm(name, account)
    await app.tap('提交')
    expect(app.lastToast()).toBe(msg)
    expect(server.callsOf('updateAccount')).toHaveLength(0)
  })

  it('fills the form from the stored account and saves with its id', async () => {
    const server = fakeServer().ok('getMyAccount', stored).ok('updateAccount', { id: 7 }, '保存成功')
    await openBind('Alipay_bind', server)
    expect((app.find('[placeholder="请输入真实姓名"]') as HTMLInputElement).value).toBe('王小明')
    expect(app.find('.bind__image img')?.getAttribute('src')).toBe('/uploads/qr.png')
    // No field is touched before this tap, so the id and the picture can only come from the stored
    // account.
    await app.tap('提交')
    expect(server.lastCall('updateAccount').fields).toMatchObject({ id: 7, pay_image: '/uploads/qr.png' })
  })

  it('refuses a second tap while the save runs and re-enables after a refusal', async () => {
    const server = fakeServer().ok('getMyAccount', stored)
    // The held answer keeps the first save running while the second tap arrives.
    const held = server.hold('updateAccount')
    await openBind('Alipay_bind', server)
    await app.tap('提交')
    await app.tap('提交')
    expect(app.lastToast()).toBe('请勿重复提交')
    expect(server.callsOf('updateAccount')).toHaveLength(1)
    held.release({ code: 0, msg: '收款二维码格式不正确' })
    await settle()
    expect(app.lastToast()).toBe('收款二维码格式不正确')
    expect(app.path()).toBe('pages/balance/Alipay_bind')
    server.fail('updateAccount', '再试一次')
    await app.tap('提交')
    // The count rises from 1 to 2 only if the refusal lifted the lock on repeated taps.
    expect(server.callsOf('updateAccount')).toHaveLength(2)
  })

  it('keeps only the first of several pictures, and nothing from a cancelled pick or a failed upload', async () => {
    const server = fakeServer()
      .ok('getMyAccount', null)
      .onSequence('imagesUpload', uploadOk('/uploads/first.png'), uploadOk('/uploads/second.png'), {
        code: 0,
        msg: '图片不能超过5MB',
      })
    // One inner array per opening of the picker: two pictures, a cancelled pick, then one picture.
    // The three queued upload answers match these three pictures in order, so the last pick meets
    // the refusal.
    await openBind('Alipay_bind', server, [[picked(), picked()], [], [picked()]])
    const picture = () => app.find('.bind__image img')?.getAttribute('src')
    await app.tapLabel('上传收款二维码')
    await settle()
    expect(picture()).toBe('/uploads/first.png')
    await app.tapLabel('上传收款二维码')
    expect(picture()).toBe('/uploads/first.png')
    await app.tapLabel('上传收款二维码')
    await settle()
    expect(picture()).toBe('/uploads/first.png')
  })
})
