// The operator console: its own app, built into admin/dist and served on the console's own listener.
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { precompress } from '../build/precompress.ts'

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url))

export default defineConfig(({ command }) => ({
  root: here('.'),
  define: command === 'build' ? { __VUE_OPTIONS_API__: 'false' } : {},
  plugins: [
    vue(),
    // Only the kit's `<el-…>` tags are resolved, each with its own style, so a page loads the parts it shows.
    Components({ dirs: [], dts: false, resolvers: [ElementPlusResolver({ importStyle: 'css' })] }),
    precompress(),
  ],
  resolve: {
    alias: {
      '@admin': here('./src'),
      '@contract': here('../src/common/api'),
    },
  },
  build: {
    outDir: here('./dist'),
    emptyOutDir: true,
    target: 'es2020',
    modulePreload: { polyfill: false },
  },
  server: {
    port: 5174,
    // In development the console's calls go to the console listener of `npm start`.
    proxy: { '/console': 'http://127.0.0.1:8590' },
  },
  test: {
    name: 'console',
    environment: 'jsdom',
    include: ['src/**/*.test.ts'],
    sequence: { shuffle: true },
  },
}))
