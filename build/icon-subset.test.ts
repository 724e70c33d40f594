/*
 * Runs the plugin's bundle hook directly on a hand-made bundle of one style sheet and one chunk,
 * then checks the CSS left behind. The hook replaces the asset's source in place, so emit reads
 * its result from the same object it passed in.
 */
import fs from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { transformWithEsbuild } from 'vite'
import { subsetIconFont } from './icon-subset'

const require = createRequire(import.meta.url)
const kitCss = fs.readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8')

async function emit(css: string, code: string) {
  const bundle = {
    'assets/icon.css': { type: 'asset', fileName: 'assets/icon.css', source: css },
    'assets/page.js': { type: 'chunk', fileName: 'assets/page.js', code },
  } as never
  // The hook uses neither its context nor its options, so empty objects do for both.
  const hook = subsetIconFont().generateBundle as (this: unknown, options: unknown, bundle: unknown) => Promise<void>
  await hook.call({}, {}, bundle)
  return String((bundle as Record<string, { source: string }>)['assets/icon.css']?.source)
}

/**
 * Counts base64 characters, not decoded bytes; both fonts are measured alike, so their ratio still
 * holds. Throws when the sheet embeds no font.
 */
const fontBytes = (css: string) => /base64,([A-Za-z0-9+/=]+)/.exec(css)![1]!.length

describe('the icon font of the built app', () => {
  it.each([
    ['as the kit ships it', async () => kitCss],
    [
      'once minified',
      async () => (await transformWithEsbuild(kitCss, 'icon.css', { loader: 'css', minify: true })).code,
    ],
  ])('keeps only the icons the code names, %s, and drops the remote fallback', async (_form, source) => {
    const css = await source()
    const out = await emit(css, 'h(Icon,{name:"arrow"});const close="cross";')
    expect(out).toMatch(/\.van-icon-arrow:before/)
    expect(out).toMatch(/\.van-icon-cross:before/)
    expect(out).not.toMatch(/\.van-icon-(wechat|alipay|photo):before/)
    // The quote closing "woff" keeps this pattern from matching the embedded font's
    // format("woff2").
    expect(out).not.toMatch(/alicdn|format\("woff"\)/)
    expect(fontBytes(out)).toBeLessThan(fontBytes(css) / 10)
  })

  it('leaves other style sheets alone', async () => {
    const css = '.page{color:red}'
    expect(await emit(css, '"arrow"')).toBe(css)
  })
})
