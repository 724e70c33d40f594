import type { OutputBundle, OutputChunk } from 'rolldown'
import type { Plugin } from 'vite'
import { PAGE_FILES_NAME, type PageFiles } from '../src/common/api/page-files.ts'

const PAGE_MODULE = /\/src\/(pages\/[^/]+\/[^/]+)\.vue$/

type Chunk = OutputChunk & { viteMetadata?: { importedCss: Set<string> } }

/** A chunk with every chunk it imports statically, itself first. */
function closure(bundle: OutputBundle, start: string, into = new Set<string>()): Set<string> {
  const chunk = bundle[start]
  if (into.has(start) || chunk?.type !== 'chunk') return into
  into.add(start)
  for (const next of chunk.imports) closure(bundle, next, into)
  return into
}

/**
 * For each page that loads on first opening, the code and style its screen needs beyond the app's
 * entry, so that a launch page opening on it can name them and they load beside the entry.
 */
export function pageFilesOf(bundle: OutputBundle): PageFiles {
  const entry = new Set<string>()
  for (const [name, file] of Object.entries(bundle))
    if (file.type === 'chunk' && file.isEntry) closure(bundle, name, entry)
  const pages: PageFiles = {}
  for (const [name, file] of Object.entries(bundle)) {
    const page = file.type === 'chunk' && !entry.has(name) ? PAGE_MODULE.exec(file.facadeModuleId ?? '') : null
    if (!page) continue
    const scripts = [...closure(bundle, name)].filter((chunk) => !entry.has(chunk))
    const styles = new Set(scripts.flatMap((chunk) => [...((bundle[chunk] as Chunk).viteMetadata?.importedCss ?? [])]))
    pages[page[1]!] = { scripts: scripts.map((f) => '/' + f), styles: [...styles].map((f) => '/' + f) }
  }
  return pages
}

/** Writes the pages' files next to the launch page for the server to read. */
export function pageFiles(): Plugin {
  return {
    name: 'oculando-page-files',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      this.emitFile({ type: 'asset', fileName: PAGE_FILES_NAME, source: JSON.stringify(pageFilesOf(bundle)) })
    },
  }
}
