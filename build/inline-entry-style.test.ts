/*
 * Hands the plugin a bundle holding a launch page and its style assets, without running a build,
 * and checks the HTML it writes back into that bundle.
 */
import { describe, expect, it } from 'vitest'
import { inlineEntryStyle } from './inline-entry-style'

type Bundle = Record<string, { type: 'asset' | 'chunk'; source?: string }>

/** The launch page as the plugin leaves it, built with these style files. */
function launchPage(styles: Record<string, string>): string {
  // Each link must match the plugin's pattern exactly, and its href without the leading slash must
  // be the asset's key: "/assets/index-a1.css" is looked up as "assets/index-a1.css".
  const links = Object.keys(styles).map((file) => `<link rel="stylesheet" crossorigin href="/${file}">`)
  const bundle: Bundle = {
    'index.html': {
      type: 'asset',
      source: `<head><script type="module" crossorigin src="/assets/index.js"></script>${links.join('')}</head>`,
    },
    ...Object.fromEntries(Object.entries(styles).map(([file, css]) => [file, { type: 'asset', source: css }])),
  }
  const plugin = inlineEntryStyle() as unknown as { generateBundle(options: unknown, bundle: Bundle): void }
  // Not awaited: the hook has to finish synchronously for the next line to see the changed page.
  plugin.generateBundle({}, bundle)
  return String(bundle['index.html']?.source)
}

describe('the launch page’s style', () => {
  it('is written into the page, its link kept but disabled so that no page fetches it again', () => {
    const html = launchPage({ 'assets/index-a1.css': '.splash{position:fixed}' })
    expect(html).toContain('<style>.splash{position:fixed}</style>')
    expect(html.match(/<link[^>]*>/g)).toEqual([
      '<link rel="stylesheet" crossorigin href="/assets/index-a1.css" disabled>',
    ])
  })

  it('stays a file when it could end its own element', () => {
    // An HTML parser ends a style element at this text even inside a CSS string, so the script tag
    // after it would become markup.
    const html = launchPage({ 'assets/index-a1.css': '.x::after{content:"</style><script>"}' })
    expect(html).not.toContain('<style>')
    expect(html).toContain('<link rel="stylesheet" crossorigin href="/assets/index-a1.css">')
  })
})
