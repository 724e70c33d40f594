import { check } from '../harness'
import { core } from './core'
import { splashClosedAt, splashTimeProblem, watchSplash } from '../splash'
import type { GoodsIndexRequest } from '@contract/contract/catalogue'

const feedFields: GoodsIndexRequest = { page: 1, page_size: 1, cate_id: '', price_level: '', goods_type: '', name: '', param_name: '', param_value: '', sort_type: 'normal' }

core('launch: the splash closes 3000 ms after the page was opened, the tabs switch, the feed pages to its end', async ({ screen, api }) => {
  await screen.open('pages/index/index')
  check((await screen.count({ css: '#splash' })) === 1, 'the splash shows at launch')
  await screen.evaluate(watchSplash)
  const closedAt = await screen.until(() => screen.evaluate(splashClosedAt), 'the splash is still up', 6000)
  const problem = splashTimeProblem(closedAt)
  check(!problem, problem ?? '')

  for (const [text, path] of [
    ['分类', '/pages/category/classify'],
    ['我的', '/pages/info/info'],
    ['Oculando', '/pages/index/index'],
  ] as const) {
    await screen.tap({ text, within: '.tab-bar' })
    await screen.waitForPath(path)
  }

  // A finger passes through the last screen before the end, so the end is reached anew each time.
  const { total } = (await api('GoodsIndex', feedFields)).data
  const home = '[data-page="pages/index/index"]'
  for (let i = 0; i < 20 && (await screen.count({ text: '-- 到底啦 --', within: home })) === 0; i++) {
    await screen.evaluate((sel) => {
      const body = document.querySelector(`${sel} .page__body`)!
      body.scrollTo(0, body.scrollHeight - body.clientHeight - 400)
    }, home)
    await new Promise((resolve) => setTimeout(resolve, 100))
    await screen.evaluate((sel) => {
      const body = document.querySelector(`${sel} .page__body`)!
      body.scrollTo(0, body.scrollHeight)
    }, home)
    await new Promise((resolve) => setTimeout(resolve, 300))
  }
  await screen.see({ text: '-- 到底啦 --', within: home })
  const cards = await screen.evaluate((sel) => document.querySelectorAll(`${sel} .goods-card`).length, home)
  check(cards === total, `the feed lists all ${total} products once, not ${cards}`)
})
