import type { OutputBundle } from 'rolldown'
import { describe, expect, it } from 'vitest'
import { pageFilesOf } from './page-files'

/** A chunk of the fake bundle: the module it stands for, how it is loaded, and what it loads on demand. */
const chunk = (
  fileName: string,
  facadeModuleId: string | null,
  { isDynamicEntry = true, isEntry = false, dynamicImports = [] as string[] } = {},
) => ({ type: 'chunk', fileName, facadeModuleId, isDynamicEntry, isEntry, dynamicImports })

const bundle = {
  'assets/index.js': chunk('assets/index.js', '/app/src/main.ts', {
    isDynamicEntry: false,
    isEntry: true,
    dynamicImports: ['assets/cart.js', 'assets/loaders.js'],
  }),
  'assets/cart.js': chunk('assets/cart.js', '/app/src/pages/shopping_bag/shopping_bag.vue', {
    dynamicImports: ['assets/sheet.js'],
  }),
  // The list of the other pages, fetched on demand itself.
  'assets/loaders.js': chunk('assets/loaders.js', '/app/src/screen-loaders.ts', {
    dynamicImports: ['assets/orders.js', 'assets/cart.js'],
  }),
  'assets/orders.js': chunk('assets/orders.js', '/app/src/pages/my_order/my_order.vue'),
  // A page's part in its own chunk, a page imported by another one, and a shared chunk: none is a page to name.
  'assets/sheet.js': chunk('assets/sheet.js', '/app/src/pages/shop_details/parts/SpecSheet.vue'),
  'assets/login.js': chunk('assets/login.js', '/app/src/pages/login/login.vue', { isDynamicEntry: false }),
  'assets/popup.js': chunk('assets/popup.js', null, { isDynamicEntry: false }),
  'index.html': { type: 'asset', fileName: 'index.html' },
} as unknown as OutputBundle

describe("the pages' files", () => {
  it('name each page loaded on first opening with the shortest way of chunks to it from the entry', () => {
    expect(pageFilesOf(bundle)).toEqual({
      'pages/shopping_bag/shopping_bag': ['/assets/cart.js'],
      'pages/my_order/my_order': ['/assets/loaders.js', '/assets/orders.js'],
    })
  })
})
