// Runs the browser journeys: the built client on the reference server, in Chromium at a phone viewport.
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromium, type Browser, type BrowserContext } from 'playwright-core'
import { OPERATOR_KEY, startMall } from './server'
import { journeys, type JourneyContext, type Shopper } from './harness'
import { chromiumPath, launchArgs } from './browser'
import { watchAccessibility } from './a11y'

const root = path.resolve(import.meta.dirname, '..')
const results = path.join(root, 'test-results')
const only = process.argv.slice(2)

async function loadJourneys() {
  const dir = path.join(import.meta.dirname, 'journeys')
  const files = fs.readdirSync(dir).filter((f) => f.endsWith('.ts') && (only.length === 0 || only.includes(f.replace(/\.ts$/, ''))))
  for (const file of files.sort()) await import(pathToFileURL(path.join(dir, file)).href)
}

async function main() {
  const clientDir = path.resolve(root, process.env.CLIENT_DIR ?? 'dist')
  fs.mkdirSync(results, { recursive: true })
  const mall = await startMall(clientDir)
  const { baseUrl } = mall
  const operatorKey = OPERATOR_KEY
  await loadJourneys()

  const browser: Browser = await chromium.launch({ executablePath: chromiumPath(), args: launchArgs() })
  let passed = 0
  let failed = 0
  for (const journey of journeys) {
    const context: BrowserContext = await browser.newContext({
      baseURL: baseUrl,
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    const page = await context.newPage()
    const problems: string[] = []
    // Every distinct page the journey shows is checked once; serious findings fail the journey.
    const a11y = watchAccessibility(page, (line) => problems.push(line))
    const allowed: RegExp[] = []
    const isAllowed = (text: string) => allowed.some((p) => p.test(text))
    page.on('console', (m) => m.type() === 'error' && !isAllowed(m.text()) && problems.push(`console: ${m.text()}`))
    page.on('pageerror', (e) => !isAllowed(e.message) && problems.push(`page error: ${e.message}`))
    page.on('requestfailed', (r) => {
      const line = `${r.method()} ${r.url()} ${r.failure()?.errorText}`
      // Sockets closed by a page going away are not failures.
      if (!/ERR_ABORTED/.test(line) && !isAllowed(line)) problems.push(`request failed: ${line}`)
    })
    page.on('response', (r) => {
      const line = `${r.status()} ${r.request().method()} ${r.url()}`
      if (r.status() >= 400 && !isAllowed(line)) problems.push(`response: ${line}`)
    })

    const api: JourneyContext['api'] = async (key, fields = {}, token = '') => {
      const res = await fetch(`${baseUrl}/api/v1/${key}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(fields) })
      return res.json()
    }
    const loginInBrowser = async (shopper: Shopper) => {
      await context.addInitScript(
        ([token, id]) => {
          if (!sessionStorage.getItem('e2e-login')) {
            localStorage.setItem('oc:user_token', JSON.stringify(token))
            localStorage.setItem('oc:user_id', JSON.stringify(id))
            sessionStorage.setItem('e2e-login', '1')
          }
        },
        [shopper.token, shopper.user_id] as const,
      )
      return shopper
    }
    const smsCode = async (phone: string) => {
      const res = await fetch(`${baseUrl}/dev/sms/outbox?phone=${phone}`).then((r) => r.json())
      const list = (res.data ?? []) as Array<{ code: string }>
      const last = list[list.length - 1]
      if (!last) throw new Error(`no SMS code sent to ${phone}`)
      return last.code
    }
    let shoppers = 0
    const ctx: JourneyContext = {
      page,
      baseUrl,
      async open(p) {
        await page.goto('/' + p.replace(/^\//, ''))
        await page.waitForSelector('.page', { state: 'visible' })
        a11y.schedule()
      },
      async shopper() {
        const phone = '139' + String((Date.now() + ++shoppers * 7919) % 1e8).padStart(8, '0')
        const password = 'e2e-pass-1'
        const sent = await api('communal/sendSmsCode', { phone, type: 1 })
        if (sent.code !== 1) throw new Error(`sendSmsCode: ${sent.msg}`)
        const registered = await api('login/phoneRegister', { phone, password, code: await smsCode(phone), invit_code: '' })
        if (registered.code !== 1) throw new Error(`phoneRegister: ${registered.msg}`)
        const login = await api('login/login', { phone, password })
        if (login.code !== 1) throw new Error(`login: ${login.msg}`)
        return loginInBrowser({ phone, password, token: login.data.user_token, user_id: login.data.user_id })
      },
      async demo() {
        const phone = '13800138000'
        const password = process.env.DEMO_PASSWORD ?? 'oculando123'
        const login = await api('login/login', { phone, password })
        if (login.code !== 1) throw new Error(`demo login: ${login.msg}`)
        return loginInBrowser({ phone, password, token: login.data.user_token, user_id: login.data.user_id })
      },
      api,
      smsCode,
      async operator(name, body = {}) {
        const res = await fetch(`${baseUrl}/operator/${name}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-operator-key': operatorKey },
          body: JSON.stringify(body),
        })
        return res.json()
      },
      async see(text, timeoutMs = 10000) {
        await page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor({ state: 'visible', timeout: timeoutMs })
      },
      async tap(text) {
        await a11y.beforeAction()
        await page.getByText(text, { exact: true }).filter({ visible: true }).first().click()
      },
      checkAccessibility: () => a11y.beforeAction(),
      allow(pattern) {
        allowed.push(pattern)
      },
      async shot(name) {
        await page.screenshot({ path: path.join(results, `${name}.png`) })
      },
    }

    const started = Date.now()
    try {
      await journey.run(ctx)
      await page.waitForTimeout(100)
      const checkedPages = await a11y.finish()
      if (problems.length) throw new Error(problems.join('\n'))
      passed++
      console.log(`✓ ${journey.name} (${Date.now() - started} ms, accessibility checked on ${checkedPages} pages)`)
    } catch (error) {
      failed++
      const file = journey.name.replace(/[^\w\u4e00-\u9fa5-]+/g, '_')
      await page.screenshot({ path: path.join(results, `${file}.png`) }).catch(() => undefined)
      console.log(`✗ ${journey.name}\n  ${(error as Error).message.split('\n').join('\n  ')}`)
    }
    await context.close()
  }
  await browser.close()
  await mall.close()
  console.log(`e2e: ${passed} passed, ${failed} failed`)
  process.exitCode = failed ? 1 : 0
}

main().catch((error) => {
  console.error(error)
  console.log('e2e: 0 passed, 1 failed')
  process.exitCode = 1
})
