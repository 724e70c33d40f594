/*
 * Checks that going back from a product returns the home feed to the very place it was left. The
 * feed is paged to its end and set two thirds down, then whereFeedIs records its place in the page
 * before the visit and again after it. Both records must agree in full.
 */
import { check } from '../harness'
import { core } from './core'
import { HOME, pageFeedToEnd } from './home-feed'

/** The feed's scroll position and the first card whose top is in the view, with its place on screen. */
const whereFeedIs = (sel: string) => {
  const body = document.querySelector<HTMLElement>(`${sel} .page__body`)!
  const top = body.getBoundingClientRect().top
  // Cards starting less than 60 px below the feed's top are skipped, so the chosen one, which is
  // tapped later, begins clear of the upper edge.
  const card = [...body.querySelectorAll('.goods-card')].find((el) => el.getBoundingClientRect().top >= top + 60)!
  return {
    scrollTop: Math.round(body.scrollTop),
    scrollHeight: body.scrollHeight,
    name: card.querySelector('.goods-card__name')!.textContent!.trim(),
    cardTop: Math.round(card.getBoundingClientRect().top),
  }
}

core('feed: back from a product deep in the home feed finds the feed where it was left', async ({ screen }) => {
  await screen.open('pages/index/index')
  await screen.gone({ css: '#splash' }, 6000)
  await pageFeedToEnd(screen)

  // Two thirds down, where the cards at the top were left undrawn long ago.
  await screen.evaluate((sel) => {
    const body = document.querySelector(`${sel} .page__body`)!
    // With 7000 px of content in a 700 px view, the range is 6300 and this scrolls to 4200.
    body.scrollTo(0, Math.round(((body.scrollHeight - body.clientHeight) * 2) / 3))
  }, HOME)
  await new Promise((resolve) => setTimeout(resolve, 300))
  const before = await screen.evaluate(whereFeedIs, HOME)
  await screen.shot(`${screen.engine}-feed-deep`)

  await screen.tap({ text: before.name, within: HOME })
  await screen.waitForPath('/pages/shop_details/shop_details')
  // The home card bears the same name, so the search is limited to the product page.
  await screen.see({ text: before.name, within: '[data-page="pages/shop_details/shop_details"]' })
  await screen.back()
  await screen.waitForPath('/pages/index/index')
  await new Promise((resolve) => setTimeout(resolve, 300))
  const after = await screen.evaluate(whereFeedIs, HOME)
  // An equal scrollTop alone could still show other cards, so the height, the card and its place
  // count too.
  check(
    after.scrollTop === before.scrollTop &&
      after.scrollHeight === before.scrollHeight &&
      after.name === before.name &&
      after.cardTop === before.cardTop,
    `back from the product the feed is where it was: ${JSON.stringify(before)} then ${JSON.stringify(after)}`,
  )
  await screen.shot(`${screen.engine}-feed-back`)
})
