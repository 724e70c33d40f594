/*
 * Drives the promotions endpoints through a built app and checks both the answers and the rows
 * they leave behind, which are read straight from the database. Most groups lean on seeded data: a
 * demo shopper with known coupons, points and sign-ins, and templates found by title. Tests that
 * need a clean history create a new shopper instead. The last group sends simultaneous requests to
 * two instances sharing one database, to show that limits and balances hold under contention.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build, buildInstances, call, callAt, callUnchecked, demoToken, ENGINE, listen } from '../../test/helper'
import { consoleOf } from '../../test/console'
import { newShopper } from '../../test/fixtures'
import { dateOf, nowSeconds } from '../../services/format'
import { DEMO_USER_ID } from '../../seed'
import { creditPoints } from './point-rules'
import type { EndpointKey } from '@contract/endpoints'
import type { HeldCouponState } from '@contract/contract/promotions'

/**
 * In seconds, the unit of nowSeconds(), so it can be subtracted from a timestamp directly.
 */
const DAY = 86400

/**
 * Each test builds its own app, so changes do not carry over: the store test and the sign-in test
 * both start from the demo shopper's 2680 points.
 */
async function setup() {
  const app = await build()
  return { app, token: await demoToken(app) }
}

/**
 * Reads the column rather than an endpoint, and throws for an unknown user, so a wrong id fails
 * the test instead of passing as a balance of 0.
 */
const pointsOf = async (app: FastifyInstance, userId: number) =>
  (await app.db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirstOrThrow()).points
/**
 * Counts held coupons in whatever state, so 0 proves that a refused claim wrote no row.
 */
const heldCount = async (app: FastifyInstance, userId: number) =>
  (await app.db.selectFrom('user_coupons').select('id').where('user_id', '=', userId).execute()).length
/**
 * Returns whatever id the list carries: a template id for coupons on offer, but the id of the held
 * row for myCoupons.
 */
const templateIdsOf = (list: { id: number }[]) => list.map((c) => c.id)

/**
 * Looks a seeded template up by title so that tests do not depend on its id. A renamed seed title
 * throws here rather than at a later assertion.
 */
function template(app: FastifyInstance, title: string): Promise<{ id: number; integral: number }> {
  return app.db
    .selectFrom('coupon_templates')
    .select(['id', 'integral'])
    .where('title', '=', title)
    .executeTakeFirstOrThrow()
}

