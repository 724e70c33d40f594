// How every page but the home is fetched: each is its own chunk, named here with the chunks it needs.
// That list of files is long and no first screen needs it, so it comes on its own: with the shopper's
// first touch, or when a page other than the home opens.
import type { Component } from 'vue'

export const screenLoaders = import.meta.glob<{ default: Component }>([
  './pages/*/*.vue',
  '!./pages/index/index.vue',
  './components/recommend_shop/recommend_shop.vue',
])
