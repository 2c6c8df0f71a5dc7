import js from '@eslint/js'
import globals from 'globals'
import reactHooks from 'eslint-plugin-react-hooks'
import tseslint from 'typescript-eslint'

// The layers only point one way: models know nothing of ours, services know models and
// platform, screens and widgets know services and models. The rules below enforce it.
const restrict = (patterns) => ({
  'no-restricted-imports': [
    'error',
    {
      patterns: patterns.map((group) => ({
        group,
        message: 'Imports must follow the layer arrows in ARCHITECTURE.md.',
      })),
    },
  ],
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
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/restrict-template-expressions': [
        'error',
        { allowNumber: true, allow: [{ from: 'lib', name: 'bigint' }] },
      ],
      '@typescript-eslint/no-extraneous-class': 'off',
      '@typescript-eslint/no-confusing-void-expression': 'off',
    },
  },
  {
    files: ['src/models/**'],
    rules: restrict([
      ['../*', '@/*', '**/services/**', '**/platform/**', '**/screens/**', '**/widgets/**'],
    ]),
  },
  { files: ['src/services/**'], rules: restrict([['**/screens/**', '**/widgets/**']]) },
  {
    files: ['src/platform/**'],
    rules: restrict([['**/services/**', '**/screens/**', '**/widgets/**']]),
  },
  {
    files: ['src/screens/**', 'src/widgets/**'],
    rules: restrict([['**/platform/**', '**/sqlite/**']]),
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
)
