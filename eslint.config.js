import js from '@eslint/js'
import globals from 'globals'
import { createNodeResolver, importX } from 'eslint-plugin-import-x'
import playwright from 'eslint-plugin-playwright'
import reactHooks from 'eslint-plugin-react-hooks'
import tseslint from 'typescript-eslint'

// The layer arrows of ARCHITECTURE.md. Each folder gets one list of what it may not import, and
// each entry says which seam to use instead. A pattern names both the facade ('../platform')
// and anything inside it ('../platform/browser').
const folder = (name) => [`**/${name}`, `**/${name}/**`]
const SEAMS = {
  platform: {
    group: folder('platform'),
    message:
      'Screens and widgets reach the device through services: DatabaseHelper for notes, backup and import; main.tsx connects the back key.',
  },
  sqlite: {
    group: folder('sqlite'),
    message: 'Screens reach storage through DatabaseHelper (services/database_helper.ts).',
  },
  screens: {
    group: folder('screens'),
    message:
      'Widgets never import screens: take the flow as a callback prop, as NoteCard takes onSwiped from NoteWidget in screens/.',
  },
  uiFromServices: {
    group: [...folder('screens'), ...folder('widgets')],
    message:
      'Services know nothing of what is drawn: return a value or take a callback, and let main.tsx or a screen wire it.',
  },
  uiFromPlatform: {
    group: [...folder('services'), ...folder('screens'), ...folder('widgets')],
    message:
      'platform/ only implements the Platform interface (platform/platform.ts); services call it, never the other way round.',
  },
  fromModels: {
    group: ['../*', '@/*', ...['services', 'platform', 'screens', 'widgets'].flatMap(folder)],
    message: 'Models are plain values that import nothing of ours, so every layer can use them.',
  },
  capacitor: {
    group: ['@capacitor/*'],
    message:
      'Capacitor plugins live in src/platform/android.ts; elsewhere use the Platform interface (platform/platform.ts).',
  },
}
// What a browser test may not do itself: query the page by CSS, or name a CSS class (a dot and
// a name at the start of a text or after a combinator, other than a file's extension).
const E2E_QUERIES =
  '/^(locator|\\$|\\$\\$|\\$eval|\\$\\$eval|waitForSelector|querySelector|querySelectorAll|getElementById|getElementsByClassName|getElementsByTagName|closest|matches)$/'
const CSS_CLASS = '/(^|[\\s>+~,(])\\.(?!(png|json|js|html|db)\\b)[A-Za-z_][\\w-]*/'
const PAGE_OBJECTS =
  'Browser tests reach the page through the page objects in tests/e2e/pages/ (NotesPage, NoteCard, EditorPage, MenuPage, DialogPage, SheetPage, Layers, SnackBar, HarnessPage): give the one you need a locator built on roles and names, or a method, as tests/e2e/README.md shows.'
const restrict = (...seams) => ({
  'no-restricted-imports': ['error', { patterns: seams.map((name) => SEAMS[name]) }],
})

export default tseslint.config(
  { ignores: ['dist', 'dev-dist', 'android', 'node_modules', 'test-results', 'playwright-report'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.strictTypeChecked],
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      ecmaVersion: 2023,
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.mts', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx', '.mts'] },
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.mts', '.js', '.mjs'] }),
      ],
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/restrict-template-expressions': [
        'error',
        { allowNumber: true, allow: [{ from: 'lib', name: 'bigint' }] },
      ],
      '@typescript-eslint/no-extraneous-class': 'off',
      '@typescript-eslint/no-confusing-void-expression': 'off',
      // A cycle makes the layer picture a lie and the load order fragile.
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  { files: ['src/**'], rules: restrict('capacitor') },
  {
    // The layer stack owns the history: one entry per open layer, so back closes the top one.
    files: ['src/**'],
    ignores: ['src/widgets/layer_history.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        ...['pushState', 'replaceState', 'back', 'go'].map((property) => ({
          object: 'history',
          property,
          message:
            'Open layers with useLayers().push() and close them through the layer (useLayer); the layer stack keeps history in step.',
        })),
        {
          object: 'window',
          property: 'history',
          message: 'Open layers with useLayers(); only the layer stack touches the history.',
        },
      ],
    },
  },
  { files: ['src/models/**'], rules: restrict('fromModels', 'capacitor') },
  { files: ['src/services/**'], rules: restrict('uiFromServices', 'capacitor') },
  { files: ['src/platform/**'], rules: restrict('uiFromPlatform') },
  { files: ['src/screens/**'], rules: restrict('platform', 'sqlite', 'capacitor') },
  { files: ['src/widgets/**'], rules: restrict('platform', 'sqlite', 'screens', 'capacitor') },
  {
    files: ['tests/e2e/**'],
    plugins: { playwright },
    rules: {
      'playwright/no-focused-test': 'error',
      // A fixed sleep is either too short on a loaded machine or too long everywhere else: wait
      // for what the page shows (web-first assertions, expect.poll, waits.ts).
      'playwright/no-wait-for-timeout': 'error',
    },
  },
  {
    // A test reads like what a user does; how to find a thing on the page is the page objects'
    // business, so that a change to the markup is mended in one place.
    files: ['tests/e2e/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          ['CallExpression', 'callee.property.name', E2E_QUERIES],
          ['Literal', 'value', CSS_CLASS],
          ['TemplateElement', 'value.raw', CSS_CLASS],
        ].map(([node, field, pattern]) => ({
          selector: `${node}[${field}=${pattern}]`,
          message: PAGE_OBJECTS,
        })),
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
)
