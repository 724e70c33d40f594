import fs from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import type { Plugin } from 'vite'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { precompress } from './build/precompress.ts'
import { subsetIconFont } from './build/icon-subset.ts'
import { inlineEntryStyle } from './build/inline-entry-style.ts'
import { pageFiles } from './build/page-files.ts'

// Addresses the reference server answers itself; everything else under these is the app.
const APP_PAGES = [/^\/$/, /^\/pages\//, /^\/components\//]

/**
 * The pictures the launch page names itself (the launch picture and the tab's icon) come inside it,
 * so that they take no connection from the app's code and style while the page starts.
 */
function inlineLaunchPictures(addresses: string[]): Plugin {
  const dataUrl = (svg: string) =>
    'data:image/svg+xml,' +
    svg
      .replace(/\s*\n\s*/g, ' ')
      .replace(/"/g, "'")
      .replace(/[%#<>]/g, encodeURIComponent)
  return {
    name: 'inline-launch-pictures',
    apply: 'build',
    transformIndexHtml(html) {
      return addresses.reduce((page, address) => {
        const svg = fs.readFileSync(fileURLToPath(new URL('./public' + address, import.meta.url)), 'utf8')
        return page.replaceAll(`"${address}"`, `"${dataUrl(svg)}"`)
      }, html)
    },
  }
}

export default defineConfig(({ command }) => ({
  // The app and its UI kit are written with setup(); the build leaves out Vue's options support.
  define: command === 'build' ? { __VUE_OPTIONS_API__: 'false' } : {},
  plugins: [
    vue(),
    inlineLaunchPictures(['/static/img/splash.svg', '/favicon.svg']),
    subsetIconFont(),
    inlineEntryStyle(),
    pageFiles(),
    // Built files come from the worker's cache on later launches; API answers never do (no route
    // matches them, so they always go to the network).
    VitePWA({
      injectRegister: false,
      manifest: false,
      registerType: 'autoUpdate',
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        globIgnores: ['config.js', '**/*.{br,gz}'],
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: APP_PAGES,
        // A new build takes over at once, so the next launch runs it without a cache clear.
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          // The deployment's settings: fresh when online, the last ones offline.
          {
            urlPattern: ({ url }) => url.pathname === '/config.js',
            handler: 'NetworkFirst',
            options: { cacheName: 'config' },
          },
        ],
      },
    }),
    precompress(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./src/common/api', import.meta.url)),
    },
  },
  build: {
    target: 'es2020',
    // Pages load their own chunk on first opening; nothing else is preloaded.
    modulePreload: { polyfill: false },
    cssCodeSplit: true,
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
      '/media': 'http://localhost:8080',
      '/sandbox': 'http://localhost:8080',
      '/config.js': 'http://localhost:8080',
    },
  },
  test: {
    // Files and the tests in them run in a random order (`--sequence.seed` repeats one), so no test leans on another.
    sequence: { shuffle: true },
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'jsdom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/test/setup.ts'],
          // Vant ships CSS imports inside its modules; let Vite transform them.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts', 'build/**/*.test.ts'] },
      },
      {
        extends: true,
        // The same server tests on a throw-away PostgreSQL server.
        test: {
          name: 'server-postgres',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          env: { TEST_ENGINE: 'postgres' },
          globalSetup: ['server/test/postgres-setup.ts'],
        },
      },
    ],
  },
}))
