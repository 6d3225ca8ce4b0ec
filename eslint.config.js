// ESLint over every workspace: the recommended JavaScript, TypeScript and Vue rules; layout is Prettier's
// (`npm run format`), so the rules that would fight it are off.
import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import prettierConfig from 'eslint-config-prettier'
import globals from 'globals'

export default defineConfigWithVueTs(
  {
    ignores: ['**/node_modules/**', '**/dist/**', '**/data/**', 'test-results/**', 'playwright-report/**', 'e2e/screenshots/**'],
  },
  js.configs.recommended,
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // `_name` marks a parameter a signature needs and the body does not use.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // A page is named as its route's screen, often one word ("Dividends").
      'vue/multi-word-component-names': 'off',
      // Optional props typed in `defineProps` are undefined when not passed; that is their default.
      'vue/require-default-prop': 'off',
    },
  },
  {
    // Tests, fixtures and scripts: loose JSON and Playwright's fixture signatures; several small components a file.
    files: ['**/test/**', '**/test-backend/**', 'e2e/**', 'scripts/**', 'bench/**'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/one-component-per-file': 'off',
      'no-empty-pattern': 'off',
    },
  },
  prettierConfig,
)
