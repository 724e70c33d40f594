/*
 * Writes files into a temporary output folder, runs the precompress plugin's hooks over it and
 * looks at which copies appear on disk.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { precompress } from './precompress'

function build(files: Record<string, string>): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'precompress-'))
  const outDir = path.join(root, 'dist')
  fs.mkdirSync(outDir)
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(outDir, name), text)
  const plugin = precompress() as { configResolved(c: unknown): void; closeBundle(): void }
  // This hook has to run first: it sets the folder that `closeBundle` walks, which would otherwise
  // be `dist` under the working directory.
  plugin.configResolved({ root, build: { outDir: 'dist' } })
  plugin.closeBundle()
  return outDir
}

describe('precompressed copies of the built files', () => {
  it('are written for small files too, and left out where they would be larger', () => {
    const small = 'export const names=' + JSON.stringify(Array.from({ length: 20 }, (_, i) => `name-${i}`)) + ';'
    // `export{}` is 8 bytes, fewer than the 18 of a gzip header and trailer, so a copy can only
    // grow. The repeated text in logo.png would shrink well: its extension alone keeps it out.
    const out = build({ 'small.js': small, 'tiny.js': 'export{}', 'logo.png': 'x'.repeat(4000) })
    expect(small.length).toBeLessThan(1024)
    for (const ext of ['.br', '.gz']) {
      expect(fs.existsSync(path.join(out, 'small.js' + ext))).toBe(true)
      expect(fs.statSync(path.join(out, 'small.js' + ext)).size).toBeLessThan(small.length)
      expect(fs.existsSync(path.join(out, 'tiny.js' + ext))).toBe(false)
      expect(fs.existsSync(path.join(out, 'logo.png' + ext))).toBe(false)
    }
  })
})
