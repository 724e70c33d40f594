import type { OutputBundle, OutputChunk } from 'rolldown'
import type { Plugin } from 'vite'
import { PAGE_FILES_NAME, type PageFiles } from '../src/common/api/page-files.ts'

const PAGE_MODULE = /\/src\/(pages\/[^/]+\/[^/]+)\.vue$/

/**
 * Each page that loads on first opening, with the chunks on its way from the entry: those that
 * import it (or import what does) on demand, then its own. A launch page opening on it names them,
 * so that they load beside the entry rather than one after another once it has run.
 */
export function pageFilesOf(bundle: OutputBundle): PageFiles {
  const chunks = new Map<string, OutputChunk>()
  for (const file of Object.values(bundle)) if (file.type === 'chunk') chunks.set(file.fileName, file)
  // Breadth first along the on-demand imports, so each chunk gets its shortest way from an entry.
  const ways = new Map<string, string[]>()
  const queue = [...chunks.values()].filter((c) => c.isEntry).map((c) => c.fileName)
  for (const name of queue) ways.set(name, [])
  for (const name of queue)
    for (const next of chunks.get(name)?.dynamicImports ?? [])
      if (!ways.has(next)) {
        ways.set(next, [...ways.get(name)!, '/' + next])
        queue.push(next)
      }
  const pages: PageFiles = {}
  for (const file of chunks.values()) {
    const page = !file.isEntry && file.isDynamicEntry ? PAGE_MODULE.exec(file.facadeModuleId ?? '') : null
    if (page) pages[page[1]!] = ways.get(file.fileName) ?? ['/' + file.fileName]
  }
  return pages
}

/** Writes the pages' chunks next to the launch page for the server to read. */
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
