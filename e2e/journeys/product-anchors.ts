/*
 * Three journeys check geometry: where things come to rest after a tap, and which element is on
 * top at a given point. They combine bounding boxes, which Playwright gives relative to the
 * viewport, with elementFromPoint, which takes viewport coordinates too, so the two can be used
 * together without conversion. The first journey also depends on settledScroll, because a box read
 * during a scroll would give a passing position.
 */
import type { Locator } from 'playwright-core'
import { check, journey } from '../harness'

/** Waits until the page body has stopped scrolling and gives its offset. */
async function settledScroll(body: Locator): Promise<number> {
  // No offset of a body scrolled down from its top equals -1, so the first reading never counts as
  // still.
  let last = -1
  for (let still = 0; still < 4;) {
    await body.page().waitForTimeout(60)
    const now = await body.evaluate((el) => el.scrollTop)
    // Any movement resets the count, so four repeats in a row are needed. Readings of 0, 120, 300,
    // 300, 300, 300, 300 count 0, 0, 0, 1, 2, 3, 4 and give 300. At least five readings, about 300
    // ms, are taken; a body that never rests keeps the loop going.
    still = now === last ? still + 1 : 0
    last = now
  }
  return last
}

journey(
  'product anchors: each section tab highlights itself and lands its heading just below the bar',
  async ({ page, open, api, see, shot }) => {
    // A product with reviews, so that the review heading carries a count.
    let id = 0
    let total = 0
    for (let goods = 1; goods <= 40 && !id; goods++) {
      const res = await api('getUserAppraise', { goods_id: goods, type: 4, page: 1, page_size: 4 })
      // Product ids start at 1 here, so a non-zero id doubles as the signal that ends the loop.
      // The total is kept for the heading pattern below: with 3 reviews it must read 商品评价 (3).
      if (res.code === 1 && res.data.listdata.total > 0) [id, total] = [goods, res.data.listdata.total]
    }
    check(id, 'a seeded product has reviews')

    await open(`pages/shop_details/shop_details?id=${id}`)
    const detail = page.locator('[data-page="pages/shop_details/shop_details"]')
    const body = detail.locator('.page__body')
    const bar = detail.locator('.detail__bar')
    const reviewHeading = detail.getByRole('button', { name: new RegExp(`^商品评价\\s+\\(${total}\\)`) })
    const descriptionHeading = detail.getByRole('heading', { name: '商品详情' })
    await reviewHeading.waitFor()
    await see('商品详情')
    // The sections are measured half a second after the page is ready.
    await page.waitForTimeout(800)
    // Measured once and used for every tab, which holds because the bar keeps its place in the
    // viewport while the body scrolls under it.
    const barBottom = (await bar.boundingBox())!.y + (await bar.boundingBox())!.height

    // 评价 comes twice, so it is reached once at the start and once more after 商品 has scrolled the
    // body back up.
    const steps = [
      { tab: '评价', heading: reviewHeading },
      { tab: '详情', heading: descriptionHeading },
      { tab: '商品', heading: null },
      { tab: '评价', heading: reviewHeading },
    ]
    for (const { tab, heading } of steps) {
      await bar.getByRole('button', { name: tab, exact: true }).click()
      const scrollTop = await settledScroll(body)
      const on = await bar.locator('.detail__anchor--on').allInnerTexts()
      check(
        on.length === 1 && on[0]?.trim() === tab,
        `after tapping ${tab} at ${scrollTop} px the highlighted tab is ${JSON.stringify(on)}`,
      )
      // A null heading stands for the top of the page, where the offset must be exactly 0 and
      // there is no heading to measure.
      if (!heading) {
        check(scrollTop === 0, `商品 scrolls to the top, not ${scrollTop} px`)
        continue
      }
      const box = (await heading.boundingBox())!
      // The half pixel allows for rounding and the 12 px for a small gap. With the bar ending at
      // 84, a heading from 83.5 to 96 passes.
      check(
        box.y >= barBottom - 0.5 && box.y <= barBottom + 12,
        `after tapping ${tab} its heading is at ${box.y} px, the bar ends at ${barBottom} px`,
      )
      // Nothing covers the heading: the point at its middle is the heading itself.
      const uncovered = await heading.evaluate((el) => {
        const r = el.getBoundingClientRect()
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
        // contains is also true for the element itself, so a hit on the heading or on a child
        // inside it counts. A point outside the viewport gives null and fails.
        return !!hit && el.contains(hit)
      })
      check(uncovered, `after tapping ${tab} its heading is not covered`)
      if (tab === '评价') await shot('product-anchors-reviews')
    }
  },
)

journey(
  'team rules: the popup lies below the title bar, so "邀请规则" tapped twice opens and closes it',
  async ({ page, open, shopper }) => {
    await shopper()
    await open('pages/info/my_invitation')
    const rulesButton = page.locator('[data-page="pages/info/my_invitation"] .nav-bar__button')
    const popup = page.locator('.team__rules')
    await rulesButton.click()
    await popup.waitFor({ state: 'visible' })
    const box = (await rulesButton.boundingBox())!
    // The function runs in the browser and cannot see the journey's variables, so the button's
    // middle is passed in as an argument.
    const onTop = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.classList.contains('nav-bar__button'),
      [box.x + box.width / 2, box.y + box.height / 2] as const,
    )
    check(onTop, 'nothing lies over "邀请规则" while the rules are open')
    // Playwright clicks only once the button itself would receive the pointer, so a popup lying
    // over it would make this click time out after 3 seconds.
    await rulesButton.click({ timeout: 3000 })
    await popup.waitFor({ state: 'hidden', timeout: 3000 })
  },
)

journey('home filter: the dimming layer leaves the search bar and the tabs tappable', async ({ page, open, see }) => {
  await open('pages/index/index')
  await see('分类')
  await page.locator('.index__filter').getByText('分类', { exact: true }).first().click()
  await page.locator('.index__mask').waitFor({ state: 'visible' })
  const tab = page.locator('.index__tab', { hasText: '新品' })
  const box = (await tab.boundingBox())!
  // closest climbs from whatever is hit to the top block, so a label inside the tab counts as
  // well; the dimming layer, if it lay above, would be hit first and give false.
  const reachable = await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('.index__top'), [
    box.x + box.width / 2,
    box.y + box.height / 2,
  ] as const)
  check(reachable, 'the tabs lie above the dimming layer while a filter panel is open')
})
