import type { Page } from 'playwright-core'

/**
 * Serves the app's files whose address matches edited, as a different engine or device would read them,
 * and edits the style the launch page carries in the same way.
 */
export async function editServed(page: Page, files: RegExp, edit: (text: string) => string): Promise<void> {
  await page.route(files, async (route) => {
    const response = await route.fetch()
    const headers = { ...response.headers() }
    // The body comes decoded; its original length and encoding no longer hold.
    delete headers['content-encoding']
    delete headers['content-length']
    await route.fulfill({ response, headers, body: edit(await response.text()) })
  })
  // Edited in the page once it is read: a page served from here would no longer come from the
  // loopback address that its chat socket may be opened from.
  await page.exposeFunction('editServedStyle', edit)
  await page.addInitScript(() => {
    const editStyle = (window as unknown as { editServedStyle(text: string): Promise<string> }).editServedStyle
    document.addEventListener('DOMContentLoaded', () => {
      for (const style of document.querySelectorAll('style'))
        void editStyle(style.textContent ?? '').then((text) => (style.textContent = text))
    })
  })
}

export const CSS_FILES = /\.css(\?.*)?$/
export const CSS_AND_SCRIPTS = /\.(css|js)(\?.*)?$/

/** The safe-area insets of a Face ID iPhone in portrait. */
export const IPHONE_INSETS = { top: 47, bottom: 34, left: 0, right: 0 }

/** Every `env(safe-area-inset-*)` as that iPhone answers it. */
export function withInsets(text: string, insets = IPHONE_INSETS): string {
  return text.replace(
    /env\(\s*safe-area-inset-(top|bottom|left|right)\s*(?:,[^)]*)?\)/g,
    (_, side: keyof typeof IPHONE_INSETS) => `${insets[side]}px`,
  )
}

/** The CSS as an engine without dynamic viewport units keeps it: every declaration using `dvh` is dropped. */
export function withoutDvh(text: string): string {
  return text.replace(/[\w-]+\s*:[^;{}]*\d+dvh\b[^;{}]*;?/g, '')
}
