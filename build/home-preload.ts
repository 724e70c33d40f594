import type { OutputBundle, OutputChunk } from 'rolldown'
import type { Plugin } from 'vite'

const HOME_SCREEN = '/src/pages/index/index.vue'
const HOME_PATHS = ['/', '/index.html', '/pages/index/index']

/** The home screen's chunk with the chunks and styles it imports, minus what the entry already loads. */
export function homeScreenFiles(bundle: OutputBundle, base: string): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  const home = chunks.find((c) => c.facadeModuleId?.endsWith(HOME_SCREEN))
  if (!home) return { scripts: [], styles: [] }
  const entry = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => [c.fileName, ...c.imports]))
  const scripts = new Set<string>()
  const styles = new Set<string>()
  const visit = (chunk: OutputChunk) => {
    if (scripts.has(chunk.fileName) || entry.has(chunk.fileName)) return
    scripts.add(chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
    for (const name of chunk.imports) {
      const next = bundle[name]
      if (next?.type === 'chunk') visit(next)
    }
  }
  visit(home)
  return { scripts: [...scripts].map((f) => base + f), styles: [...styles].map((f) => base + f) }
}

/**
 * A launch on the home tab fetches the home screen's code beside the entry instead of after it,
 * saving one round trip before the feed can ask for its data. Other launches fetch nothing extra.
 */
export function homePreload(): Plugin {
  let base = '/'
  return {
    name: 'oculando-home-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return
        const { scripts, styles } = homeScreenFiles(ctx.bundle as OutputBundle, base)
        if (!scripts.length) return
        const links = [...scripts.map((href) => [href, 'modulepreload']), ...styles.map((href) => [href, 'preload'])]
        const code =
          `if (${JSON.stringify(HOME_PATHS)}.includes(location.pathname)) for (const [href, rel] of ${JSON.stringify(links)}) {` +
          `const l = document.createElement('link'); l.rel = rel; l.href = href; if (rel === 'preload') l.as = 'style'; document.head.appendChild(l) }`
        return [{ tag: 'script', children: code, injectTo: 'head' }]
      },
    },
  }
}
