import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import { readdirSync } from 'node:fs'

// Layers point down: each folder may import only the floors below it (README, architecture). An import is matched
// by its text, so both `@/app/x` and `../app/x` name the floor they reach.
const reaching = (floors) => `^(?:@/|(?:\\.\\./)+)(?:${floors.join('|')})(?:/|$)`
const layer = (message, regex) => ({ regex, message })
const noServer = layer(
  'src/ never imports server/: both share only src/backend/contract/.',
  '^(?:\\.\\./)+server(?:/|$)',
)
const areas = readdirSync(new URL('./src/areas', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name)
const layers = [
  {
    files: ['src/platform/**'],
    rule: layer('platform imports nothing of ours.', '^(?:@/|\\.\\./)'),
  },
  {
    files: ['src/base/**'],
    rule: layer(
      'base is the floor under backend and session: it imports only platform.',
      '^(?:@/|\\.\\./)(?!platform(?:/|$))',
    ),
  },
  {
    files: ['src/backend/**', 'src/session/**'],
    rule: layer(
      'backend and session never import app, the kit, the areas or pages.',
      reaching(['app', 'kit', 'areas', 'pages']),
    ),
  },
  {
    files: ['src/app/**'],
    rule: layer(
      'app is the frame under the kit and the areas: it imports neither.',
      reaching(['kit', 'areas']),
    ),
  },
  {
    files: ['src/kit/**'],
    rule: layer(
      'the kit imports no area and no page: what an area would need from another area belongs in the kit.',
      reaching(['areas', 'pages']),
    ),
  },
  // An area imports the kit and the floors below, never another area or a page.
  ...areas.map((area) => ({
    files: [`src/areas/${area}/**`],
    rule: layer(
      `an area (${area}) imports no other area and no page: what two areas share belongs in the kit.`,
      `^(?:@/|(?:\\.\\./)+)(?:pages|(?:areas/)?(?:${areas.filter((a) => a !== area).join('|')}))(?:/|$)`,
    ),
  })),
  // A page group shares with another only through the kit and the areas.
  ...readdirSync(new URL('./src/pages', import.meta.url)).map((group) => ({
    files: [`src/pages/${group}/**`],
    rule: layer(
      `a page imports no other page group than its own (${group}).`,
      `^(?:@/|\\.\\./\\.\\./)pages/(?!${group}/)|^\\.\\./(?!\\.\\.|${group}/)`,
    ),
  })),
]

export default tseslint.config(
  {
    ignores: [
      'node_modules',
      'dist',
      'data',
      '.e2e-dist',
      'test-results',
      'playwright-report',
      'reports',
      'public',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noServer] }] },
  },
  ...layers.map(({ files, rule }) => ({
    files,
    rules: { 'no-restricted-imports': ['error', { patterns: [noServer, rule] }] },
  })),
  {
    // The build reads route facts from the route table, never from a page's own files.
    files: ['vite.config.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [layer('vite.config.ts imports no page files.', '(?:^|/)src/pages/|^@/pages/')] },
      ],
    },
  },
  {
    // The one sanitising rich-text component is the only place HTML from outside is rendered.
    files: ['src/kit/rich-text/RichText.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
)
