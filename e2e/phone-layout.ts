// Checks of the page on screen, run inside it, for what an iPhone does differently.

/**
 * Bars at the bottom (tab bar, footers) must hold their controls inside themselves and above the
 * home indicator; bars at the top must hold their content below the status bar.
 */
export function barFaults(inset: { top: number; bottom: number }): string[] {
  const W = innerWidth
  const H = innerHeight
  // More than one .page can have width at the same time; the last in document order is the one
  // examined.
  const page = [...document.querySelectorAll('.page')].filter((p) => p.getBoundingClientRect().width > 0).pop()
  if (!page) return ['no page on screen']
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect()
    return (
      r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden' && !el.closest('.visually-hidden')
    )
  }
  // Overlays lie over the page and may touch a screen edge without being one of its bars.
  const overlay = (el: Element) => !!el.closest('#splash, .van-overlay, .van-popup, .van-toast, [role="dialog"]')
  const positioned = (el: Element) => ['fixed', 'absolute', 'sticky'].includes(getComputedStyle(el).position)
  const wide = (el: Element) => el.getBoundingClientRect().width >= W * 0.9
  const name = (el: Element) => {
    const cls = [...el.classList].filter((c) => !c.startsWith('data-v-'))[0]
    const text = (el.textContent ?? '').trim().slice(0, 12)
    return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''}${text ? ` "${text}"` : ''}`
  }
  // What the shopper reads or taps: controls, and elements with text of their own.
  const contentOf = (bar: Element) =>
    [...bar.querySelectorAll('*')].filter(
      (el) =>
        shown(el) &&
        (el.matches('button, a[href], input, textarea, select, [role="button"], [role="tab"], [role="link"]') ||
          [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())),
    )
  // The body element itself is no candidate, but the elements inside it still are.
  const candidates = [page, ...page.querySelectorAll('*')].filter(
    (el) => el !== page && shown(el) && !overlay(el) && !el.matches('.page__body'),
  )
  const faults: string[] = []

  // A bottom bar spans at least 90% of the width (337.5 of 375 px), is at most 160 px high and
  // ends within 1 px of the window's bottom. It must also be positioned or a direct child of the
  // page, so that ordinary content ending there is not taken for a bar.
  const bottomBars = candidates.filter((el) => {
    const r = el.getBoundingClientRect()
    return wide(el) && r.height <= 160 && Math.abs(r.bottom - H) <= 1 && (positioned(el) || el.parentElement === page)
  })
  // Of nested bars only the outermost is examined: its content already includes that of the inner
  // ones.
  for (const bar of bottomBars.filter((b) => !bottomBars.some((o) => o !== b && o.contains(b)))) {
    const box = bar.getBoundingClientRect()
    for (const el of contentOf(bar)) {
      const r = el.getBoundingClientRect()
      if (r.top < box.top - 0.5)
        faults.push(`${name(el)} sticks ${Math.round(box.top - r.top)} px out above its bar ${name(bar)}`)
      // With a height of 812 and a bottom inset of 34 the limit is 778, so a control ending at 790
      // is reported as 12 px. The half pixel of tolerance also keeps a reported distance from
      // rounding to 0.
      if (r.bottom > H - inset.bottom + 0.5)
        faults.push(
          `${name(el)} reaches ${Math.round(r.bottom - (H - inset.bottom))} px into the home-indicator zone (bar ${name(bar)})`,
        )
    }
  }

  // Same idea at the top edge, except that a .nav-bar counts even when it is neither positioned
  // nor a direct child of the page.
  const topBars = candidates.filter((el) => {
    const r = el.getBoundingClientRect()
    return (
      wide(el) &&
      r.height <= 200 &&
      Math.abs(r.top) <= 1 &&
      (positioned(el) || el.parentElement === page || el.matches('.nav-bar'))
    )
  })
  for (const bar of topBars.filter((b) => !topBars.some((o) => o !== b && o.contains(b)))) {
    for (const el of contentOf(bar)) {
      const r = el.getBoundingClientRect()
      // With a top inset of 47, content starting at 20 is reported as 27 px.
      if (r.top < inset.top - 0.5)
        faults.push(`${name(el)} lies ${Math.round(inset.top - r.top)} px under the status bar (bar ${name(bar)})`)
    }
  }
  // Elements with the same name and distance produce the same text, which is listed once.
  return [...new Set(faults)]
}

/** Text fields under 16 px, which iOS zooms into on focus and leaves zoomed. */
export function smallTextFields(): string[] {
  // With no page on screen the result is an empty list, not a fault as in barFaults.
  const page = [...document.querySelectorAll('.page')].filter((p) => p.getBoundingClientRect().width > 0).pop()
  const fields = [...(page?.querySelectorAll('input, textarea, select, [contenteditable="true"]') ?? [])].filter(
    (el) =>
      !(el instanceof HTMLInputElement) ||
      !['checkbox', 'radio', 'file', 'hidden', 'button', 'submit', 'range', 'color'].includes(el.type),
  )
  // Computed sizes are in pixels whatever unit the CSS uses; exactly 16 passes.
  return fields
    .map((el) => ({ el, size: parseFloat(getComputedStyle(el).fontSize) }))
    .filter(({ size }) => size < 16)
    .map(
      ({ el, size }) =>
        `${el.tagName.toLowerCase()}[placeholder="${el.getAttribute('placeholder') ?? ''}"] at ${size} px`,
    )
}

/** What the viewport tag forbids of pinch zoom (an accessibility failure). */
export function zoomLocks(): string[] {
  const content = document.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? ''
  const locks: string[] = []
  const max = /maximum-scale\s*=\s*([\d.]+)/.exec(content)
  // A limit of 1 is reported, 5 or more passes.
  if (max && Number(max[1]) < 5) locks.push(`maximum-scale=${max[1]}`)
  if (/user-scalable\s*=\s*(no|0)\b/.test(content)) locks.push('user-scalable=no')
  return locks
}
