// iOS before 15.4 knows no dynamic viewport units: reproduced in Chromium by serving the CSS without them.
import { check, journey } from '../harness'
import { CSS_FILES, editServed, withoutDvh } from '../served'
import { settled } from '../settled'

journey('old iOS: an engine without dvh still fills the screen, with the tab bar at its foot', async (ctx) => {
  const { page, open } = ctx
  // The edit is set up before the first open, because a page loaded earlier would already have its
  // stylesheets with dvh in them.
  await editServed(page, CSS_FILES, withoutDvh)
  for (const address of ['pages/index/index', 'pages/login/login', 'pages/my_sign/my_sign']) {
    await open(address)
    await settled(ctx)
    const app = await page.locator('.app').boundingBox()
    check(app?.height === 812, `${address}: the app is ${app?.height} px tall without dvh, not the screen's 812`)
  }
  await open('pages/index/index')
  const bar = await page.locator('.tab-bar').boundingBox()
  // A missing bar gives null and fails here. Rounding lets a fractional layout through: an end at
  // 811.6 px counts as 812, while 811.4 does not.
  check(
    bar && Math.round(bar.y + bar.height) === 812,
    `the tab bar ends at ${bar && bar.y + bar.height} px without dvh, not at the screen's foot`,
  )
})
