// What the entry chunk (and the chunks it imports up front) is made of: source bytes per package or
// source folder, with each group's gzip size on its own. Explains the figure of bench/bundle.ts.
// Usage: npx tsx bench/bundle-contents.ts [group…]   (each group named is split into its modules)
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { build, type Plugin } from 'vite'

const root = path.resolve(import.meta.dirname, '..')
const splitGroups = new Set(process.argv.slice(2))

/** node_modules/<package> or the first two folders under src/. */
function groupOf(id: string): string {
  // Drops the query and the leading NUL that plugins put on module ids, so the parts of one file,
  // such as App.vue and App.vue?type=style, fall into one group.
  const clean = id.replace(/\?.*$/, '').replace(/^\0/, '')
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(clean)
  if (pkg?.[1]) return pkg[1]
  const rel = path.relative(root, clean)
  // src/common/api/x.ts becomes src/common/api, while a file nearer the top, such as src/main.ts,
  // is a group of its own.
  return rel.startsWith('src/') ? rel.split('/').slice(0, 3).join('/') : rel
}

async function main() {
  const groups = new Map<string, string[]>()
  const chunks: string[] = []
  const collect: Plugin = {
    name: 'bundle-contents',
    generateBundle(_options, bundle) {
      const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry)
      if (!entry || entry.type !== 'chunk') throw new Error('no entry chunk')
      const upFront = [entry.fileName, ...entry.imports]
      for (const name of upFront) {
        const chunk = bundle[name]
        if (chunk?.type !== 'chunk') continue
        chunks.push(name)
        for (const [id, mod] of Object.entries(chunk.modules)) {
          if (!mod.code) continue
          const group = splitGroups.has(groupOf(id)) ? path.relative(root, id.replace(/\?.*$/, '')) : groupOf(id)
          groups.set(group, [...(groups.get(group) ?? []), mod.code])
        }
      }
    },
  }
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'oculando-contents-'))
  await build({ root, logLevel: 'silent', plugins: [collect], build: { outDir, emptyOutDir: true } })
  fs.rmSync(outDir, { recursive: true, force: true })

  const rows = [...groups].map(([group, codes]) => {
    const code = codes.join('\n')
    return { group, raw: Buffer.byteLength(code), gzip: zlib.gzipSync(code, { level: 9 }).length }
  })
  rows.sort((a, b) => b.gzip - a.gzip)
  const total = rows.reduce((s, r) => s + r.gzip, 0)
  console.log(`JS loaded up front: ${chunks.join(', ')}\n`)
  console.log('group'.padEnd(44), 'raw KB'.padStart(8), 'gzip KB'.padStart(8), 'share'.padStart(6))
  for (const r of rows)
    console.log(
      r.group.padEnd(44),
      (r.raw / 1024).toFixed(1).padStart(8),
      (r.gzip / 1024).toFixed(1).padStart(8),
      `${Math.round((100 * r.gzip) / total)}%`.padStart(6),
    )
  console.log('\n(gzip of each group alone; the chunk compresses a little better as a whole)')
}

main().catch((error) => {
  console.error(error)
  process.exitCode = 1
})
