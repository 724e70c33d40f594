// The staff console in a desktop-sized context of its own, beside the shopper's phone: sign-in,
// the kit's selects and uploads, a strict accessibility check of every console page, and every
// console error or failed answer reported as a journey's would be.
import path from 'node:path'
import { AxeBuilder } from '@axe-core/playwright'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { check } from '../harness'
import { resultsDir } from '../paths'

export interface StaffLogin {
  login: string
  name: string
  password: string
}

export async function openConsole(browser: Browser, consoleUrl: string, report: (line: string) => void) {
  const context: BrowserContext = await browser.newContext({
    baseURL: consoleUrl,
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
  })
  const page: Page = await context.newPage()
  // Opening the console before signing in asks who is signed in and is told: nobody.
  const expected = (line: string) => /^401 GET|^401 POST .*\/console\/api\/session\/me$/.test(line)
  page.on('console', (m) => m.type() === 'error' && !/401/.test(m.text()) && report(`console page: ${m.text()}`))
  page.on('pageerror', (e) => report(`console page error: ${e.message}`))
  page.on('response', (r) => {
    const line = `${r.status()} ${r.request().method()} ${r.url()}`
    if (r.status() >= 400 && !expected(line)) report(`console response: ${line}`)
  })
  const checked = new Set<string>()

  const driver = {
    page,
    /** Waits for this exact text on screen. */
    async see(text: string, timeout = 10000) {
      await page
        .getByText(text, { exact: true })
        .filter({ visible: true })
        .first()
        .waitFor({ state: 'visible', timeout })
    },
    async tap(text: string) {
      await page.getByText(text, { exact: true }).filter({ visible: true }).first().click()
    },
    /** Chooses an option of the kit's select named `label`. */
    async pick(label: string, option: string) {
      // The select's visible box lies over its input.
      await page
        .locator('.el-select__wrapper', { has: page.getByLabel(label, { exact: true }) })
        .filter({ visible: true })
        .first()
        .click()
      await page.locator('.el-select-dropdown__item:visible', { hasText: option }).first().click()
    },
    async signIn(staff: StaffLogin) {
      await page.goto('/login')
      await page.locator('#login-name').fill(staff.login)
      await page.locator('#login-password').fill(staff.password)
      await driver.checkAccessibility()
      await page.getByRole('button', { name: '登录' }).click()
      await driver.see(`${staff.name}（${staff.login}）`)
    },
    async signOut() {
      await driver.tap('退出登录')
      await page.waitForURL((url) => url.pathname === '/login')
    },
    /** The texts of the menu the signed-in member sees. */
    async menu(): Promise<string[]> {
      return page.locator('nav[aria-label="主菜单"] a').allInnerTexts()
    },
    /** Opens a page from the menu and checks it: axe's every rule, every impact. */
    async open(title: string) {
      await page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: title, exact: true }).click()
      await page.locator('h1.page-title', { hasText: title }).waitFor()
      await driver.checkAccessibility()
    },
    /** `view` names what is on screen besides the page itself (a drawer, a dialog). */
    async checkAccessibility(view = '') {
      const where = new URL(page.url()).pathname + (view ? ` (${view})` : '')
      if (checked.has(where)) return
      checked.add(where)
      await page.waitForLoadState('networkidle', { timeout: 3000 }).catch(() => undefined)
      // A message of an earlier action may start fading out while axe measures it: let it leave first.
      await page
        .waitForFunction(() => !document.querySelector('.el-message'), undefined, { timeout: 5000 })
        .catch(() => undefined)
      // A dialog fading in, or a dropdown fading out, is measured half-transparent: wait for the kit's transitions.
      await page
        .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), undefined, {
          timeout: 3000,
        })
        .catch(() => undefined)
      const { violations } = await new AxeBuilder({ page }).analyze()
      for (const v of violations)
        report(
          `a11y on the console's ${where}: ${v.id} (${v.impact}) ${v.help}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
        )
    },
    /** Taps a button that downloads a file; answers the file's name and text. */
    async download(text: string) {
      const saved = page.waitForEvent('download')
      await driver.tap(text)
      const file = await saved
      const chunks: Buffer[] = []
      for await (const chunk of await file.createReadStream()) chunks.push(chunk as Buffer)
      return { name: file.suggestedFilename(), text: Buffer.concat(chunks).toString('utf8') }
    },
    async shot(name: string) {
      await page.screenshot({ path: path.join(resultsDir, `console-${name}.png`) })
    },
    /** Calls a console endpoint with this member's session, as a script in the page would. */
    async post(pathUnderApi: string, body: unknown = {}) {
      const answer = await page.request.post(`/console/api/${pathUnderApi}`, { data: body })
      return {
        status: answer.status(),
        body: (await answer.json().catch(() => null)) as { code: number; msg: string; data?: unknown } | null,
      }
    },
    close: () => context.close(),
  }
  return driver
}

export type ConsoleDriver = Awaited<ReturnType<typeof openConsole>>

/** A square picture of one colour, made by the browser, as a staff member's photo file. */
export async function pictureFile(page: Page, colour: string, name: string) {
  const base64 = await page.evaluate(async (fill) => {
    const canvas = document.createElement('canvas')
    canvas.width = 600
    canvas.height = 600
    const ctx = canvas.getContext('2d')!
    ctx.fillStyle = fill
    ctx.fillRect(0, 0, 600, 600)
    ctx.fillStyle = '#ffffff'
    ctx.fillRect(200, 250, 200, 100)
    const url = canvas.toDataURL('image/png')
    return url.slice(url.indexOf(',') + 1)
  }, colour)
  const buffer = Buffer.from(base64, 'base64')
  check(buffer.length > 100, 'the picture was drawn')
  return { name, mimeType: 'image/png', buffer }
}