describe('coupons on offer and claiming', () => {
  it('offers the free coupons valid today, marking those the shopper holds', async () => {
    const { app, token } = await setup()
    const guest = await call(app, 'couponlist', {})
    const offered = guest.data
    // The offer is checked by title, so ids are translated through a map built from the database.
    const titles = (await app.db.selectFrom('coupon_templates').select(['id', 'title']).execute()).reduce(
      (m, r) => m.set(r.id, r.title),
      new Map<number, string>(),
    )
    const names = offered.map((c) => titles.get(c.id))
    expect(names).toContain('全场满199减20')
    // Points coupons, new-user gifts and past offers are not claimable here.
    for (const hidden of ['10元无门槛券', '新人专享10元券', '春节特惠满100减15']) expect(names).not.toContain(hidden)
    // every also passes on an empty list; the toContain check above has already shown that there
    // is at least one coupon.
    expect(offered.every((c) => c.if_get === 0)).toBe(true)
    expect(offered.find((c) => titles.get(c.id) === '全场满199减20')).toMatchObject({
      coupon_price: '20.00',
      use_min_price: '199.00',
    })
    expect(offered[0]?.btime).toMatch(/^\d{4}\.\d\d\.\d\d$/)

    // The same call with a token. The demo shopper holds the first of these two coupons and not
    // the second, so both values of if_get are covered.
    const mine = (await call(app, 'couponlist', {}, token)).data
    const claimed = await template(app, '全场满199减20')
    const open = await template(app, '隐形眼镜满99减10')
    expect(mine.find((c) => c.id === claimed.id)?.if_get).toBe(1)
    expect(mine.find((c) => c.id === open.id)?.if_get).toBe(0)
  })

  it('lists for one product only the coupons that apply to it', async () => {
    const { app } = await setup()
    // Product 1 should see its own coupon and the one for the whole shop, but not a coupon tied to
    // other goods.
    const forGoods1 = templateIdsOf((await call(app, 'couponlist', { goods_id: 1 })).data)
    expect(forGoods1).toContain((await template(app, '暴龙BJ6011专享券')).id)
    expect(forGoods1).toContain((await template(app, '全场满199减20')).id)
    expect(forGoods1).not.toContain((await template(app, '雷朋飞行员专享券')).id)
  })

  it('claims a coupon once: it is held unused, and a second claim is refused', async () => {
    const { app, token } = await setup()
    const lens = await template(app, '隐形眼镜满99减10')
    // The id goes in as a string here and as a number in the second claim; both forms must be
    // accepted.
    expect(await call(app, 'getCoupon', { coupon_id: String(lens.id) }, token)).toEqual({
      code: 1,
      msg: '领取成功',
      data: null,
    })
    expect(await call(app, 'getCoupon', { coupon_id: lens.id }, token)).toEqual({ code: 0, msg: '您已领取过该优惠券' })
    const unused = (await call(app, 'myCoupons', { type: 1 }, token)).data
    // Exactly one lens coupon shows that the first claim was stored and the refused one added
    // nothing.
    expect(unused.filter((c) => c.use === '限隐形眼镜类商品')).toHaveLength(1)
    // Index 0 relies on the newest claim heading the list. The minimum appears twice, as the
    // amount 99.00 and as the whole number in the condition text.
    expect(unused[0]).toMatchObject({ min_use_price: '99.00', use_condition: '满99元可用' })
  })

  // A new-user gift gets the same answer as an id that does not exist, while a past offer is told
  // apart as expired.
  it.each([
    ['an unknown coupon', 9999, '优惠券不存在'],
    ['a new-user gift', '新人专享10元券', '优惠券不存在'],
    ['a past offer', '春节特惠满100减15', '优惠券已过期'],
  ])('refuses to claim %s', async (_case, coupon, msg) => {
    const { app } = await setup()
    const shopper = await newShopper(app, { mobile: '13900000001', nickname: '新朋友' })
    // Titles can be resolved only once the app exists, so the table holds either a raw id or a
    // title to look up.
    const id = typeof coupon === 'number' ? coupon : (await template(app, coupon)).id
    expect(await call(app, 'getCoupon', { coupon_id: id }, shopper.token)).toEqual({ code: 0, msg })
    expect(await heldCount(app, shopper.id)).toBe(0)
  })

  it('hands out no more coupons than the stock holds', async () => {
    const { app } = await setup()
    const lens = await template(app, '隐形眼镜满99减10')
    // With one coupon left, the first claim empties the stock and the next shopper must be
    // refused.
    await app.db.updateTable('coupon_templates').set({ stock: 1 }).where('id', '=', lens.id).execute()
    const first = await newShopper(app, { mobile: '13900000001', nickname: '新朋友' })
    expect((await call(app, 'getCoupon', { coupon_id: lens.id }, first.token)).code).toBe(1)
    // The demo shopper does not hold this coupon at the start, so the refusal can come only from
    // the stock and not from the limit per shopper.
    expect(await call(app, 'getCoupon', { coupon_id: lens.id }, await demoToken(app))).toEqual({
      code: 0,
      msg: '优惠券已领完',
    })
  })
})

