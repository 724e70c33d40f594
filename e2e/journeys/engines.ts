// The main journeys shared with the WebKit run, here in Chromium through Playwright.
import { journey } from '../harness'
import { coreContext, coreJourneys } from '../core'
import { mallDoors } from '../doors'
import { playwrightDriver } from '../drivers/playwright'
import { Screen } from '../drivers/screen'
import { resultsDir } from '../paths'

for (const { name, run } of coreJourneys) {
  journey(`both engines, ${name}`, ({ page, baseUrl }) =>
    run(coreContext(new Screen(playwrightDriver(page), baseUrl, resultsDir), mallDoors(baseUrl))),
  )
}
