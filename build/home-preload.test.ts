/*
 * Checks, on small hand-made bundles, which scripts and styles homeScreenFiles picks for the home
 * page, with the base path put before each name.
 */
import { describe, expect, it } from 'vitest'
import type { OutputBundle } from 'rolldown'
import { homeScreenFiles } from './home-preload'

/**
 * The extra fields replace the defaults whole: a chunk given its own viteMetadata has no
 * importedAssets set.
 */
const chunk = (fileName: string, extra: Record<string, unknown> = {}) => ({
  type: 'chunk',
  fileName,
  imports: [] as string[],
  isEntry: false,
  facadeModuleId: null,
  viteMetadata: { importedCss: new Set<string>(), importedAssets: new Set<string>() },
  ...extra,
})

describe('files the home screen needs at launch', () => {
  it('takes the home chunk and what it imports, once each, and leaves out what the entry loads', () => {
    const bundle = {
      'index.js': chunk('index.js', { isEntry: true, imports: ['vue.js'] }),
      'vue.js': chunk('vue.js'),
      'home.js': chunk('home.js', { facadeModuleId: '/repo/src/pages/index/index.vue', imports: ['vue.js', 'card.js', 'list.js'], viteMetadata: { importedCss: new Set(['home.css']) } }),
      'card.js': chunk('card.js', { imports: ['list.js'], viteMetadata: { importedCss: new Set(['card.css']) } }),
      'list.js': chunk('list.js', { imports: ['card.js'] }),
      'product.js': chunk('product.js', { facadeModuleId: '/repo/src/pages/shop_details/shop_details.vue' }),
    } as unknown as OutputBundle
    // card.js and list.js import each other, so the walk has to stop at a chunk it has already
    // taken. vue.js is left out because index.js, the entry, imports it, and product.js because
    // nothing on the home page's path does.
    expect(homeScreenFiles(bundle, '/')).toEqual({ scripts: ['/home.js', '/card.js', '/list.js'], styles: ['/home.css', '/card.css'] })
  })

  it('asks for nothing when there is no home chunk', () => {
    expect(homeScreenFiles({} as OutputBundle, '/')).toEqual({ scripts: [], styles: [] })
  })
})