describe('held coupons', () => {
  it('sorts the held coupons into unused, used and expired (from the last valid day)', async () => {
    const { app, token } = await setup()
    const byState = async (type: HeldCouponState) => (await call(app, 'myCoupons', { type }, token)).data.length
    // The seed gives the demo shopper five held coupons: three unused, one used and one expired.
    // Changing those seed rows changes these counts.
    expect([await byState(1), await byState(2), await byState(3)]).toEqual([3, 1, 1])
    const expired = (await call(app, 'myCoupons', { type: 3 }, token)).data[0]
    // The seeded coupon ended three days ago. Coupon dates are shown with dots, so the dashes of
    // dateOf are replaced before comparing.
    expect(expired).toMatchObject({ coupon_price: '15.00', etime: dateOf(nowSeconds() - 3 * DAY).replaceAll('-', '.') })
  })

  it('answers the order confirmation with the coupons that fit its goods and amount, by held id', async () => {
    const { app, token } = await setup()
    // Maps each title to the id of the held row, because myCoupons answers with that id and not
    // the template's. Titles must be unique among the demo shopper's coupons, or a later row would
    // replace an earlier one.
    const heldIds = new Map(
      (
        await app.db
          .selectFrom('user_coupons as uc')
          .innerJoin('coupon_templates as t', 't.id', 'uc.template_id')
          .select(['uc.id', 't.title'])
          .where('uc.user_id', '=', DEMO_USER_ID)
          .execute()
      ).map((r) => [r.title, r.id]),
    )
    const held = (title: string) => heldIds.get(title)
    const fits = async (goods_id: number[], money: string) =>
      templateIdsOf((await call(app, 'myCoupons', { type: 1, goods_id, money }, token)).data)
    // At 250.00 the minimum of 199 is met, and product 1 is covered by the shop-wide coupon as
    // well as its own.
    const rich = await fits([1], '250.00')
    expect(rich).toContain(held('全场满199减20'))
    expect(rich).toContain(held('暴龙BJ6011专享券'))
    // The amount is unchanged, so only the product can rule the coupon out.
    expect(await fits([16], '250.00')).not.toContain(held('暴龙BJ6011专享券'))
    // 150.00 is below the 199 that the shop-wide coupon needs, and no other unused coupon fits
    // this order either.
    expect(await fits([1], '150.00')).toEqual([])
    // What is offered is what the order accepts.
    const card = (await call(app, 'myCoupons', { type: 1, goods_id: [1], money: '250.00' }, token)).data[0]
    expect(card).toEqual(
      expect.objectContaining({ id: expect.any(Number), use_condition: expect.stringMatching(/^满\d+元可用$/) }),
    )
  })
})

