import { describe, expect, it } from 'vitest'

// The platform's own code (its tests may mount the whole app).
const sources = import.meta.glob<string>(['./**/*.ts', './**/*.vue', '!./**/*.test.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
})

// Static, re-exported, side-effect and dynamic imports alike.
const SPECIFIER = /\b(?:from|import)\s*\(?\s*['"]([^'"]+)['"]/g

/** The module an import names, as a path under src/, or undefined for a package. */
function resolve(file: string, specifier: string): string | undefined {
  if (specifier.startsWith('@/')) return specifier.slice(2)
  if (!specifier.startsWith('.')) return undefined
  return new URL(specifier, `file:///platform/${file.slice(2)}`).pathname.slice(1)
}

/** The shared contract lies below the platform: it holds the protocol's types and names and imports no app code. */
const CONTRACT = 'common/api/'

/** Imports of the platform's code that reach the app above it, as `file -> module`. */
function importsFromAbove(files: Record<string, string>): string[] {
  return Object.entries(files).flatMap(([file, text]) =>
    [...text.matchAll(SPECIFIER)]
      .map((match) => resolve(file, match[1]!))
      .filter(
        (target): target is string =>
          target !== undefined && !target.startsWith('platform/') && !target.startsWith(CONTRACT),
      )
      .map((target) => `${file.slice(2)} -> ${target}`),
  )
}

describe('the platform layer', () => {
  it('finds imports of the app, whatever form they take', () => {
    const found = importsFromAbove({
      './navigation/a.ts': "import { x } from '@/pages'\nimport y from '../../common/http'\nimport './b'",
      './shell/B.vue':
        "<script setup lang=\"ts\">\nconst c = import('../../components/card.vue')\nexport * from '../bars'\n</script>",
      './c.ts':
        "import type { App } from 'vue'\nimport { d } from '@/platform/http'\nimport type { E } from '../common/api/envelope'",
    })
    expect(found).toEqual([
      'navigation/a.ts -> pages',
      'navigation/a.ts -> common/http',
      'shell/B.vue -> components/card.vue',
    ])
  })

  it('imports nothing of the app above it', () => {
    expect(Object.keys(sources).length).toBeGreaterThan(30)
    expect(importsFromAbove(sources)).toEqual([])
  })
})
