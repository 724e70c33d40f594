// One lint for the whole repository: the client (Vue + TypeScript, browser globals) and the server,
// tools, journeys and benchmarks (Node globals). Style is Prettier's alone, so its config comes last.
import fs from 'node:fs'
import js from '@eslint/js'
import { defineConfig } from 'eslint/config'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// The server's layers, lowest first, by the names their modules are imported under: a module
// imports only from its own layer or a lower one. The areas and the seed are side by side and
// neither imports the other. Tests and their fixtures may reach anything.
const SERVER_LAYERS = [
  {
    files: ['server/states.ts', 'server/settings.ts', 'server/envelope.ts', 'server/metrics.ts', 'server/media/**'],
    names: ['states', 'settings', 'envelope', 'metrics', 'media'],
  },
  { files: ['server/db/**'], names: ['db'] },
  { files: ['server/services/**'], names: ['services'] },
  {
    files: ['server/payments/**', 'server/api.ts', 'server/validate.ts', 'server/console/**'],
    names: ['payments', 'api', 'validate', 'console'],
  },
  { files: ['server/routes/**'], names: ['routes'], besides: ['seed'] },
  { files: ['server/seed/**'], names: ['seed'], besides: ['routes'] },
  {
    files: [
      'server/app.ts',
      'server/start.ts',
      'server/client-config.ts',
      'server/first-screen.ts',
      'server/page-launch.ts',
      'server/console-app.ts',
      'server/tools/**',
      'server/plugins/**',
      'server/operations/**',
    ],
    names: [
      'app',
      'start',
      'client-config',
      'first-screen',
      'page-launch',
      'console-app',
      'tools',
      'plugins',
      'operations',
    ],
  },
]
// The server reaches the client's code only through the shared contract's alias.
const SERVER_OUTSIDE = {
  regex: '^(@/|(\\.\\./)+src(/|$))',
  message: 'The server imports from the client only the shared contract, as @contract/….',
}
const serverOutside = {
  files: ['server/**'],
  rules: { 'no-restricted-imports': ['error', { patterns: [SERVER_OUTSIDE] }] },
}
// The top layer may import from every other, so it needs no rule but the contract's.
const serverLayers = SERVER_LAYERS.slice(0, -1).map(({ files, names, besides = [] }, level) => {
  const above = SERVER_LAYERS.slice(level + 1)
    .flatMap((layer) => layer.names)
    .filter((name) => !names.includes(name))
  return {
    files,
    ignores: ['server/**/*.test.ts', 'server/test/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(\\.{1,2}/)+(${[...besides, ...above].join('|')})(/|$)`,
              message:
                'This import runs up: states < db < services < payments, api, validate < routes, seed < app, start, tools.',
            },
            SERVER_OUTSIDE,
          ],
        },
      ],
    },
  }
})

// The client's layers: the platform knows no app, a component no page, and a page keeps to its own
// parts (what two pages share lives in components/). Tests may reach anything.
const restrict = (files, patterns) => ({
  files,
  ignores: ['src/**/*.test.ts', 'src/test/**'],
  rules: { 'no-restricted-imports': ['error', { patterns }] },
})
const PLATFORM_ABOVE = 'The platform imports nothing above it: the app hands in what it needs through installPlatform.'
const platformLayer = [
  // Relative paths are told apart by their depth: one `../` too many leaves the platform.
  restrict(['src/platform/*.{ts,vue}'], [{ regex: '^(@/(?!platform/)|\\.\\./)', message: PLATFORM_ABOVE }]),
  restrict(['src/platform/*/*.{ts,vue}'], [{ regex: '^(@/(?!platform/)|\\.\\./\\.\\./)', message: PLATFORM_ABOVE }]),
]
const componentLayer = restrict(
  ['src/components/**'],
  [{ regex: '^(@/pages|(\\.\\./)+pages)(/|$)', message: 'A component imports no page.' }],
)
const pageFolders = fs.readdirSync('src/pages', { withFileTypes: true }).filter((entry) => entry.isDirectory())
const pageLayer = pageFolders.map(({ name }) =>
  restrict(
    [`src/pages/${name}/**`],
    [
      {
        regex: `^((\\.\\./)+(pages/)?|@/pages/)(?!${name}/)[^/]+/parts(/|$)`,
        message: "A page imports no other page's parts: move what two pages share into src/components/.",
      },
    ],
  ),
)

export default defineConfig(
  { ignores: ['dist/', 'dist-server/', 'admin/dist/', 'coverage/', 'test-results/', 'data/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    files: ['src/**/*.{ts,vue}', 'admin/src/**/*.{ts,vue}', 'public/**/*.js'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['server/**', 'scripts/**', 'build/**', 'tools/**', 'e2e/**', 'bench/**', '*.{js,ts}', 'admin/*.ts'],
    // Journeys and benchmarks hand functions to the page they drive, so they see both.
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    rules: {
      // An argument or catch binding named with a leading underscore is kept on purpose.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Page files are named by their registry path (pages/<folder>/<name>.vue), not as components.
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // A promise nobody waits for hides its failure: every one is awaited, handled or marked `void`.
    files: ['**/*.{ts,vue}'],
    // The console's build config is typed by a project of its own that the service does not open.
    ignores: ['**/*.d.ts', 'admin/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // A page moves to another and does not wait: the navigator queues the move and reports its own failures.
          allowForKnownSafeCalls: [
            {
              from: 'file',
              name: ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab', 'navigateBack'],
              path: 'src/platform/navigation/navigator.ts',
            },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  serverOutside,
  ...serverLayers,
  ...platformLayer,
  componentLayer,
  ...pageLayer,
  prettier,
)
