// Steps on the home feed shared by the journeys that scroll it.
import type { Screen } from '../drivers/screen'

export const HOME = '[data-page="pages/index/index"]'

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Scrolls the home feed to its end page by page, as a finger passes through the last screen each time. */
export async function pageFeedToEnd(screen: Screen): Promise<void> {
  for (let i = 0; i < 20 && (await screen.count({ text: '-- 到底啦 --', within: HOME })) === 0; i++) {
    await screen.evaluate((sel) => {
      const body = document.querySelector(`${sel} .page__body`)!
      body.scrollTo(0, body.scrollHeight - body.clientHeight - 400)
    }, HOME)
    await pause(100)
    await screen.evaluate((sel) => {
      const body = document.querySelector(`${sel} .page__body`)!
      body.scrollTo(0, body.scrollHeight)
    }, HOME)
    await pause(300)
  }
  await screen.see({ text: '-- 到底啦 --', within: HOME })
}

/**
 * In the page: walks the loaded feed from its top to its end half a screen at a time, giving the
 * products seen on the way, the most cards drawn at once and whether one was drawn twice at once.
 */
export async function walkFeedInPage(sel: string) {
  const body = document.querySelector<HTMLElement>(`${sel} .page__body`)!
  const seen = new Set<string>()
  let most = 0
  let twice = false
  for (let y = 0; ; y += body.clientHeight / 2) {
    body.scrollTo(0, y)
    // Two frames: the scroll's own, and the one that draws what it brought near.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    const drawn = [...body.querySelectorAll('.goods-card__name')].map((el) => el.textContent!.trim())
    most = Math.max(most, drawn.length)
    twice ||= new Set(drawn).size < drawn.length
    for (const name of drawn) seen.add(name)
    if (y >= body.scrollHeight - body.clientHeight) break
  }
  return { products: [...seen], most, twice }
}

export const walkFeed = (screen: Screen) => screen.evaluate(walkFeedInPage, HOME)
