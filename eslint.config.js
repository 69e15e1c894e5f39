// Lint and format rules for the app, the demo backend, the journeys and the scripts.
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import stylistic from '@stylistic/eslint-plugin'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'
import local from './eslint-rules/index.js'
import layers from './eslint-rules/layers.js'

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'e2e/out/**', '.data/**', '.bench/**', 'components.d.ts', 'public/**', 'android/**', 'ios/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { '@stylistic': stylistic },
    rules: {
      // Formatting: the house style (two spaces, single quotes, no semicolons, trailing commas).
      '@stylistic/quotes': ['error', 'single', { avoidEscape: true }],
      '@stylistic/semi': ['error', 'never'],
      '@stylistic/comma-dangle': ['error', 'always-multiline'],
      '@stylistic/indent': ['error', 2, { SwitchCase: 1, ignoredNodes: ['ConditionalExpression', 'ConditionalExpression *', 'TSUnionType', 'TSIntersectionType', 'TSConditionalType'] }],
      '@stylistic/no-trailing-spaces': 'error',
      '@stylistic/eol-last': 'error',
      '@stylistic/no-multiple-empty-lines': ['error', { max: 1, maxEOF: 0 }],
      '@stylistic/keyword-spacing': 'error',
      '@stylistic/space-before-blocks': 'error',
      '@stylistic/space-infix-ops': 'error',
      '@stylistic/comma-spacing': 'error',
      '@stylistic/arrow-spacing': 'error',
      // Correctness.
      'eqeqeq': ['error', 'always', { null: 'ignore' }],
      'no-var': 'error',
      'prefer-const': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      // Templates: the markup style of the screens (one attribute list per line is not forced).
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': ['error', { html: { void: 'always', normal: 'never', component: 'always' } }],
      'vue/html-indent': ['error', 2],
      'vue/no-v-html': 'error',
      'vue/require-default-prop': 'off',
      // Route files are named after their route (index, order, my).
      'vue/multi-word-component-names': 'off',
    },
  },
  // Imports follow the layers of the app and of the demo backend, and form no circle.
  ...layers,
  {
    // A screen stays thin: its <script setup> holds at most 80 lines (every line between the tags).
    files: ['src/pages*/**/*.vue'],
    plugins: { local },
    rules: { 'local/script-budget': ['error', { max: 80 }] },
  },
  {
    // The backend's contract tests and the journeys' REST helpers read JSON replies whose shape each
    // test asserts itself.
    files: ['server/**/*.test.ts', 'server/testkit.ts', 'e2e/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // A journey's tests come from e2e/journey.ts (@playwright/test): tests of node:test's would never run.
    files: ['e2e/**/*.journey.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: [{ name: 'node:test', message: "Import { after, before, test } from './journey' (see CONTRIBUTING.md, Writing a journey)." }] }] },
  },
  {
    // Test components defined inline beside the cases that mount them.
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    files: ['src/ui/RichText.vue'],
    // The one place rich text is shown, after it has been sanitised.
    rules: { 'vue/no-v-html': 'off' },
  },
)
