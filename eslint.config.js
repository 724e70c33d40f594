// One lint for the whole repository: the client (Vue + TypeScript, browser globals) and the server,
// tools, journeys and benchmarks (Node globals). Style is Prettier's alone, so its config comes last.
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
  { files: ['server/states.ts', 'server/settings.ts', 'server/envelope.ts', 'server/media/**'], names: ['states', 'settings', 'envelope', 'media'] },
  { files: ['server/db/**'], names: ['db'] },
  { files: ['server/services/**'], names: ['services'] },
  { files: ['server/payments/**', 'server/api.ts', 'server/validate.ts', 'server/console/**'], names: ['payments', 'api', 'validate', 'console'] },
  { files: ['server/routes/**'], names: ['routes'], besides: ['seed'] },
  { files: ['server/seed/**'], names: ['seed'], besides: ['routes'] },
  {
    files: [
      'server/app.ts',
      'server/start.ts',
      'server/client-config.ts',
      'server/first-screen.ts',
      'server/console-app.ts',
      'server/tools/**',
      'server/plugins/**',
      'server/operations/**',
    ],
    names: ['app', 'start', 'client-config', 'first-screen', 'console-app', 'tools', 'plugins', 'operations'],
  },
]
// The top layer may import from every other, so it needs no rule.
const serverLayers = SERVER_LAYERS.slice(0, -1).map(({ files, names, besides = [] }, level) => {
  const above = SERVER_LAYERS.slice(level + 1)
    .flatMap((layer) => layer.names)
    .filter((name) => !names.includes(name))
  return {
    files,
    ignores: ['server/**/*.test.ts', 'server/test/**', 'server/**/test-fixtures.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(\\.{1,2}/)+(${[...besides, ...above].join('|')})(/|$)`,
              message: 'This import runs up: states < db < services < payments, api, validate < routes, seed < app, start, tools.',
            },
          ],
        },
      ],
    },
  }
})

export default defineConfig(
  { ignores: ['dist/', 'coverage/', 'test-results/', 'data/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    files: ['src/**/*.{ts,vue}', 'public/**/*.js'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['server/**', 'scripts/**', 'build/**', 'tools/**', 'e2e/**', 'bench/**', '*.{js,ts}'],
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
  ...serverLayers,
  prettier,
)
