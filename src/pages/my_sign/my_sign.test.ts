/*
 * Drives the sign-in calendar with a fixed phone date and scripted `signList` answers. `open` sets
 * the clock, mounts the page and returns the server, so a test can inspect requests or change
 * later answers. The page takes the month to ask for from the clock, while signed days, streak and
 * today's state come from the answer. `app` and the faked clock are shared state, and the hook
 * resets both after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, fakeServer, settle, type TestApp } from '@/test/harness'
import type { SignDay } from '@contract/contract/promotions'

let app: TestApp
afterEach(() => {
  app?.unmount()
  vi.useRealTimers()
})

const LOGGED_IN = { user_token: 'tok', user_id: '1' }

/**
 * Day numbers are text counted from 1: `days(3, [2])` gives "1", "2" and "3", with `sign` 1 on "2"
 * alone.
 */
function days(count: number, signed: number[] = []): SignDay[] {
  return Array.from({ length: count }, (_, i) => ({ date: String(i + 1), sign: signed.includes(i + 1) ? 1 : 0 }))
}

/**
 * `run` is the streak, sent as `count`. It is set apart from `signed`, so a test can tell whether
 * the page shows the server's number or counts days itself.
 */
function month(count = 30, signed: number[] = [], today_sign: 0 | 1 = 0, run = 0) {
  return { count: run, sign_list: days(count, signed), today_sign }
}

/** Opens the page with the phone's clock at this local day. */
async function open(year: number, monthNumber: number, day: number, server = fakeServer().ok('signList', month())) {
  // Must come before mounting, since the page reads the date as it opens. Faking `Date` alone
  // leaves real timers running for the harness. `Date` counts months from 0, hence the minus 1.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(year, monthNumber - 1, day, 10) })
  app = await mountApp({ url: 'pages/my_sign/my_sign', server, store: LOGGED_IN })
  return server
}

const cells = () => app.findAll('.sign__cell')
const signedDays = () => app.findAll('[data-signed]').map((el) => el.textContent?.trim())

describe('sign-in calendar', () => {
  it('asks for the month of the phone clock and lays it out under the weekdays', async () => {
    const server = await open(2026, 4, 15, fakeServer().ok('signList', month(30, [1, 14], 0, 0)))
    expect(server.lastCall('signList').fields).toEqual({ date: '2026-04' })
    expect(app.has('2026-04')).toBe(true)
    // April 2026 starts on a Wednesday: three blanks, then the 1st under 三.
    expect(
      cells()
        .slice(0, 3)
        .every((c) => c.textContent?.trim() === ''),
    ).toBe(true)
    expect(cells()[3]?.textContent?.trim()).toBe('1')
    // 3 blanks and 30 days make 33; no blanks are added after the last day.
    expect(cells()).toHaveLength(33)
    expect(signedDays()).toEqual(['1', '14'])
    expect(app.has('已连续签到0天，继续加油！')).toBe(true)
    expect(app.has('签到')).toBe(true)
  })

  it('opens a month starting on a Sunday with a whole empty row', async () => {
    // 1 March 2026 is a Sunday, weekday 0, which `blankCells` turns into 7, so the 1st sits at
    // index 7.
    await open(2026, 3, 2, fakeServer().ok('signList', month(31)))
    expect(
      cells()
        .slice(0, 7)
        .every((c) => c.textContent?.trim() === ''),
    ).toBe(true)
    expect(cells()[7]?.textContent?.trim()).toBe('1')
  })

  // Both rows cross a year's end, where the month wraps and the year has to change with it.
  it.each([
    [2026, 1, '上个月', '2025-12'],
    [2025, 12, '下个月', '2026-01'],
  ])('from %i-%i the arrow %s asks for %s', async (year, monthNumber, arrow, key) => {
    const server = await open(year, monthNumber, 5)
    await app.tapLabel(arrow)
    expect(server.lastCall('signList').fields).toEqual({ date: key })
    expect(app.has(key)).toBe(true)
  })

  it('keeps the previous grid when a month is refused, under the new label', async () => {
    const server = await open(
      2026,
      4,
      15,
      fakeServer().onSequence('signList', { code: 1, msg: 'ok', data: month(30, [2]) }, { code: 0, msg: '获取失败' }),
    )
    await app.tapLabel('下个月')
    expect(server.lastCall('signList').fields).toEqual({ date: '2026-05' })
    expect(app.lastToast()).toBe('获取失败')
    expect(app.has('2026-05')).toBe(true)
    expect(signedDays()).toEqual(['2'])
  })

  it('shows only the month on display after quick arrow taps', async () => {
    const server = await open(2026, 4, 15)
    // Replaced once the May request arrives; calling it then delivers May's answer at a moment the
    // test chooses.
    let answerMay = () => {}
    server.on('signList', (fields: { date: string }) =>
      fields.date === '2026-05'
        ? new Promise((resolve) => (answerMay = () => resolve({ code: 1, msg: 'ok', data: month(31, [20]) })))
        : { code: 1, msg: 'ok', data: month(30, [3]) },
    )
    await app.tapLabel('下个月')
    // From April the first tap asks for May, which stays open, and this one asks for June, which
    // is answered at once.
    await app.tapLabel('下个月')
    answerMay()
    // Gives the late May answer time to arrive. Without this wait the check could pass before the
    // page had a chance to draw day 20.
    await settle()
    expect(app.has('2026-06')).toBe(true)
    expect(signedDays()).toEqual(['3'])
  })
})

describe('sign-in button', () => {
  it('signs in, shows the message, turns to 已签到 and reloads the month on display', async () => {
    const server = await open(
      2026,
      4,
      15,
      fakeServer().onSequence(
        'signList',
        { code: 1, msg: 'ok', data: month(30, [14], 0, 1) },
        { code: 1, msg: 'ok', data: month(30, [14, 15], 1, 2) },
      ),
    )
    server.ok('sign', { integral: 5, count: 2 }, '签到成功，获得5积分')
    await app.tap('签到')
    expect(app.lastToast()).toBe('签到成功，获得5积分')
    // One request from opening and one from the reload after signing in.
    expect(server.callsOf('signList')).toHaveLength(2)
    expect(server.lastCall('signList').fields).toEqual({ date: '2026-04' })
    expect(app.has('已签到')).toBe(true)
    expect(signedDays()).toEqual(['14', '15'])
    expect(app.has('已连续签到2天，继续加油！')).toBe(true)
  })

  it('after a sign-in today only says so, without asking the server', async () => {
    // `sign` would succeed here, so the count of 0 below shows that the page itself held the
    // request back.
    const server = await open(
      2026,
      4,
      15,
      fakeServer()
        .ok('signList', month(30, [15], 1, 3))
        .ok('sign', { integral: 5, count: 3 }),
    )
    expect(app.has('已签到')).toBe(true)
    await app.tap('已签到')
    expect(app.lastToast()).toBe('您已签到，请勿重复签到')
    expect(server.callsOf('sign')).toHaveLength(0)
  })

  it('keeps 签到 when the server refuses', async () => {
    const server = await open(
      2026,
      4,
      15,
      fakeServer().ok('signList', month()).fail('sign', '今日已签到，请勿重复签到'),
    )
    await app.tap('签到')
    expect(app.lastToast()).toBe('今日已签到，请勿重复签到')
    expect(app.has('签到')).toBe(true)
    // A refusal does not reload the month; the one request is from opening.
    expect(server.callsOf('signList')).toHaveLength(1)
  })
})
