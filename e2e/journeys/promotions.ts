/*
 * A new shopper passes through three promotions in turn, and each step is checked against amounts
 * known beforehand. The operator's credit of 1200 points comes first, as the exchange at the end
 * needs it. The sign-in must also come before the exchange, because its 5 points are part of both
 * balances expected there.
 */
import { check, firstOf, journey } from '../harness'

/** Today in the mall's time zone (UTC+8), where the server counts sign-in days. */
const mallToday = () => new Date(Date.now() + 8 * 3600_000)

journey(
  'promotions: claim a coupon and find it unused, sign in today, exchange points for a coupon',
  async ({ page, open, shopper, api, operator, see, tap }) => {
    const me = await shopper()
    const credited = await operator('creditPoints', { mobile: me.phone, points: 1200, title: '活动奖励' })
    check(credited.code === 1, `creditPoints: ${credited.msg}`)
    const top = () => page.locator('.page:visible')

    // Claim the first coupon on offer and find it under 未使用.
    const offer = await api('couponlist', {}, me.token)
    check(offer.code === 1, 'coupons are on offer')
    // The price is read before anything is claimed. It is what identifies the claimed coupon
    // later, when the shopper is back on the page of unused ones.
    const price = `￥${firstOf(offer.data, 'coupon on offer').coupon_price}`
    await open('pages/my_discount/my_discount')
    await page.locator('#splash').waitFor({ state: 'detached', timeout: 6000 })
    // Registration gave the new-user coupons.
    await top().locator('.ticket__price').getByText('10.00', { exact: true }).waitFor()
    // count does not wait, so it is only reliable after the wait above has seen a ticket on the
    // page.
    check((await top().locator('.ticket').count()) === 2, 'a new shopper holds the two new-user coupons')
    await tap('领取优惠券')
    await see('立即领取')
    await top().locator('.ticket__action').first().click()
    await top().locator('.ticket__label', { hasText: '已领取' }).first().waitFor()
    await page.goBack()
    await page.waitForURL((url) => url.pathname === '/pages/my_discount/my_discount')
    await see('去使用')
    await top().locator('.ticket', { hasText: price }).waitFor()

    // Sign in today: the day is highlighted and the run grows from 0 to 1.
    await open('pages/my_sign/my_sign')
    // Seen before the tap, so that the 1 below is proved to come from this sign-in.
    await see('已连续签到0天，继续加油！')
    await tap('签到')
    await see('签到成功，获得5积分')
    await see('已签到')
    await see('已连续签到1天，继续加油！')
    // The shifted date is read with the UTC getter, so the machine's own time zone plays no part:
    // 20:00 UTC on the 31st becomes 04:00 on the 1st and gives 1. The pattern below is anchored at
    // both ends, or 1 would also match 11 and 21.
    const day = String(mallToday().getUTCDate())
    await top()
      .locator('[data-signed]', { hasText: new RegExp(`^${day}$`) })
      .waitFor()
    check((await top().locator('[data-signed]').count()) === 1, 'only today is signed')

    // Exchange 500 points for a coupon: 1200 + 5 for the sign-in - 500.
    await open('pages/integral_store/integral_store')
    await top().locator('.store__balance', { hasText: '我的积分：1205' }).waitFor()
    // The locator is looked up anew at each use, so the same card is found again after the
    // exchange, when its button reads 已兑换.
    const card = top().locator('.store__card', { hasText: '500积分' })
    await card.getByText('立即兑换', { exact: true }).click()
    await see('兑换优惠券么？')
    await page.locator('.confirm__ok').click()
    await see('兑换成功')
    await top().locator('.store__balance', { hasText: '我的积分：705' }).waitFor()
    await card.getByText('已兑换', { exact: true }).waitFor()
    const records = await api('integralList', { page: 1, page_size: 15 }, me.token)
    // The credit and the sign-in were recorded earlier, so this expects the newest record first.
    check(records.data[0]?.integral_text === '-500', 'the exchange is recorded as spent points')
  },
)
