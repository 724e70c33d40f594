// The journey inside WeChat's browser, in Chromium (webkit.ts runs it in WebKit).
import path from 'node:path'
import { journey } from '../harness'
import { providerMall } from '../providers'
import { resultsDir, root } from '../paths'
import { Screen } from '../drivers/screen'
import { playwrightDriver } from '../drivers/playwright'
import { WECHAT_BRIDGE, WECHAT_JOURNEY, WECHAT_UA, wechatFlow } from './wechat-flow'

journey(WECHAT_JOURNEY, async ({ page }) => {
  const mall = await providerMall(path.resolve(root, process.env.CLIENT_DIR ?? 'dist'), page, { withAccount: true })
  try {
    // The page exists before this journey's code runs, so its user agent is replaced twice: here
    // in the request headers, below in what scripts read from navigator.
    await page.setExtraHTTPHeaders({ 'user-agent': WECHAT_UA })
    await page.addInitScript(
      `Object.defineProperty(navigator, 'userAgent', { get: () => ${JSON.stringify(WECHAT_UA)} })\n${WECHAT_BRIDGE}`,
    )
    const token = await mall.login(page)
    await wechatFlow(new Screen(playwrightDriver(page), mall.baseUrl, resultsDir), mall, token)
  } finally {
    // Closing also puts back the global fetch that providerMall replaced, so it has to run even
    // when the flow throws.
    await mall.close()
  }
})