describe('points store', () => {
  it('charges the points once for an exchanged coupon and records the spending', async () => {
    const { app, token } = await setup()
    const five = await template(app, '满200减30')
    const store = await call(app, 'exchangeCoupons', undefined, token)
    // The seeded balance, from which the 1000 points below are taken.
    expect(store.data.integral).toBe(2680)
    expect(store.data.list.find((c) => c.id === five.id)).toMatchObject({
      integral: 1000,
      if_get: 0,
      desc: '满200可用',
      coupon_price: '30.00',
    })

    expect(await call(app, 'getCoupon', { coupon_id: five.id }, token)).toEqual({
      code: 1,
      msg: '兑换成功',
      data: null,
    })
    // The repeated exchange is refused although 1680 points would still pay for it, so the limit
    // per shopper is what stops it.
    expect(await call(app, 'getCoupon', { coupon_id: five.id }, token)).toEqual({ code: 0, msg: '您已兑换过该优惠券' })
    const after = await call(app, 'exchangeCoupons', undefined, token)
    // 2680 - 1000 = 1680: the refused second exchange took nothing.
    expect(after.data.integral).toBe(1680)
    expect(after.data.list.find((c) => c.id === five.id)?.if_get).toBe(1)
    // The spending is the newest movement and so comes first; its title is 兑换 followed by the
    // coupon's title.
    expect((await call(app, 'integralList', { page: 1, page_size: 15 }, token)).data[0]).toMatchObject({
      type: 2,
      type_text: '兑换满200减30',
      integral_text: '-1000',
    })
  })

  it('lets an operator credit points, recorded like any other movement', async () => {
    // The key is set in the settings so that the test can send a matching one and, further down, a
    // wrong one.
    const app = await build({ settings: { operatorKey: 'test-key' } })
    const shopper = await newShopper(app, { mobile: '13900000001', nickname: '新朋友' })
    // Merges the HTTP status with the answer's fields, because a wrong key shows in the status
    // while a refused body shows in code and msg.
    const credit = async (body: Record<string, unknown>, key = 'test-key') =>
      (await consoleOf(app))
        .inject({ method: 'POST', url: '/operator/creditPoints', headers: { 'x-operator-key': key }, payload: body })
        .then((r) => ({ status: r.statusCode, ...r.json() }))
    expect(await credit({ mobile: '13900000001', points: 1200, title: '活动奖励' })).toEqual({
      status: 200,
      code: 1,
      msg: '积分已发放',
      data: { integral: 1200 },
    })
    expect((await call(app, 'integralList', { page: 1, page_size: 15 }, shopper.token)).data[0]).toMatchObject({
      type_text: '活动奖励',
      integral_text: '+1200',
    })
    // An unknown number and a zero amount are refused through code 0, whereas the wrong key is
    // turned away with status 403.
    expect(await credit({ mobile: '13900000009', points: 5 })).toMatchObject({ code: 0, msg: '用户不存在' })
    expect(await credit({ mobile: '13900000001', points: 0 })).toMatchObject({ code: 0, msg: '积分不能小于1' })
    expect((await credit({ mobile: '13900000001', points: 5 }, 'wrong')).status).toBe(403)
    // Still the 1200 of the first credit, so none of the three refused calls moved the balance.
    expect(await pointsOf(app, shopper.id)).toBe(1200)
  })

  it('refuses an exchange beyond the balance and changes nothing', async () => {
    const { app } = await setup()
    // One point short of the 1000 the coupon costs, the closest balance that must still be
    // refused.
    const shopper = await newShopper(app, { mobile: '13900000001', nickname: '新朋友', points: 999 })
    const big = await template(app, '满200减30')
    expect(await call(app, 'getCoupon', { coupon_id: big.id }, shopper.token)).toEqual({ code: 0, msg: '积分不足' })
    expect(await pointsOf(app, shopper.id)).toBe(999)
    expect(await heldCount(app, shopper.id)).toBe(0)
    // The fixture sets the balance without writing a record, so an empty list means that the
    // failed exchange recorded nothing.
    expect((await call(app, 'integralList', { page: 1, page_size: 15 }, shopper.token)).data).toEqual([])
  })

  it('pages the points records newest first without repeating one; they add up to the balance', async () => {
    const { app, token } = await setup()
    const page = async (n: number) => (await call(app, 'integralList', { page: n, page_size: 4 }, token)).data
    const pages = [await page(1), await page(2), await page(3), await page(4)]
    // Eleven seeded records in pages of four give 4, 4 and 3; a page past the end is empty and not
    // an error.
    expect(pages.map((p) => p.length)).toEqual([4, 4, 3, 0])
    const all = pages.flat()
    // Eleven distinct ids over all pages show that no record was repeated or skipped at a page
    // boundary.
    expect(new Set(all.map((r) => r.id)).size).toBe(11)
    // The times are fixed-width text with the year first, so sorting them as strings sorts them by
    // time.
    expect(all.map((r) => r.createtime)).toEqual([...all.map((r) => r.createtime)].sort().reverse())
    expect(pages[0]?.[0]).toMatchObject({ type: 1, type_text: '每日签到', integral_text: '+5' })
    // Number reads the sign as well, "+5" as 5 and "-1000" as -1000. The seed must therefore keep
    // the demo shopper's records adding up to the balance.
    expect(all.reduce((sum, r) => sum + Number(r.integral_text), 0)).toBe(await pointsOf(app, DEMO_USER_ID))
  })

  it('serves the points rules and the invitation rules as HTML', async () => {
    const { app } = await setup()
    // Neither call passes a token, since both texts are open to guests.
    expect((await call(app, 'getCouponRule')).data).toContain('积分可兑换')
    expect((await call(app, 'getInvitContent')).data).toContain('邀请码')
  })
})

