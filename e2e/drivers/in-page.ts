// Functions that run inside the page, the same in every engine.

/** What a step points at: an exact visible text, a CSS selector, a field's placeholder or label. */
export interface Target {
  text?: string
  /** A regular expression's source, matched against the whole visible text. */
  pattern?: string
  css?: string
  placeholder?: string
  label?: string
  /** Only inside the first visible element matching this selector that holds a match. */
  within?: string
}

/**
 * Every visible element the target names, in document order. A text names the control that bears it
 * (a hit test at a button's label may answer the button, e.g. for a border drawn by its pseudo-element).
 */
export function matches(target: Target): Element[] {
  const visible = (el: Element) => {
    const box = el.getBoundingClientRect()
    if (!box.width || !box.height) return false
    return getComputedStyle(el).visibility !== 'hidden'
  }
  const norm = (s: string | null) => (s ?? '').replace(/\s+/g, ' ').trim()
  const wanted = target.pattern !== undefined ? new RegExp(target.pattern) : null
  const textIs = (el: Element) => (wanted ? wanted.test(norm(el.textContent)) : norm(el.textContent) === target.text)
  const scopes = target.within ? [...document.querySelectorAll(target.within)].filter(visible) : [document.body]
  for (const scope of scopes) {
    let list: Element[]
    if (target.css) list = [...scope.querySelectorAll(target.css)]
    else if (target.placeholder !== undefined)
      list = [...scope.querySelectorAll('input, textarea')].filter(
        (el) => (el as HTMLInputElement).placeholder === target.placeholder,
      )
    else if (target.label !== undefined)
      list = [...scope.querySelectorAll('*')].filter(
        (el) =>
          el.getAttribute('aria-label') === target.label ||
          [...((el as HTMLInputElement).labels ?? [])].some((l) => norm(l.textContent) === target.label),
      )
    else
      list = [...scope.querySelectorAll('*')]
        .filter((el) => textIs(el) && ![...el.children].some(textIs))
        .map((el) => el.closest('button, a[href], [role="button"], [role="tab"], label') ?? el)
    const shown = list.filter(visible)
    if (shown.length) return shown
  }
  return []
}

/**
 * The next file picker the page opens gets this file at once, as if the shopper picked it
 * (a driver cannot answer a real picker in every engine).
 */
export function answerNextPicker(name: string, type: string, base64: string): void {
  const click = HTMLInputElement.prototype.click
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    if (this.type !== 'file') return click.call(this)
    HTMLInputElement.prototype.click = click
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
    const picked = new DataTransfer()
    picked.items.add(new File([bytes], name, { type }))
    this.files = picked.files
    this.dispatchEvent(new Event('change', { bubbles: true }))
  }
}
