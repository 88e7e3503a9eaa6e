/*
 * Assembles ESLint's flat configuration: the recommended JavaScript, TypeScript and Vue rules with
 * several Vue layout rules switched off, plus import limits that stop the lower layers from
 * reaching upward. Entries apply in order, and when two of them set the same rule for a file, the
 * later options replace the earlier ones instead of adding to them.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

// The layers above common/: nothing in common/ or platform/ may import them.
const LAYERS_ABOVE_COMMON = ['store', 'hooks', 'pages', 'components', 'boot'].flatMap((dir) => [
  `@/${dir}`,
  `@/${dir}/**`,
  `**/${dir}/**`,
])
const upward = 'common/ and platform/ stand below the stores, hooks, components, pages and boot; pass what they need in from above.'

/**
 * The platform entry repeats LAYERS_ABOVE_COMMON because its `no-restricted-imports` replaces the
 * one from the entry before it. With the common patterns alone, a platform file importing
 * `@/store` would go unreported.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', 'app/dist/**', 'server/data/**', 'app/src/static/dist/*.{js,cjs}', 'e2e/.artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  // Imports point one way: pages -> hooks/stores (and boot above them) -> common -> platform.
  {
    files: ['app/src/common/**/*.{ts,vue}', 'app/src/platform/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: LAYERS_ABOVE_COMMON, message: upward }] }],
    },
  },
  {
    files: ['app/src/platform/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: [...LAYERS_ABOVE_COMMON, '@/common', '@/common/**', '**/common/**'], message: upward }] }],
    },
  },
)
