// Accessibility check of the page on screen: axe-core's rules, plus a check that every icon-only
// control (a tick, an arrow, a close icon, an eye toggle, a "+") has a role and a name.
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'

export interface A11yFinding {
  rule: string
  impact: string
  target: string
  page: string
  help: string
  /** What axe measured, when it says (colours and ratio for contrast). */
  detail?: string
}

const FAILING_IMPACTS = new Set(['serious', 'critical'])

/** One block per page and rule: the rule, what it asks, then each element with what was measured. */
function describe(findings: A11yFinding[]): string[] {
  const blocks = new Map<string, A11yFinding[]>()
  for (const f of findings) {
    const key = `${f.page}\u0000${f.rule}`
    blocks.set(key, [...(blocks.get(key) ?? []), f])
  }
  return [...blocks.values()].map((list) => {
    // Every block holds at least the finding that opened it.
    const { page, rule, impact, help } = list[0]!
    const targets = list.map((f) => `    ${f.target}${f.detail ? ` — ${f.detail}` : ''}`)
    return [`a11y: ${rule} (${impact}) on ${page}: ${help}`, ...targets].join('\n')
  })
}

interface ContrastData {
  fgColor?: string
  bgColor?: string
  contrastRatio?: number
  expectedContrastRatio?: string
}

/** Controls without text of their own, found in the page: those without a role or a name. */
function findUnnamedIconControls(): Array<{ rule: string; target: string; help: string }> {
  const INTERACTIVE_ROLES = new Set([
    'button',
    'link',
    'checkbox',
    'radio',
    'switch',
    'tab',
    'menuitem',
    'menuitemcheckbox',
    'menuitemradio',
    'option',
    'slider',
    'spinbutton',
    'combobox',
    'textbox',
    'searchbox',
  ])
  const NATIVE = 'button, a[href], input:not([type=hidden]), select, textarea, summary'
  const visible = (el: Element) => {
    const r = el.getBoundingClientRect()
    if (r.width === 0 || r.height === 0) return false
    const style = getComputedStyle(el)
    return style.visibility !== 'hidden' && style.display !== 'none' && !el.closest('[aria-hidden="true"], [inert]')
  }
  // Vue keeps an element's listeners on `_vei`; a tap handler on a plain element makes it a control.
  const hasTapHandler = (el: Element) => {
    const invokers = (el as Element & { _vei?: Record<string, unknown> })._vei
    return !!invokers && Object.keys(invokers).some((k) => /^on(click|tap|touchend|pointerup)/i.test(k) && invokers[k])
  }
  const roleOf = (el: Element) => {
    const role = el.getAttribute('role')
    if (role && INTERACTIVE_ROLES.has(role)) return role
    return el.matches(NATIVE) ? el.tagName.toLowerCase() : ''
  }
  const nameOf = (el: Element): string => {
    const label = el.getAttribute('aria-label')?.trim()
    if (label) return label
    const ids = el.getAttribute('aria-labelledby')
    if (ids) {
      const text = ids
        .split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent?.trim() ?? '')
        .join(' ')
        .trim()
      if (text) return text
    }
    const title = el.getAttribute('title')?.trim()
    if (title) return title
    if (el instanceof HTMLInputElement && el.labels?.length)
      return [...el.labels].map((l) => l.textContent?.trim()).join(' ')
    const alt = [...el.querySelectorAll('img[alt]')].map((img) => img.getAttribute('alt')?.trim()).find(Boolean)
    if (alt) return alt
    return el.querySelector('svg > title')?.textContent?.trim() ?? ''
  }
  const selectorOf = (el: Element) => {
    const parts: string[] = []
    for (let node: Element | null = el; node && node !== document.body && parts.length < 4; node = node.parentElement) {
      if (node.id) {
        parts.unshift('#' + node.id)
        break
      }
      const cls = [...node.classList]
        .filter((c) => !c.startsWith('data-v-'))
        .slice(0, 2)
        .map((c) => '.' + c)
        .join('')
      parts.unshift(node.tagName.toLowerCase() + cls)
    }
    return parts.join(' > ')
  }

  const out: Array<{ rule: string; target: string; help: string }> = []
  for (const el of document.querySelectorAll('body *')) {
    if (el.closest('#splash, .van-overlay')) continue
    const native = el.matches(NATIVE) || !!el.getAttribute('role')
    if (!native && !hasTapHandler(el)) continue
    if (
      (el.textContent ?? '').trim() ||
      (el instanceof HTMLInputElement && el.type !== 'checkbox' && el.type !== 'radio')
    )
      continue
    if (el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement) continue
    if (!visible(el)) continue
    const box = el.getBoundingClientRect()
    if (box.width > 80 || box.height > 80) continue // a picture or an area, not an icon
    // An icon inside a control that already speaks for it.
    const owner = el.parentElement?.closest(NATIVE + ', [role]')
    if (owner && roleOf(owner) && nameOf(owner)) continue
    const role = roleOf(el)
    if (el.getAttribute('role') === 'presentation' || el.getAttribute('role') === 'none') {
      if (hasTapHandler(el))
        out.push({
          rule: 'icon-control-role',
          target: selectorOf(el),
          help: 'a tappable icon is marked presentational',
        })
      continue
    }
    if (!role)
      out.push({
        rule: 'icon-control-role',
        target: selectorOf(el),
        help: 'a tappable icon has no role (use a <button> or role="button" with tabindex="0")',
      })
    if (!nameOf(el))
      out.push({
        rule: 'icon-control-name',
        target: selectorOf(el),
        help: 'an icon-only control has no accessible name (aria-label)',
      })
  }
  return out
}

