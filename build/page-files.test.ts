import type { OutputBundle } from 'rolldown'
import { describe, expect, it } from 'vitest'
import { pageFilesOf } from './page-files'

/** A chunk of the fake bundle: the module it stands for, and how it is loaded. */
const chunk = (fileName: string, facadeModuleId: string | null, isDynamicEntry = true, isEntry = false) => ({
  type: 'chunk',
  fileName,
  facadeModuleId,
  isDynamicEntry,
  isEntry,
})

const bundle = {
  'assets/index.js': chunk('assets/index.js', '/app/src/main.ts', false, true),
  'assets/cart.js': chunk('assets/cart.js', '/app/src/pages/shopping_bag/shopping_bag.vue'),
  // A page's part in its own chunk, a page imported by another one, and a shared chunk: none is a page to name.
  'assets/sheet.js': chunk('assets/sheet.js', '/app/src/pages/shop_details/parts/SpecSheet.vue'),
  'assets/login.js': chunk('assets/login.js', '/app/src/pages/login/login.vue', false),
  'assets/popup.js': chunk('assets/popup.js', null, false),
  'index.html': { type: 'asset', fileName: 'index.html' },
} as unknown as OutputBundle

describe("the pages' files", () => {
  it('name each page loaded on first opening with its own chunk, and nothing else', () => {
    expect(pageFilesOf(bundle)).toEqual({ 'pages/shopping_bag/shopping_bag': '/assets/cart.js' })
  })
})