describe('daily sign-in', () => {
  // Keeps the year and month of the date, the form signList expects: 2025-03-09 gives 2025-03.
  const thisMonth = () => dateOf(nowSeconds()).slice(0, 7)

  it('signs in once a day, growing the run and crediting the points', async () => {
    const { app, token } = await setup()
    const before = await call(app, 'signList', { date: thisMonth() }, token)
    // A run that reaches yesterday still counts before today's sign-in, hence 3 with today
    // unsigned.
    expect(before.data).toMatchObject({ count: 3, today_sign: 0 })
    const today = Number(dateOf(nowSeconds()).slice(8))
    // Day 0 of a month is the last day of the one before. Date.UTC counts months from 0, so
    // passing 2 for February means March, and its day 0 is the end of February.
    expect(before.data.sign_list).toHaveLength(
      new Date(Date.UTC(Number(thisMonth().slice(0, 4)), Number(thisMonth().slice(5)), 0)).getUTCDate(),
    )
    // Cells start at day 1, so today sits at index today - 1. Its label has no leading zero: the
    // 9th is "9".
    expect(before.data.sign_list[today - 1]).toEqual({ date: String(today), sign: 0 })

    expect(await call(app, 'sign', undefined, token)).toEqual({
      code: 1,
      msg: '签到成功，获得5积分',
      data: { integral: 5, count: 4 },
    })
    expect(await call(app, 'sign', undefined, token)).toEqual({ code: 0, msg: '今日已签到，请勿重复签到' })
    // 2680 + 5: the refused second sign-in credited nothing.
    expect(await pointsOf(app, DEMO_USER_ID)).toBe(2685)
    const after = await call(app, 'signList', { date: thisMonth() }, token)
    expect(after.data).toMatchObject({ count: 4, today_sign: 1 })
    expect(after.data.sign_list[today - 1]).toEqual({ date: String(today), sign: 1 })
  })

  it('starts a new run after a missed day and doubles the points from the seventh day', async () => {
    const { app } = await setup()
    const shopper = await newShopper(app, { mobile: '13900000001', nickname: '新朋友' })
    const now = nowSeconds()
    // Writes past sign-ins straight into the table, as the endpoint signs only for today. Each row
    // has the same created_at, so the run has to be counted from day.
    const signedOn = (on: FastifyInstance, userId: number, daysAgo: number) =>
      on.db
        .insertInto('sign_ins')
        .values({ user_id: userId, day: dateOf(now - daysAgo * DAY), points: 5, created_at: now })
        .execute()
    // Days 1 to 6 ago form one run. Day 7 is missing, so the sign-in 8 days ago must not be
    // counted.
    for (const daysAgo of [1, 2, 3, 4, 5, 6, 8]) await signedOn(app, shopper.id, daysAgo)
    expect((await call(app, 'signList', { date: thisMonth() }, shopper.token)).data.count).toBe(6)
    // Today makes the run seven days long, and the usual 5 points become 10.
    expect((await call(app, 'sign', undefined, shopper.token)).data).toEqual({ integral: 10, count: 7 })

    // The second case gets an app of its own, where the same mobile number can be used again.
    const other = await build()
    const late = await newShopper(other, { mobile: '13900000001', nickname: '新朋友' })
    // The last sign-in was two days ago, so yesterday breaks the run: the count reads 0, and
    // signing today starts again at 1 with 5 points.
    await signedOn(other, late.id, 2)
    expect((await call(other, 'signList', { date: thisMonth() }, late.token)).data.count).toBe(0)
    expect((await call(other, 'sign', undefined, late.token)).data).toEqual({ integral: 5, count: 1 })
  })

  it('answers any month, across years, with one cell per day', async () => {
    const { app, token } = await setup()
    // February of a leap year has 29 days; December below checks the last month, where the next
    // one falls in another year.
    expect((await call(app, 'signList', { date: '2024-02' }, token)).data.sign_list).toHaveLength(29)
    expect((await call(app, 'signList', { date: '2025-12' }, token)).data.sign_list.at(-1)).toEqual({
      date: '31',
      sign: 0,
    })
  })
})

