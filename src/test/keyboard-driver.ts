// Test helpers: drive the on-screen keyboard and read the six-box display as a shopper would.
import type { TestApp } from '@/test/harness'

function keyboard(app: TestApp): HTMLElement {
  const el = app.find('[aria-label="数字键盘"]')
  if (!el) throw new Error('the number keyboard is not open')
  return el
}

export async function openKeyboard(app: TestApp): Promise<void> {
  await app.tap(app.find('.password-display')!)
}

/** Presses the digit keys in turn. */
export async function typeKeys(app: TestApp, digits: string): Promise<void> {
  for (const digit of digits) {
    const key = [...keyboard(app).querySelectorAll('button')].find((b) => b.textContent?.trim() === digit)
    if (!key) throw new Error(`no key ${digit}`)
    await app.tap(key)
  }
}

export async function pressDelete(app: TestApp): Promise<void> {
  await app.tap(keyboard(app).querySelector('[aria-label="删除"]')!)
}

/** How many boxes of the password display hold a dot. */
export const filledBoxes = (app: TestApp) => app.findAll('.password-display__dot').length
