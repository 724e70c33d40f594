/*
 * Signs in for the day and expects the streak to go from 0 to 1 with 5 points.
 */
import { check } from '../harness'
import { core } from './core'

core(
  'sign-in: sign in today on the calendar, which fits the screen with nothing to scroll',
  async ({ screen, shopper }) => {
    await shopper()
    await screen.open('pages/my_sign/my_sign')
    await screen.see('已连续签到0天，继续加油！')
    await screen.tap('签到')
    await screen.see('签到成功，获得5积分')
    await screen.see('已连续签到1天，继续加油！')
    // Content of 720 px in a body of 700 px gives 20 and fails; content that fits gives 0.
    const overflow = await screen.evaluate(() => {
      const body = document.querySelector('[data-page="pages/my_sign/my_sign"] .page__body')!
      return body.scrollHeight - body.clientHeight
    })
    check(overflow <= 0, `the sign-in page scrolls by ${overflow} px with nothing below the calendar`)
  },
)