describe('invitations and team', () => {
  it('answers the invitation code with the registration link it opens', async () => {
    const { app, token } = await setup()
    const res = await call(app, 'userInvitCode', {}, token)
    expect(res.data).toMatchObject({ invit_code: 'OCU888', username: '眼镜控小王' })
    expect(res.data.invit_image).toMatch(/^http:\/\/localhost(:\d+)?\/index\/index\/register\?invit_code=OCU888$/)
  })

  it('pages the members invited by the shopper, with their numbers masked', async () => {
    const { app, token } = await setup()
    // Counts invited users of any status, while the endpoint lists open accounts only. The totals
    // agree as long as the seed keeps the invited accounts open.
    const total = (await app.db.selectFrom('users').select('id').where('inviter_id', '=', DEMO_USER_ID).execute())
      .length
    const first = await call(app, 'getMyTeam', { page: 1, page_size: 2 }, token)
    expect(first.data.total).toBe(total)
    expect(first.data.data).toHaveLength(Math.min(2, total))
    // toEqual rejects extra fields, so a member can show nothing beyond these four, and the number
    // must have its middle four digits starred.
    expect(first.data.data[0]).toEqual({
      avatar: expect.any(String),
      username: expect.any(String),
      mobile: expect.stringMatching(/^1\d\d\*{4}\d{4}$/),
      createtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    const rest = await call(app, 'getMyTeam', { page: 2, page_size: 2 }, token)
    // As many distinct numbers as members means that the two pages do not overlap. The comparison
    // uses masked numbers, so seeded members must differ in the digits left visible.
    expect([...first.data.data, ...rest.data.data].map((m: { mobile: string }) => m.mobile)).toHaveLength(
      new Set([...first.data.data, ...rest.data.data].map((m: { mobile: string }) => m.mobile)).size,
    )
    expect(
      (
        await call(
          app,
          'getMyTeam',
          { page: 1, page_size: 10 },
          (await newShopper(app, { mobile: '13900000001', nickname: '新朋友' })).token,
        )
      ).data,
    ).toEqual({
      data: [],
      total: 0,
    })
  })
})

describe('requests', () => {
  // The empty body would also fail field checks, as getCoupon does below when logged in. Expecting
  // 401 here fixes the order: login first, then fields.
  it.each<EndpointKey>([
    'getCoupon',
    'myCoupons',
    'exchangeCoupons',
    'integralList',
    'signList',
    'sign',
    'userInvitCode',
    'getMyTeam',
  ])('%s needs a login', async (key) => {
    const { app } = await setup()
    expect(await callUnchecked(app, key, {})).toEqual({ code: 401, msg: '请登录后操作' })
  })

  // Each body breaks one rule, and the message opens with the field's label. A change to a label
  // or limit in the routes has to be repeated here.
  it.each<[EndpointKey, Record<string, unknown>, string]>([
    ['getCoupon', {}, '优惠券不能为空'],
    ['getCoupon', { coupon_id: 'abc' }, '优惠券无效'],
    ['myCoupons', { type: 4 }, '优惠券状态取值无效'],
    ['myCoupons', { type: 1, goods_id: [1], money: '12.345' }, '订单金额必须是最多两位小数的金额'],
    ['myCoupons', { type: 1, goods_id: ['x'], money: '10' }, '商品无效'],
    ['integralList', { page: 0, page_size: 15 }, '页码不能小于1'],
    ['integralList', { page: 1, page_size: 500 }, '每页数量不能大于50'],
    ['signList', { date: '2026-13' }, '月份格式不正确'],
    ['signList', {}, '月份不能为空'],
    ['getMyTeam', { page: 'one', page_size: 10 }, '页码必须是整数'],
    ['couponlist', { goods_id: -1 }, '商品无效'],
  ])('%s refuses %j', async (key, body, msg) => {
    const { app, token } = await setup()
    expect(await call(app, key, body, token)).toEqual({ code: 0, msg })
  })
})

// Skipped on other engines, because these tests need two instances working on one database at the
// same time.
describe.runIf(ENGINE === 'postgres')('requests at once on two instances of one database', () => {
  async function instances() {
    const [app, other] = await buildInstances(2)
    // Both instances listen on real addresses, since callAt sends its requests to an address
    // rather than to an app object.
    const addresses = [await listen(app!), await listen(other!)]
    /** Sends the same request `times` times at once, alternating between the instances. */
    const atOnce = <K extends EndpointKey>(
      times: number,
      key: K,
      fields: Parameters<typeof callAt<K>>[2],
      token: (i: number) => string,
    ) => Promise.all(Array.from({ length: times }, (_, i) => callAt(addresses[i % 2]!, key, fields, token(i))))
    // One app is enough for setting up and checking rows, as both instances share the database.
    return { app: app!, atOnce }
  }

  // Valid for today only, which is enough to make it claimable; each test sets the price in
  // points, the limit per shopper and the stock it wants to strain.
  async function couponTemplate(
    app: FastifyInstance,
    values: { integral: number; per_user: number; stock: number | null },
  ) {
    const today = dateOf(nowSeconds())
    const { id } = await app.db
      .insertInto('coupon_templates')
      .values({
        title: '限量券',
        coupon_price_cents: 500,
        use_text: '全场通用',
        begin_date: today,
        end_date: today,
        created_at: 0,
        ...values,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  }

  // Simultaneous requests finish in no fixed order, so the messages are sorted and compared with a
  // list in the same order.
  const messages = (answers: { msg: string }[]) => answers.map((a) => a.msg).sort()

  it('exchanges points only while the balance lasts; the balance never goes below zero and the records add up', async () => {
    const { app, atOnce } = await instances()
    const [shopper] = [await newShopper(app)]
    // Credited through the rule and not through the fixture's points, because the sum below needs
    // a record for the opening 250.
    await creditPoints(app.db, shopper!.id, 250, '活动奖励', nowSeconds())
    // A limit of 10 per shopper and no stock figure leave the balance as the only limit that eight
    // requests can reach.
    const coupon = await couponTemplate(app, { integral: 100, per_user: 10, stock: null })
    const answers = await atOnce(8, 'getCoupon', { coupon_id: coupon }, () => shopper!.token)
    // 250 points pay for two coupons at 100 each; the remaining 50 cannot pay for a third, so six
    // requests are refused.
    expect(messages(answers)).toEqual([...Array(2).fill('兑换成功'), ...Array(6).fill('积分不足')].sort())
    expect(await pointsOf(app, shopper!.id)).toBe(50)
    const records = await app.db
      .selectFrom('points_records')
      .select(['type', 'points'])
      .where('user_id', '=', shopper!.id)
      .execute()
    // Records hold unsigned points, so the type decides the direction: 250 - 100 - 100 = 50, equal
    // to the balance.
    expect(records.reduce((sum, r) => sum + (r.type === 1 ? r.points : -r.points), 0)).toBe(50)
    expect(await heldCount(app, shopper!.id)).toBe(2)
  })

  it('gives one shopper no more of a coupon than the limit per shopper, and everybody no more than its stock', async () => {
    const { app, atOnce } = await instances()
    const [first, ...others] = await Promise.all(Array.from({ length: 6 }, () => newShopper(app)))
    const coupon = await couponTemplate(app, { integral: 0, per_user: 1, stock: 3 })
    // A stock of 3 would allow three claims, so only the limit per shopper can hold these six down
    // to one.
    const repeated = await atOnce(6, 'getCoupon', { coupon_id: coupon }, () => first!.token)
    expect(messages(repeated)).toEqual([
      '您已领取过该优惠券',
      '您已领取过该优惠券',
      '您已领取过该优惠券',
      '您已领取过该优惠券',
      '您已领取过该优惠券',
      '领取成功',
    ])
    expect(await heldCount(app, first!.id)).toBe(1)

    // Two coupons remain for five shoppers. The index picks both the instance and the shopper, so
    // each of them asks once.
    const rush = await atOnce(others.length, 'getCoupon', { coupon_id: coupon }, (i) => others[i]!.token)
    expect(messages(rush)).toEqual(['优惠券已领完', '优惠券已领完', '优惠券已领完', '领取成功', '领取成功'].sort())
    const left = await app.db
      .selectFrom('coupon_templates')
      .select('stock')
      .where('id', '=', coupon)
      .executeTakeFirstOrThrow()
    // No stock left and three held rows match the initial 3: no coupon was lost or handed out
    // twice.
    expect(left.stock).toBe(0)
    expect(
      (await app.db.selectFrom('user_coupons').select('id').where('template_id', '=', coupon).execute()).length,
    ).toBe(3)
  })

  it('credits a daily sign-in sent several times at once only once', async () => {
    const { app, atOnce } = await instances()
    const [shopper] = [await newShopper(app)]
    // The four requests alternate between the instances, so a guard held in one process's memory
    // would not be enough to pass.
    const answers = await atOnce(4, 'sign', undefined, () => shopper!.token)
    expect(messages(answers)).toEqual([
      '今日已签到，请勿重复签到',
      '今日已签到，请勿重复签到',
      '今日已签到，请勿重复签到',
      '签到成功，获得5积分',
    ])
    // One credit of 5 and, below, a single record: the refused requests left neither points nor a
    // movement behind.
    expect(await pointsOf(app, shopper!.id)).toBe(5)
    expect(
      (await app.db.selectFrom('points_records').select('id').where('user_id', '=', shopper!.id).execute()).length,
    ).toBe(1)
  })
})
