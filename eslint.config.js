import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import { importX } from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

// Who may import whom: docs/architecture.md, "Layers". Each block restates the alias rule
// because a later block's options for the same rule replace the earlier ones for its files.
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

// The shared code's layers, lowest first: a folder imports only from the folders before it.
const layers = [
  ['core', 'config', 'eventBus'],
  ['json', 'startup'],
  ['platform'],
  ['store'],
  ['net'],
  ['page'],
  ['model'],
  ['push'],
  ['widget'],
]
const layerOf = (folder) => layers.findIndex((group) => group.includes(folder))
const above = (folder) =>
  layers
    .slice(layerOf(folder) + 1)
    .flat()
    .map((higher) => ({
      group: [`@/common/${higher}`, `@/common/${higher}/**`],
      message: `common/${folder} is below common/${higher}: it must not import it (docs/architecture.md).`,
    }))
const layerBlocks = layers.flat().map((folder) => ({
  files: [`src/common/${folder}/**/*.ts`, `src/common/${folder}/**/*.vue`],
  ignores: testFiles,
  rules: { 'no-restricted-imports': restrict(noTestCode, noPages, ...above(folder)) },
}))

// What only the platform layer touches: the phone's plugins and the browser's own transport,
// store and JSON reader. Everything else goes through the ports, the request layer and the
// exact decoder.
const platformOnly = {
  group: ['@capacitor/*', '@aparajita/*', 'orvane-push', 'orvane-push/**'],
  message: 'Only common/platform talks to the native plugins; use the ports of @/common/platform.',
}
const platformGlobals = [
  { name: 'fetch', message: 'Requests go through the request layer (api in @/common/net/api).' },
  { name: 'localStorage', message: 'Stored values go through SpUtil (@/common/store/sp_util).' },
]
const noJsonParse = {
  selector: "CallExpression[callee.object.name='JSON'][callee.property.name='parse']",
  message:
    'Answers are read by the exact decoder (@/common/json/exact_json); other JSON text by parsePlainJson.',
}
const noEnums = {
  selector: 'TSEnumDeclaration',
  message: 'Use an as-const object and a derived union.',
}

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
      'no-restricted-syntax': ['error', noEnums],
      'no-restricted-imports': restrict(),
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    plugins: { 'import-x': importX },
    // The cycle check parses the .vue files a module imports with the options of the file it
    // lints: a .ts file's parser ignores `parser`, vue-eslint-parser needs it for its script.
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.app.json' })],
      'import-x/extensions': ['.ts', '.vue'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'] },
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: testFiles,
    rules: { 'no-restricted-imports': restrict(noTestCode) },
  },
  {
    files: ['src/common/**/*.ts', 'src/common/**/*.vue'],
    ignores: testFiles,
    rules: { 'no-restricted-imports': restrict(noTestCode, noPages, platformOnly) },
  },
  ...layerBlocks.map((block) => ({
    ...block,
    rules: {
      'no-restricted-imports': [
        ...block.rules['no-restricted-imports'].slice(0, 1),
        {
          patterns: [
            ...block.rules['no-restricted-imports'][1].patterns,
            ...(block.files[0].startsWith('src/common/platform/') ? [] : [platformOnly]),
          ],
        },
      ],
    },
  })),
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: [...testFiles, 'src/common/platform/**', 'src/common/json/**'],
    rules: { 'no-restricted-syntax': ['error', noEnums, noJsonParse] },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    // The page's first-screen script runs before any module, so it reads its hint itself.
    ignores: [...testFiles, 'src/common/platform/**', 'src/common/startup/first_screen.ts'],
    rules: { 'no-restricted-globals': ['error', ...platformGlobals] },
  },
  {
    files: ['src/pages/**/*.ts', 'src/pages/**/*.vue'],
    ignores: testFiles,
    rules: { 'no-restricted-imports': restrict(noTestCode, noAdapters, platformOnly) },
  },
  {
    files: testFiles,
    rules: { 'vue/one-component-per-file': 'off' },
  },
  prettier,
)
