import type { Page } from 'playwright-core'

/** Serves the app's files whose address matches edited, as a different engine or device would read them. */
export async function editServed(page: Page, files: RegExp, edit: (text: string) => string): Promise<void> {
  await page.route(files, async (route) => {
    const response = await route.fetch()
    const headers = { ...response.headers() }
    // The body comes decoded; its original length and encoding no longer hold.
    delete headers['content-encoding']
    delete headers['content-length']
    await route.fulfill({ response, headers, body: edit(await response.text()) })
  })
}

export const CSS_FILES = /\.css(\?.*)?$/
export const CSS_AND_SCRIPTS = /\.(css|js)(\?.*)?$/

/** The safe-area insets of a Face ID iPhone in portrait. */
export const IPHONE_INSETS = { top: 47, bottom: 34, left: 0, right: 0 }

/** Every `env(safe-area-inset-*)` as that iPhone answers it. */
export function withInsets(text: string, insets = IPHONE_INSETS): string {
  return text.replace(/env\(\s*safe-area-inset-(top|bottom|left|right)\s*(?:,[^)]*)?\)/g, (_, side: keyof typeof IPHONE_INSETS) => `${insets[side]}px`)
}

/** The CSS as an engine without dynamic viewport units keeps it: every declaration using `dvh` is dropped. */
export function withoutDvh(text: string): string {
  return text.replace(/[\w-]+\s*:[^;{}]*\d+dvh\b[^;{}]*;?/g, '')
}
