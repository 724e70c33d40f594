import type { OutputBundle } from 'rolldown'
import type { Plugin } from 'vite'
import { PAGE_FILES_NAME, type PageFiles } from '../src/common/api/page-files.ts'

const PAGE_MODULE = /\/src\/(pages\/[^/]+\/[^/]+)\.vue$/

/**
 * Each page that loads on first opening, with its own chunk, so that a launch page opening on it
 * can name that chunk and it loads beside the entry. The home's page is part of the entry.
 */
export function pageFilesOf(bundle: OutputBundle): PageFiles {
  const pages: PageFiles = {}
  for (const file of Object.values(bundle)) {
    const page = file.type === 'chunk' && !file.isEntry ? PAGE_MODULE.exec(file.facadeModuleId ?? '') : null
    if (page && file.type === 'chunk' && file.isDynamicEntry) pages[page[1]!] = '/' + file.fileName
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
