/*
 * Shows the order confirmation as it would lie on an iPhone with insets and looks for faults in
 * its bars. serveInsets rewrites the styles present in the page at that moment, so it is called
 * after the page has loaded; other chat journeys can share it. The journey first saves an address
 * and finds a product in stock, as the confirmation is opened with both.
 */
import { check } from '../harness'
import { IPHONE_INSETS, withInsets } from '../served'
import type { Screen } from '../drivers/screen'
import { barFaults } from '../phone-layout'
import { core } from './core'

/** Swaps the page's style for copies with a Face ID iPhone's insets, as its WebKit would read them. */
export async function serveInsets(screen: Screen): Promise<void> {
  const inPage = await screen.evaluate(() => [...document.querySelectorAll('style')].map((s) => s.textContent ?? ''))
  // Texts go back by their position in the document. A style added since the reading has no entry
  // and keeps its own text.
  await screen.evaluate(
    (edited: string[]) =>
      document.querySelectorAll('style').forEach((style, i) => (style.textContent = edited[i] ?? style.textContent)),
    inPage.map((css) => withInsets(css)),
  )
  // A disabled link is never read: its style is the one in the page.
  const hrefs = await screen.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]:not([disabled])')].map((l) => l.href),
  )
  // The sheets are fetched here rather than in the page, and Promise.all keeps them in the order
  // of the links.
  const sheets = await Promise.all(
    hrefs.map(async (href) => [href, withInsets(await (await fetch(href)).text())] as const),
  )
  // Each new style takes its link's exact place, because the order of sheets decides which of two
  // equal rules wins. A link that has gone meanwhile is passed over.
  await screen.evaluate((list: (readonly [string, string])[]) => {
    for (const [href, css] of list) {
      const link = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].find(
        (l) => l.href === href,
      )
      const style = document.createElement('style')
      style.textContent = css
      link?.replaceWith(style)
    }
  }, sheets)
}

core('insets: the order confirmation with the insets of a Face ID iPhone', async ({ screen, shopper, api }) => {
  const me = await shopper()
  check(
    (
      await api(
        'adressAdd',
        { name: '陈一', phone: '13712345678', region: '广东省,深圳市,南山区', detail: '科苑路1号', is_default: 1 },
        me.token,
      )
    ).code === 1,
    'the address is saved',
  )
  let query = ''
  // Stops at the first product with a sku in stock: the filled query ends the loop.
  for (let id = 1; id <= 40 && !query; id++) {
    const sku = (await api('goods_detail', { goods_id: id })).data?.specData?.spec_list?.find(
      (s) => Number(s.form.stock_num) >= 1,
    )
    if (sku) query = `type=0&id=${id}&num=1&goods_sku_id=${sku.spec_sku_id}`
  }
  await screen.open(`pages/present_order/present_order?${query}`)
  await screen.see('广东省深圳市南山区科苑路1号')
  await screen.gone({ css: '#splash' }, 6000)
  await serveInsets(screen)
  await screen.shot(`${screen.engine}-insets-present_order`)
  const faults = await screen.evaluate(barFaults, IPHONE_INSETS)
  check(faults.length === 0, faults.join('\n'))
})
