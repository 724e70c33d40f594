import type { OutputBundle } from 'rolldown'
import { describe, expect, it } from 'vitest'
import { pageFilesOf } from './page-files'

/** A chunk of the fake bundle: its static imports, the module it stands for, and its style. */
function chunk(imports: string[], facadeModuleId: string | null, css: string[] = [], isEntry = false) {
  return { type: 'chunk', imports, facadeModuleId, isEntry, viteMetadata: { importedCss: new Set(css) } }
}

const bundle = {
  'assets/index.js': chunk(['assets/runtime.js', 'assets/vue.js'], '/app/src/main.ts', ['assets/index.css'], true),
  'assets/runtime.js': chunk([], null),
  'assets/vue.js': chunk([], null),
  // The home's page is built into the entry's own chunks.
  'assets/home.js': chunk(['assets/vue.js'], '/app/src/pages/index/index.vue'),
  'assets/cart.js': chunk(['assets/index.js', 'assets/popup.js'], '/app/src/pages/shopping_bag/shopping_bag.vue', [
    'assets/cart.css',
  ]),
  'assets/popup.js': chunk(['assets/index.js', 'assets/z-index.js'], null, ['assets/popup.css']),
  'assets/z-index.js': chunk(['assets/runtime.js'], null),
  'assets/sheet.js': chunk(['assets/popup.js'], '/app/src/pages/shop_details/parts/SpecSheet.vue'),
  'index.html': { type: 'asset' },
} as unknown as OutputBundle

describe("a page's files", () => {
  it('are its chunk and every chunk it imports beyond the entry, with their styles, for pages only', () => {
    const pages = pageFilesOf(bundle)
    expect(pages).toEqual({
      'pages/index/index': { scripts: ['/assets/home.js'], styles: [] },
      'pages/shopping_bag/shopping_bag': {
        scripts: ['/assets/cart.js', '/assets/popup.js', '/assets/z-index.js'],
        styles: ['/assets/cart.css', '/assets/popup.css'],
      },
    })
  })
})
