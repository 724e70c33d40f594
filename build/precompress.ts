import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest)$/

/** Writes .br and .gz beside each text asset, so any static server can send them precompressed. */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'oculando-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      // A failed build leaves nothing to compress; let its own error show.
      if (!fs.existsSync(outDir)) return
      const walk = (dir: string): string[] =>
        fs
          .readdirSync(dir, { withFileTypes: true })
          .flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]))
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue
        const source = fs.readFileSync(file)
        // Small files too: only a copy that comes out larger than the file is left out.
        const gz = zlib.gzipSync(source, { level: 9 })
        const br = zlib.brotliCompressSync(source, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } })
        if (gz.length < source.length) fs.writeFileSync(file + '.gz', gz)
        if (br.length < source.length) fs.writeFileSync(file + '.br', br)
      }
    },
  }
}
