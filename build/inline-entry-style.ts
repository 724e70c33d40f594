import type { Plugin } from 'vite'

const STYLESHEET_LINK = /<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g

/**
 * Writes the launch page's own style into the page: the first paint then waits for no stylesheet,
 * and the app's code has the connection to itself. The link stays, disabled (a disabled stylesheet
 * is never fetched), so that the module loader, which asks for a page's style unless a link to it
 * is already in the document, does not fetch this one again for the pages whose code names it.
 */
export function inlineEntryStyle(): Plugin {
  return {
    name: 'oculando-inline-entry-style',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html']
      if (page?.type !== 'asset') return
      page.source = String(page.source).replace(STYLESHEET_LINK, (link, fileName: string) => {
        const style = bundle[fileName]
        const css = style?.type === 'asset' ? String(style.source) : undefined
        // A style that could end its own element stays a file.
        if (css === undefined || /<\/style/i.test(css)) return link
        return `<style>${css}</style>\n    ${link.replace(/>$/, ' disabled>')}`
      })
    },
  }
}