/** Entrances have finished: a popup fading in is not yet its own colour. Endless spinners do not count. */
async function waitForStillScreen(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
      undefined,
      { timeout: 2000 },
    )
    .catch(() => undefined)
}

/** Serious and critical findings on the page as it is now. */
async function checkPage(page: Page): Promise<A11yFinding[]> {
  const where = new URL(page.url()).pathname
  const axe = () => new AxeBuilder({ page }).setLegacyMode(true).exclude('#splash')
  const results = await axe().analyze()
  let violations = results.violations
  // Something that began to fade in while axe ran is measured half-transparent: measure the colours
  // again once the screen holds still, and keep that answer.
  if (violations.some((v) => v.id === 'color-contrast')) {
    await waitForStillScreen(page)
    const again = await axe().withRules(['color-contrast']).analyze()
    violations = [...violations.filter((v) => v.id !== 'color-contrast'), ...again.violations]
  }
  const findings: A11yFinding[] = []
  for (const v of violations) {
    if (!FAILING_IMPACTS.has(v.impact ?? '')) continue
    for (const node of v.nodes) {
      const data = node.any.find((c) => c.id === 'color-contrast')?.data as ContrastData | undefined
      const detail = data?.contrastRatio
        ? `${data.contrastRatio}:1 (${data.fgColor} on ${data.bgColor}, needs ${data.expectedContrastRatio})`
        : undefined
      findings.push({
        rule: v.id,
        impact: v.impact ?? '',
        target: node.target.join(' '),
        page: where,
        help: v.help,
        detail,
      })
    }
  }
  // The runner's TypeScript loader wraps named functions in `__name(...)`; the page has no such helper.
  await page.evaluate('globalThis.__name ??= (fn) => fn')
  for (const f of await page.evaluate(findUnnamedIconControls)) findings.push({ ...f, impact: 'serious', page: where })
  return findings
}

/**
 * Checks each distinct path the app shows once, when it has settled (splash gone, network quiet).
 * Checks run one at a time beside the journey; `finish` waits for them and checks the last page.
 */
export function watchAccessibility(page: Page, report: (line: string) => void) {
  const checked = new Set<string>()
  // A check that saw the page change under it says nothing about either page.
  let navigations = 0
  let queue: Promise<void> = Promise.resolve()
  const pathOf = () => {
    try {
      const url = new URL(page.url())
      return url.protocol.startsWith('http') ? url.pathname : ''
    } catch {
      return ''
    }
  }

  const settle = async () => {
    await page.waitForSelector('#splash', { state: 'detached', timeout: 5000 }).catch(() => undefined)
    await page.waitForLoadState('networkidle', { timeout: 3000 }).catch(() => undefined)
    await page.waitForTimeout(300)
    await waitForStillScreen(page)
  }

  const checkCurrent = async () => {
    if (page.isClosed() || checked.has(pathOf())) return
    await settle()
    const where = pathOf()
    if (!where || checked.has(where) || page.isClosed()) return
    checked.add(where)
    const before = navigations
    try {
      const blocks = describe(await checkPage(page))
      if (navigations === before) for (const block of blocks) report(block)
      else checked.delete(where)
    } catch (error) {
      const message = (error as Error).message
      // The page moved on mid-check: check this path again when it shows next.
      if (navigations !== before || /context was destroyed|navigat|closed/i.test(message)) checked.delete(where)
      else report(`a11y: the check of ${where} failed: ${message.split('\n')[0]}`)
    }
  }

  const schedule = () => {
    const where = pathOf()
    if (!where || checked.has(where)) return
    // A page closed under a check (a journey that failed) ends the check, not the run.
    queue = queue.then(checkCurrent).catch((error: Error) => {
      if (!page.isClosed()) report(`a11y: the check failed: ${error.message.split('\n')[0]}`)
    })
  }

  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) return
    navigations++
    schedule()
  })

  return {
    /** Queues a check of the page now on screen (a no-op for a path already checked). */
    schedule,
    /** Before the journey acts: checks the page on screen first if its path is new, so no page goes by unchecked. */
    async beforeAction() {
      schedule()
      await queue
    },
    /** Waits for queued checks, then checks the page on screen if its path is new. */
    async finish() {
      await queue
      await checkCurrent()
      return checked.size
    },
  }
}
