/*
 * Lints short snippets as if they were files in a given layer, and checks that the project's
 * configuration refuses or accepts them. One shared ESLint instance serves all cases; the helper
 * turns a snippet and a path into the list of messages. Refused cases must give one message that
 * points to the right way through, while accepted cases must give none, so the rules can be
 * neither too loose nor too strict for these examples.
 */
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// The layer rules of eslint.config.js, run on code that reaches past a seam. Only those rules
// run, without type information, so the lint of a snippet takes milliseconds.
const LAYER_RULES = new Set([
  'import-x/no-restricted-paths',
  'no-restricted-globals',
  'no-restricted-imports',
  'no-restricted-properties',
  'no-restricted-syntax',
])
/**
 * The working directory is the project root, two folders up, so that the configuration there is
 * found and paths such as `src/screens/probe.tsx` fall under its patterns. Turning the project
 * service off lets a path be linted that belongs to no TypeScript project.
 */
const eslint = new ESLint({
  cwd: new URL('../..', import.meta.url).pathname,
  overrideConfig: { languageOptions: { parserOptions: { projectService: false } } },
  // Leaves out rules outside the set, so an unused import or a loose expression in a snippet adds
  // no message. A snippet that fails to parse still reports its error, since that comes from no
  // rule.
  ruleFilter: ({ ruleId }) => LAYER_RULES.has(ruleId),
})

/**
 * The path decides which layer's rules apply and need not exist on disk, because the text is
 * passed in directly. One text gives one result, hence the single element taken.
 */
async function refusals(filePath: string, text: string): Promise<string[]> {
  const [result] = await eslint.lintText(text, { filePath })
  return (result?.messages ?? []).map((message) => message.message)
}

describe('the layer rules', () => {
  // `seam` is a piece of the expected message, the part that tells the reader what to use instead.
  // The cases vary the form as well as the layer: static and dynamic imports, a path in a template
  // literal, a re-export, and history reached as a bare global, through window, self or
  // globalThis, or by destructuring.
  it.each([
    {
      case: 'a screen reads the installed services',
      file: 'src/screens/probe.tsx',
      text: "import { appServices } from '../services/app_services'\nappServices().platform",
      seam: 'through DatabaseHelper',
    },
    {
      case: 'a screen imports the services the root built',
      file: 'src/screens/probe.tsx',
      text: "import { services } from '../app/boot'\nservices.platform",
      seam: 'through DatabaseHelper',
    },
    {
      case: 'a service imports the composition root',
      file: 'src/services/probe.ts',
      text: "import { services } from '../app/boot'\nservices.platform",
      seam: 'through appServices()',
    },
    {
      case: 'a file in a folder of its own imports the composition root',
      file: 'src/hooks/probe.ts',
      text: "void import('../app/start')",
      seam: 'through appServices()',
    },
    {
      case: 'the root reads back the services it installed',
      file: 'src/app/probe.ts',
      text: "import { appServices } from '../services/app_services'\nappServices()",
      seam: 'what composeAppServices() returned',
    },
    {
      case: 'a widget imports the platform dynamically',
      file: 'src/widgets/probe.tsx',
      text: "void import('../platform')",
      seam: 'DatabaseHelper for notes, backup and import',
    },
    {
      case: 'a widget imports a module by a name it builds',
      file: 'src/widgets/probe.tsx',
      text: 'void import(`../platform`)',
      seam: 'by its literal path',
    },
    {
      case: 'a screen imports a Capacitor plugin dynamically',
      file: 'src/screens/probe.tsx',
      text: "void import('@capacitor/app')",
      seam: 'the Platform interface',
    },
    {
      case: 'a service listens for shares itself',
      file: 'src/services/probe.ts',
      text: "import { CapacitorShareTarget } from '@capgo/capacitor-share-target'\nvoid CapacitorShareTarget",
      seam: 'the Platform interface',
    },
    {
      case: 'a widget opens SQLite itself',
      file: 'src/widgets/probe.tsx',
      text: "void import('@sqlite.org/sqlite-wasm')",
      seam: 'through DatabaseHelper',
    },
    {
      case: 'a widget imports a screen dynamically',
      file: 'src/widgets/probe.tsx',
      text: "void import('../screens/notes_screen')",
      seam: 'callback prop',
    },
    {
      case: 'a service reaches a widget through a re-export',
      file: 'src/services/probe.ts',
      text: "export * from '../widgets/note_date'",
      seam: 'return a value or take a callback',
    },
    ...[
      'globalThis.history.pushState({}, "")',
      'window.history.back()',
      'self.history.go(-1)',
      'history.replaceState({}, "")',
      'const { history: entries } = window\nentries.back()',
      'void navigation.back()',
    ].map((text) => ({
      case: `a widget runs ${text}`,
      file: 'src/widgets/probe.tsx',
      text,
      seam: 'useLayers().push()',
    })),
  ])('refuse $case, naming the seam', async ({ file, text, seam }) => {
    const messages = await refusals(file, text)
    // Exactly one, so a snippet caught by two overlapping rules fails here too, as does one that
    // slips through.
    expect(messages).toHaveLength(1)
    expect(messages[0]).toContain(seam)
  })

  // Near twins of refused cases, showing where the line runs. `layer_history.ts` may push to the
  // history though another widget may not, and the root may import `installAppServices` from the
  // same module whose `appServices` it is refused.
  it.each([
    {
      case: 'a screen that goes through DatabaseHelper and the layer stack',
      file: 'src/screens/probe.tsx',
      text: [
        "import { DatabaseHelper } from '../services/database_helper'",
        "import { useLayers } from '../widgets/layer_stack'",
        "void import('./sort_and_filter_notes')",
        'export const probe = [DatabaseHelper, useLayers]',
      ].join('\n'),
    },
    {
      case: 'the layer stack keeping the history in step',
      file: 'src/widgets/layer_history.ts',
      text: 'history.pushState({}, "")',
    },
    {
      case: 'the root installing the services',
      file: 'src/app/probe.ts',
      text: "import { installAppServices } from '../services/app_services'\nvoid installAppServices",
    },
  ])('let $case pass', async ({ file, text }) => {
    // Comparing with an empty list, not a length, makes a failure print the messages that were
    // raised.
    expect(await refusals(file, text)).toEqual([])
  })
})
