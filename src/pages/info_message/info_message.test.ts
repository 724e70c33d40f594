/*
 * Checks the profile form: loading it, editing it, and saving it with the title button 完成.
 * `openProfile` puts the form above the My page, so that a successful save has a page to go back
 * to. Many cases concern timing: the form reads `getPersonInfo` when it opens and again each time
 * it is shown, and these answers must not overwrite what the user has changed meanwhile. The
 * others cover unset values, refused calls, the avatar upload and the range of the pickers. Until
 * a profile has loaded, 完成 must not save.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DatePicker } from 'vant'
import { mountApp, fakeServer, settle, type TestApp } from '@/test/harness'
import { keepFile } from '@/platform/media'
import RegionPicker from '@/platform/controls/RegionPicker.vue'
import { getDate } from './parts/dates'
import type { PersonInfoRecord } from '@contract/contract/messages'
import { account } from '@/test/records'

/**
 * The saved profile that most tests start from; cases that need another value spread it and
 * override single fields.
 */
const person: PersonInfoRecord = {
  username: '眼镜控小王',
  avatar: '/media/avatar/demo.svg',
  birthday: '1995-06-18',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  is_write: 1,
}

let app: TestApp
afterEach(() => app?.unmount())

/**
 * A server passed in replaces the default one with both its answers, so it must bring its own for
 * `getPersonInfo` and `Updata_user_hawk`. `getUserInfo` is added in either case for the My page
 * underneath. `pickedImages` holds one list for each opening of the photo picker.
 */
async function openProfile(
  server = fakeServer().ok('getPersonInfo', person).ok('Updata_user_hawk', undefined, '保存成功'),
  pickedImages: string[][] = [],
) {
  app = await mountApp({
    url: 'pages/info/info',
    server: server.ok('getUserInfo', account()),
    store: { user_token: 'tok' },
    pickedImages,
  })
  await app.navigate('/pages/info_message/info_message')
  return server
}

const nameField = () => app.find('input[placeholder="请输入"]') as HTMLInputElement

