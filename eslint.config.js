import js from '@eslint/js'
import globals from 'globals'
import { createNodeResolver, importX } from 'eslint-plugin-import-x'
import playwright from 'eslint-plugin-playwright'
import reactHooks from 'eslint-plugin-react-hooks'
import tseslint from 'typescript-eslint'

// The rooms of src/ and the arrows between them, as ARCHITECTURE.md draws them. Each zone names
// a room, what it may not import and the seam to use instead. A zone holds by the file an import
// resolves to, so it covers the facade ('../platform') and any file inside a folder alike, and
// dynamic imports (import('../platform')) and re-exports as much as static imports.
const ROOT_MESSAGE = 'src/app/ is the composition root, and only main.tsx imports it:'
const SEAMS = {
  platform: {
    from: 'src/platform',
    message:
      'Screens and widgets reach the device through services: DatabaseHelper for notes, backup and import; app/start.tsx connects the back key.',
  },
  sqlite: {
    from: ['src/services/sqlite', 'node_modules/@sqlite.org', 'node_modules/better-sqlite3'],
    message: 'Screens reach storage through DatabaseHelper (services/database_helper.ts).',
  },
  installedServices: {
    from: 'src/services/app_services.ts',
    message:
      'Only services read the installed services (appServices()): screens and widgets reach storage and the device through DatabaseHelper (services/database_helper.ts).',
  },
  rootFromUi: {
    from: 'src/app',
    message: `${ROOT_MESSAGE} screens and widgets reach storage and the device through DatabaseHelper (services/database_helper.ts), and what the root wires comes down as props (LayerProvider's connectBackButton).`,
  },
  rootFromBelow: {
    from: 'src/app',
    message: `${ROOT_MESSAGE} services read the device and the driver it installed through appServices() (services/app_services.ts), and the rest reach them through services.`,
  },
  screens: {
    from: 'src/screens',
    message:
      'Widgets never import screens: take the flow as a callback prop, as NoteCard takes onSwiped from NoteWidget in screens/.',
  },
  uiFromServices: {
    from: ['src/screens', 'src/widgets'],
    message:
      'Services know nothing of what is drawn: return a value or take a callback, and let app/start.tsx or a screen wire it.',
  },
  uiFromPlatform: {
    from: ['src/services', 'src/screens', 'src/widgets'],
    message:
      'platform/ only implements the Platform interface (platform/platform.ts); services call it, never the other way round.',
  },
  fromModels: {
    from: 'src',
    except: ['./models', './app'],
    message: 'Models are plain values that import nothing of ours, so every layer can use them.',
  },
  capacitor: {
    // Capacitor's own plugins and the community ones the app uses.
    from: ['node_modules/@capacitor', 'node_modules/@capgo', 'node_modules/@capawesome'],
    message:
      'Capacitor plugins live in src/platform/android.ts; elsewhere use the Platform interface (platform/platform.ts).',
  },
}
const ui = ['src/screens', 'src/widgets']
const zone = (target, seam) => ({ target, ...SEAMS[seam] })
const ZONES = [
  zone('src/models', 'fromModels'),
  zone('src/services', 'uiFromServices'),
  zone('src/platform', 'uiFromPlatform'),
  zone(ui, 'platform'),
  zone(ui, 'sqlite'),
  zone(ui, 'rootFromUi'),
  // main.tsx, the page's script, is the one file outside the root that starts it.
  zone('src/!(app|screens|widgets)/**', 'rootFromBelow'),
  // The root installs the services; models and platform/ import no services at all.
  zone(['src/!(app|models|platform|services)/**', 'src/*'], 'installedServices'),
  zone('src/widgets', 'screens'),
  zone(['src/!(platform)/**', 'src/*'], 'capacitor'),
]

const HISTORY = ['history', 'navigation']
const HISTORY_MESSAGE =
  'Only the layer stack touches the history: open layers with useLayers().push() and close them through the layer (useLayer); the layer stack keeps history in step.'

// What a browser test may not do itself: query the page by CSS, or name a CSS class (a dot and
// a name at the start of a text or after a combinator, other than a file's extension).
const E2E_QUERIES =
  '/^(locator|\\$|\\$\\$|\\$eval|\\$\\$eval|waitForSelector|querySelector|querySelectorAll|getElementById|getElementsByClassName|getElementsByTagName|closest|matches)$/'
const CSS_CLASS = '/(^|[\\s>+~,(])\\.(?!(png|json|js|html|db|wasm)\\b)[A-Za-z_][\\w-]*/'
const PAGE_OBJECTS =
  'Browser tests reach the page through the page objects in tests/e2e/pages/ (NotesPage, NoteCard, EditorPage, MenuPage, DialogPage, SheetPage, Layers, SnackBar, HarnessPage): give the one you need a locator built on roles and names, or a method, as tests/e2e/README.md shows.'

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
  {
    files: ['src/**'],
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: ZONES }],
      // The zones can only check an import whose module they can name.
      'no-restricted-syntax': [
        'error',
        {
          selector: "ImportExpression[source.type!='Literal']",
          message:
            "Import a module by its literal path (import('./android')), so the layer rules can check where it comes from.",
        },
        {
          selector: "MemberExpression[object.type='MetaProperty'][property.name='glob']",
          message:
            'Import each module by its literal path, so the layer rules can check where it comes from.',
        },
      ],
    },
  },
  {
    files: ['src/app/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/services/app_services'],
              importNames: ['appServices'],
              message:
                'The root holds the services it built: use what composeAppServices() returned (app/boot.ts exports it).',
            },
          ],
        },
      ],
    },
  },
  {
    // The layer stack owns the history: one entry per open layer, so back closes the top one. The
    // History object is refused however it is reached (history, window.history, globalThis.history,
    // self.history, a destructured { history }), and so is the Navigation API, which moves it too.
    files: ['src/**'],
    ignores: ['src/widgets/layer_stack.tsx', 'src/widgets/layer_history.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...HISTORY.map((name) => ({ name, message: HISTORY_MESSAGE })),
      ],
      'no-restricted-properties': [
        'error',
        ...HISTORY.map((property) => ({ property, message: HISTORY_MESSAGE })),
      ],
    },
  },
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
    files: ['tests/e2e/**/*.test.ts'],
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
