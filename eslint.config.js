import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// Who may import whom (see DESIGN.md, Layers). Each block restates the alias rule because a
// later block's options for the same rule replace the earlier ones for its files.
const viaAlias = { group: ['../../*'], message: 'Import through the @/ alias.' }
const noPages = {
  group: ['@/pages/*', '@/pages/**'],
  message: 'common/ is below the pages: it must not import them.',
}
const noTestCode = {
  group: ['@/testing/*', '@/testing/**', '**/server/*', '**/server/**'],
  message: 'Production code never imports test support or the demo server.',
}
// Not even a port's type: what a page may use of the platform is what its index exports.
const noAdapters = {
  group: ['@/common/platform/*', '@/common/platform/**'],
  message:
    'Pages reach the phone through the ports (`platform` and its types from @/common/platform), not through a platform module.',
}
const restrict = (...patterns) => ['error', { patterns: [viaAlias, ...patterns] }]
const testFiles = ['**/*.test.ts', 'src/testing/**']

export default tseslint.config(
  {
    ignores: ['dist/**', 'coverage/**', 'android/**', 'ios/**', 'node_modules/**', 'bench/out/**'],
  },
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
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      'no-restricted-syntax': [
        'error',
        { selector: 'TSEnumDeclaration', message: 'Use an as-const object and a derived union.' },
      ],
      'no-restricted-imports': restrict(),
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: testFiles,
    rules: { 'no-restricted-imports': restrict(noTestCode) },
  },
  {
    files: ['src/common/**/*.ts', 'src/common/**/*.vue'],
    ignores: testFiles,
    rules: { 'no-restricted-imports': restrict(noTestCode, noPages) },
  },
  {
    files: ['src/pages/**/*.ts', 'src/pages/**/*.vue'],
    ignores: testFiles,
    rules: { 'no-restricted-imports': restrict(noTestCode, noAdapters) },
  },
  {
    files: testFiles,
    rules: { 'vue/one-component-per-file': 'off' },
  },
  prettier,
)
