/*
 * Checks on three pages that short texts stay on one whole line. `checkLines` waits for a settled
 * page, then sends `brokenLines` into it to measure, and the journey fails with the list of faults
 * it returns. The orders come from the demo shopper, whose login is stored before the first page
 * opens; the confirmation page gets its product through the address.
 */
import { check } from '../harness'
import { loginEntries, mallDoors } from '../doors'
import type { Screen } from '../drivers/screen'
import { core } from './core'

/** Lines of `selector` on screen that wrap onto a second line or are cut at their end. */
function brokenLines(selector: string): string[] {
  return [...document.querySelectorAll<HTMLElement>(selector)]
    .filter((el) => el.getBoundingClientRect().width > 0)
    .flatMap((el) => {
      // A range over the contents gives a rectangle per piece of text, and pieces with the same
      // rounded bottom count as one line: bottoms 120.2 and 120.4 make one, 120 and 138 make two.
      const range = document.createRange()
      range.selectNodeContents(el)
      const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.bottom)))
      const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim()
      // One element can report both faults. Both widths are whole numbers, so a 1 px difference is
      // let pass as rounding: 201 in 200 passes, 202 is cut.
      return [
        ...(lines.size > 1 ? [`"${text}" wraps onto ${lines.size} lines`] : []),
        ...(el.scrollWidth > el.clientWidth + 1 ? [`"${text}" is cut`] : []),
      ]
    })
}

async function checkLines(screen: Screen, selector: string, where: string): Promise<void> {
  // Without a visible match `brokenLines` would return an empty list, and the check would pass
  // having measured nothing.
  await screen.see({ css: selector })
  await screen.gone({ css: '#splash' }, 6000)
  // A sheet still sliding in is photographed where it comes to rest.
  await screen.waitUntil('the page comes to rest', () => document.getAnimations().length === 0)
  await screen.shot(`${screen.engine}-whole-lines-${where}`)
  const faults = await screen.evaluate(brokenLines, selector)
  check(faults.length === 0, `${where}, ${screen.engine}:\n${faults.join('\n')}`)
}

core(
  'whole lines: the SKU of the order list and the review page, the coupon dates of the confirmation, each on one whole line',
  async ({ screen, api }) => {
    const me = await mallDoors(screen.baseUrl).demoShopper()
    await screen.store(loginEntries(me))
    const orders = (await api('getOrderList', { type: 0, page: 1, page_size: 15 }, me.token)).data.listdata.data
    const toReview = orders.find((o) => o.status === 3)
    check(toReview, 'an order waits for its review')

    await screen.open('pages/my_order/my_order?type=0')
    await checkLines(screen, '.goods-line__attr', 'my_order')
    await screen.open(`pages/evaluate/evaluate?id=${toReview.id}`)
    await checkLines(screen, '.goods-line__attr', 'evaluate')

    // Also the loop's flag: it stays empty, and so false, until a SKU fits.
    let query = ''
    for (let id = 1; id <= 40 && !query; id++) {
      const sku = (await api('goods_detail', { goods_id: id })).data?.specData?.spec_list?.find(
        (s) => Number(s.form.stock_num) >= 1 && Number(s.form.goods_price) >= 300,
      )
      if (sku) query = `type=0&id=${id}&num=1&goods_sku_id=${sku.spec_sku_id}`
    }
    check(query, 'a product in stock that a coupon serves')
    await screen.open(`pages/present_order/present_order?${query}`)
    await screen.tap('优惠券')
    await checkLines(screen, '.coupon-sheet__date', 'present_order')
  },
)
