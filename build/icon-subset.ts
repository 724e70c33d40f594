import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

const FONT_FACE = /@font-face\{[^}]*font-family:vant-icon[^}]*\}/
// The glyph is written as an escape in the kit's file and as the character itself once minified.
const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"(\\[0-9a-f]+|[^"\\])"\}/g
const STRING_LITERAL = /["'`]([a-z0-9-]+)["'`]/g

/**
 * Cuts the UI kit's icon font down to the icons the built code names: the kit embeds every icon
 * (about 30 KB) and a remote fallback, while the app shows a dozen. An icon counts as used when its
 * name appears as a string in any emitted chunk (the app's own `name="arrow"` as well as the kit's
 * internal close and clear icons), so nothing shown goes missing.
 */
export function subsetIconFont(): Plugin {
  return {
    name: 'oculando-icon-subset',
    apply: 'build',
    enforce: 'post',
    async generateBundle(_options, bundle) {
      const named = new Set<string>()
      for (const file of Object.values(bundle)) {
        if (file.type === 'chunk') for (const [, name] of file.code.matchAll(STRING_LITERAL)) if (name) named.add(name)
      }
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue
        const css = String(file.source)
        const face = FONT_FACE.exec(css)?.[0]
        const woff2 = face && /base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)/.exec(face)?.[1]
        if (!face || !woff2) continue
        const kept: string[] = []
        const rules = css.replace(ICON_RULE, (rule, name: string, code: string) => {
          if (!named.has(name)) return ''
          kept.push(code.startsWith('\\') ? String.fromCodePoint(parseInt(code.slice(1), 16)) : code)
          return rule
        })
        const font = await subsetFont(Buffer.from(woff2, 'base64'), kept.join(''), { targetFormat: 'woff2' })
        const subsetFace = face.replace(
          /src:[^}]*/,
          `src:url(data:font/woff2;base64,${font.toString('base64')}) format("woff2")`,
        )
        file.source = rules.replace(face, subsetFace)
      }
    },
  }
}
