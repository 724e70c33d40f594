/*
 * Covers the first minutes of use: the splash closing on time, the tabs, and the home feed down to
 * its end. The splash is watched from inside the page, and the feed is compared with the total the
 * API gives. The tab round ends on the home page, where the feed steps need to be.
 */
import { check } from '../harness'
import { core } from './core'
import { splashClosedAt, splashTimeProblem, watchSplash } from '../splash'
import type { GoodsIndexRequest } from '@contract/contract/catalogue'
import { pageFeedToEnd, walkFeed } from './home-feed'

/**
 * Asks for a single product, since only the total of the answer is used.
 */
const feedFields: GoodsIndexRequest = {
  page: 1,
  page_size: 1,
  cate_id: '',
  price_level: '',
  goods_type: '',
  name: '',
  param_name: '',
  param_value: '',
  sort_type: 'normal',
}

core(
  'launch: the splash closes 3000 ms after the page was opened, the tabs switch, the feed pages to its end',
  async ({ screen, api }) => {
    await screen.open('pages/index/index')
    check((await screen.count({ css: '#splash' })) === 1, 'the splash shows at launch')
    // The watch has to start while the splash is still up, which the check above has just shown.
    await screen.evaluate(watchSplash)
    const closedAt = await screen.until(() => screen.evaluate(splashClosedAt), 'the splash is still up', 6000)
    const problem = splashTimeProblem(closedAt)
    check(!problem, problem ?? '')
    await screen.see({ css: '.index__banner-image' })
    await screen.shot(`${screen.engine}-home`)

    for (const [text, path] of [
      ['分类', '/pages/category/classify'],
      ['我的', '/pages/info/info'],
      ['Oculando', '/pages/index/index'],
    ] as const) {
      await screen.tap({ text, within: '.tab-bar' })
      await screen.waitForPath(path)
    }

    const { total } = (await api('GoodsIndex', feedFields)).data
    await pageFeedToEnd(screen)
    // Only the cards near the view are drawn; walked through, the feed shows every product once.
    const walk = await walkFeed(screen)
    // The walk collects names in a set, so products sharing a name would count as one and fall
    // short of the total.
    check(
      walk.products.length === total && !walk.twice,
      `the feed shows all ${total} products once, not ${walk.products.length}${walk.twice ? ', one twice' : ''}`,
    )
    // With a total of 40, at most 39 cards may be drawn at once.
    check(walk.most < total, `the feed draws the cards near the view, not all ${walk.most}`)
  },
)
