// One lint for the whole repository: the client (Vue + TypeScript, browser globals) and the server,
// tools, journeys and benchmarks (Node globals). Style is Prettier's alone, so its config comes last.
import js from '@eslint/js'
import { defineConfig } from 'eslint/config'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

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
  prettier,
)