describe('personal information', () => {
  it('shows the profile and saves every field with "完成", then goes back', async () => {
    const server = await openProfile()
    expect(nameField().value).toBe('眼镜控小王')
    expect(app.has('1995-06-18')).toBe(true)
    expect(app.has('广东省,深圳市,南山区')).toBe(true)

    await app.fill('请输入', '新名字')
    await app.tap('生日')
    await app.tap('地区')
    // The pickers' events are emitted directly instead of turning their wheels. The date parts are
    // joined to 1990-05-06, and the picker's `district` is saved as `area`.
    app.wrapper.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: ['1990', '05', '06'] })
    app.wrapper
      .findComponent(RegionPicker)
      .vm.$emit('confirm', { province: '浙江省', city: '杭州市', district: '西湖区', codes: ['', '', ''] })
    await settle()
    expect(app.has('浙江省,杭州市,西湖区')).toBe(true)
    await app.tapTitleButton()
    expect(server.lastCall('Updata_user_hawk').fields).toEqual({
      avatarurl: '/media/avatar/demo.svg',
      username: '新名字',
      birthday: '1990-05-06',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
    })
    expect(app.lastToast()).toBe('保存成功')
    expect(app.path()).toBe('pages/info/info')
  })

  // The answer still carries 广东省, 深圳市 and 南山区 from `person`, but with `is_write` 0 they count as
  // not set. The birthday 0000-00-00 is likewise treated as empty, so neither old value is sent
  // back.
  it('sends an empty birthday and region while they read "请选择", even when the server keeps old region texts', async () => {
    const server = await openProfile(
      fakeServer()
        .ok('getPersonInfo', { ...person, birthday: '0000-00-00', is_write: 0 })
        .ok('Updata_user_hawk', undefined, '保存成功'),
    )
    expect(app.findAll('.row__value').map((el) => el.textContent)).toEqual(['请选择', '请选择'])
    await app.tapTitleButton()
    expect(server.lastCall('Updata_user_hawk').fields).toMatchObject({ birthday: '', province: '', city: '', area: '' })
  })

  // The emptied nickname goes to the server, which refuses it. The page must then neither go back
  // nor restore the old name.
  it('stays with the edits when the save is refused', async () => {
    await openProfile(fakeServer().ok('getPersonInfo', person).fail('Updata_user_hawk', '昵称不能为空'))
    await app.fill('请输入', '')
    await app.tapTitleButton()
    expect(app.lastToast()).toBe('昵称不能为空')
    expect(app.path()).toBe('pages/info_message/info_message')
    expect(nameField().value).toBe('')
  })

  it('shows "未登录" with the default avatar when the profile is refused, and "完成" then sends none of it', async () => {
    // The first read is refused and the second succeeds, so the first tap on 完成 recovers the
    // profile and only the second tap saves it.
    const server = fakeServer()
      .onSequence('getPersonInfo', { code: 0, msg: '网络繁忙' }, { code: 1, msg: 'ok', data: person })
      .ok('Updata_user_hawk', undefined, '保存成功')
    await openProfile(server)
    expect(nameField().value).toBe('未登录')
    expect(app.find('.profile__avatar')?.getAttribute('src')).toBe('/static/img/avater.png')
    expect(app.lastToast()).toBe('网络繁忙')

    // The tap reports the refusal again and reads the profile once more instead of saving.
    await app.tapTitleButton()
    // Saving now would write the placeholder 未登录 over the real nickname.
    expect(server.callsOf('Updata_user_hawk')).toHaveLength(0)
    expect(app.toasts.map((t) => t.text)).toEqual(['网络繁忙', '网络繁忙'])
    expect(nameField().value).toBe('眼镜控小王')
    await app.tapTitleButton()
    expect(server.lastCall('Updata_user_hawk').fields).toEqual({
      avatarurl: person.avatar,
      username: person.username,
      birthday: person.birthday,
      province: '广东省',
      city: '深圳市',
      area: '南山区',
    })
  })

  it('saves nothing while the first load is on its way', async () => {
    const server = fakeServer().ok('Updata_user_hawk', undefined, '保存成功')
    // Holds the answer back, so the tap on 完成 falls between the request and its arrival.
    const first = server.hold('getPersonInfo')
    await openProfile(server)
    await app.tapTitleButton()
    expect(server.callsOf('Updata_user_hawk')).toHaveLength(0)
    // Unlike after a refused load, the early tap passes without a message.
    expect(app.toasts).toHaveLength(0)
    first.release({ code: 1, msg: 'ok', data: person })
    await settle()
    expect(nameField().value).toBe('眼镜控小王')
  })

  it('keeps the typed nickname and the uploaded avatar when the page is shown again (the photo picker hides it)', async () => {
    const picked = keepFile(new Blob(['png'], { type: 'image/png' }))
    const server = fakeServer()
      .ok('getPersonInfo', person)
      .ok('imagesUpload', { img_url: '/uploads/new.png' })
      .ok('Updata_user_hawk', undefined, '保存成功')
    await openProfile(server, [[picked]])
    await app.fill('请输入', '新名字')
    await app.tap('更改头像')
    // Imitates the photo picker covering the page: hide comes before the choice of picture and
    // show after it, and the show reads the profile again.
    await app.fire('hide')
    await app.tap('我的相册选择')
    await app.fire('show')
    await settle()
    // Proves that the reload did happen, so the name and avatar checked next have survived a fresh
    // answer and were not merely left alone. The untouched birthday still comes from the server.
    expect(server.callsOf('getPersonInfo')).toHaveLength(2)
    expect(nameField().value).toBe('新名字')
    expect(app.find('.profile__avatar')?.getAttribute('src')).toBe('/uploads/new.png')
    await app.tapTitleButton()
    expect(server.lastCall('Updata_user_hawk').fields).toMatchObject({
      avatarurl: '/uploads/new.png',
      username: '新名字',
      birthday: '1995-06-18',
    })
  })

  it('lets no late reload answer overwrite a change, and takes only the latest reload', async () => {
    // Collects the resolver of each request, so the test decides when and in which order the
    // answers arrive.
    const answers: Array<(res: unknown) => void> = []
    const server = fakeServer()
      .on('getPersonInfo', () => new Promise((resolve) => answers.push(resolve as (res: unknown) => void)))
      .ok('Updata_user_hawk', undefined, '保存成功')
    await openProfile(server)
    // Completes the opening load and leaves the queue empty. The two shows that follow add the
    // older reload and then the latest, which is why `pop` takes the latest first.
    answers.shift()!({ code: 1, msg: 'ok', data: person })
    await settle()
    await app.fire('show')
    await app.fire('show')
    // The region is changed while both reloads are still on their way, so neither answer may reset
    // it.
    app.wrapper.findComponent(RegionPicker).vm.$emit('confirm', {
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      codes: ['330000', '330100', '330106'],
    })
    // The latest reload answers first with a new nickname; the older one, stale, comes last.
    answers.pop()!({ code: 1, msg: 'ok', data: { ...person, username: '新的', province: '广东省' } })
    await settle()
    // Only the older reload is left in the queue. Its nickname 旧的 must be dropped, although it
    // arrives last.
    answers.pop()!({ code: 1, msg: 'ok', data: { ...person, username: '旧的' } })
    await settle()
    // The nickname was not edited, so it follows the latest reload, while the edited region holds
    // against the 广东省 in that same answer.
    expect(nameField().value).toBe('新的')
    expect(app.has('浙江省,杭州市,西湖区')).toBe(true)
  })

  it('opens the region picker at the saved region', async () => {
    await openProfile()
    await app.tap('地区')
    // The profile stores region names only, so the picker's value has to be found from them: 广东省,
    // 深圳市, 南山区 gives 440305. The check polls because the value need not be there right after the
    // tap.
    await vi.waitFor(() => expect(app.wrapper.findComponent(RegionPicker).props('value')).toBe('440305'))
  })

  it('uploads a new avatar from the album but sends it only with "完成"', async () => {
    const picked = keepFile(new Blob(['png'], { type: 'image/png' }))
    const server = fakeServer()
      .ok('getPersonInfo', person)
      .ok('imagesUpload', { img_url: '/uploads/new.png' })
      .ok('Updata_user_hawk', undefined, '保存成功')
    // The first opening of the picker returns no picture, as when it is cancelled, and the second
    // returns one.
    await openProfile(server, [[], [picked]])
    await app.tap('更改头像')
    await app.tap('我的相册选择')
    // A cancelled picker leaves the choice open.
    expect(document.body.textContent).toContain('拍照')
    await app.tap('我的相册选择')
    await settle()
    expect(app.find('.profile__avatar')?.getAttribute('src')).toBe('/uploads/new.png')
    expect(server.callsOf('Updata_user_hawk')).toHaveLength(0)
    // Leaving without 完成 drops the new avatar: the upload alone does not change the profile.
    await app.back()
    expect(server.callsOf('Updata_user_hawk')).toHaveLength(0)
  })

  it.each([
    [undefined, '2026-03-05'],
    ['start', '1966-03-05'],
    ['end', '2028-03-05'],
  ] as const)('dates the birthday range with %s as %s', (type, expected) => {
    // Months count from 0, so this is 5 March 2026. The start lies 60 years before it and the end
    // 2 years after, with month and day unchanged and padded to two digits.
    expect(getDate(type, new Date(2026, 2, 5))).toBe(expected)
  })

  it('offers birthdays from 60 years back to 2 years ahead', async () => {
    await openProfile()
    await app.tap('生日')
    // The page uses today's date here, so the expected years are worked out from the clock.
    const year = new Date().getFullYear()
    const picker = app.wrapper.findComponent(DatePicker)
    expect(picker.props('minDate').getFullYear()).toBe(year - 60)
    expect(picker.props('maxDate').getFullYear()).toBe(year + 2)
  })
})
