/*
 * Reads the Android project as plain files and checks them without building anything or starting a
 * device. The manifest and the dependency versions are loaded once for the whole file, and regular
 * expressions pick out the parts a test needs. Those parts, further project files and the
 * Capacitor config are then held against one of two yardsticks: the template packed inside the
 * installed CLI, or values written out here. The tests change nothing on disk and do not depend on
 * each other's order, but they need the installed node_modules and a `tar` command.
 */
import { execFileSync } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import config from '../../capacitor.config'

// What the Android app is built with, as `npm run android` leaves it: the project files of the
// installed Capacitor's own template, a manifest that asks for no more than the app uses, and
// a web view laid out between the system bars (and above the on-screen keyboard) by the
// edge-to-edge plugin, since a page cannot do it on web views that report no insets.

const ROOT = new URL('../../', import.meta.url)
/**
 * Paths resolve against the repository root rather than the working directory, so the tests can be
 * started from any folder.
 */
const read = (path: string) => readFileSync(new URL(path, ROOT), 'utf8')
const APP_ID = 'app.quillo.notes'
const EDGE_TO_EDGE = '@capawesome/capacitor-android-edge-to-edge-support'
const SHARE_TARGET = '@capgo/capacitor-share-target'
const APP_SHORTCUTS = '@capawesome/capacitor-app-shortcuts'

const packageJson = JSON.parse(read('package.json')) as {
  dependencies: Record<string, string>
  devDependencies: Record<string, string>
}
/**
 * A package listed in both groups counts with its devDependencies version, because the later
 * spread wins.
 */
const versions = { ...packageJson.dependencies, ...packageJson.devDependencies }

/** A file of the Android template that ships inside the installed Capacitor CLI. */
function templateFile(path: string): Buffer {
  // The O flag sends the file to standard output, so nothing is unpacked onto the disk. Without an
  // encoding the result stays a Buffer, which the binary wrapper jar needs. A path the archive
  // lacks makes tar fail, and execFileSync then throws.
  const archive = new URL('node_modules/@capacitor/cli/assets/android-template.tar.gz', ROOT)
  return execFileSync('tar', ['-xzOf', archive.pathname, path])
}

const manifest = read('android/app/src/main/AndroidManifest.xml')
/**
 * Looks only at the first opening tag of that name, which may span several lines. A missing tag or
 * attribute gives undefined, so an assertion on its value fails instead of passing by accident.
 */
const attribute = (tag: string, name: string) =>
  new RegExp(`${name}="([^"]*)"`).exec(
    new RegExp(`<${tag}\\b[^>]*>`).exec(manifest)?.[0] ?? '',
  )?.[1]
/**
 * Finds a permission only where android:name is the first attribute of its element.
 */
const permissions = [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map(
  ([, name]) => name,
)

/** Every source file of the app, for what the manifest has to allow. */
function appSources(folder = new URL('src/', ROOT).pathname): string[] {
  // Walks the subfolders depth first and returns file contents, not paths. Each file is read as
  // UTF-8 text, whatever its extension.
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name)
    return entry.isDirectory() ? appSources(path) : [readFileSync(path, 'utf8')]
  })
}

describe('the Android project', () => {
  it('is built on Capacitor 8, its core, CLI and Android runtime at one exact version', () => {
    const capacitor = Object.entries(versions).filter(([name]) => name.startsWith('@capacitor/'))
    const plugins = [EDGE_TO_EDGE, SHARE_TARGET, APP_SHORTCUTS].map((name) => [
      name,
      versions[name],
    ])
    // The pattern leaves no room for a range: "8.1.0" passes, while "^8.1.0" and "8.1" fail. A
    // plugin that is not listed at all has the version undefined and fails too.
    for (const [name, version] of [...capacitor, ...plugins]) {
      expect(version, name).toMatch(/^8\.\d+\.\d+$/)
    }
    expect(
      new Set(['core', 'cli', 'android'].map((name) => versions[`@capacitor/${name}`])).size,
    ).toBe(1)
  })

  it.each([
    'build.gradle',
    'settings.gradle',
    'variables.gradle',
    'gradle.properties',
    'gradle/wrapper/gradle-wrapper.properties',
    'gradle/wrapper/gradle-wrapper.jar',
    'gradlew',
    'gradlew.bat',
    'app/proguard-rules.pro',
  ])('has the template’s %s', (path) => {
    // Bytes are compared, not text, since the list includes a jar. A changed line ending is enough
    // to fail.
    expect(readFileSync(new URL(`android/${path}`, ROOT)).equals(templateFile(path))).toBe(true)
  })

  it('builds the app with the template’s app build file, under its own id and version', () => {
    const ours = read('android/app/build.gradle')
    // The m flag ties the match to one whole line, indentation included, so a version line can be
    // moved over exactly as it stands.
    const line = (name: string) => new RegExp(`^\\s*${name} .*$`, 'm')
    // Turns the template into the expected file by swapping in the app's id twice and the
    // project's own two version lines. Any other difference between the files fails the
    // comparison.
    const template = templateFile('app/build.gradle')
      .toString('utf8')
      .replace('namespace = "com.getcapacitor.myapp"', `namespace = "${APP_ID}"`)
      .replace('applicationId "com.getcapacitor.app"', `applicationId "${APP_ID}"`)
      .replace(line('versionCode'), line('versionCode').exec(ours)?.[0] ?? '')
      .replace(line('versionName'), line('versionName').exec(ours)?.[0] ?? '')
    expect(ours).toBe(template)
  })

  it('targets the SDK the Play Store asks for, and no Android older than 7', () => {
    const variables = read('android/variables.gradle')
    // A variable that is not found becomes NaN, which equals none of the expected numbers.
    const sdk = (name: string) => Number(new RegExp(`${name} = (\\d+)`).exec(variables)?.[1])
    expect([sdk('minSdkVersion'), sdk('compileSdkVersion'), sdk('targetSdkVersion')]).toEqual([
      24, 36, 36,
    ])
  })

  it('asks for no network, and for the vibration the app makes', () => {
    // Ties the permission to its use: once no source calls navigator.vibrate, this fails and the
    // permission has to be reconsidered.
    const vibrates = appSources().some((source) => source.includes('navigator.vibrate('))
    expect(vibrates).toBe(true)
    // The full list is compared, so any further permission fails here, android.permission.INTERNET
    // included.
    expect(permissions).toEqual(['android.permission.VIBRATE'])
  })

  it('hands the share sheet files of the cache folder only', () => {
    // The single quotes matter: this is Gradle's placeholder as it stands in the manifest, not a
    // JavaScript template.
    expect(attribute('provider', 'android:authorities')).toBe('${applicationId}.fileprovider')
    const paths = read('android/app/src/main/res/xml/file_paths.xml')
    // Collects the path elements of every kind, so an added external-path or files-path would show
    // up as a second entry.
    expect(
      [...paths.matchAll(/<([a-z-]+-path)\b[^>]*path="([^"]*)"/g)].map(([, tag, path]) => [
        tag,
        path,
      ]),
    ).toEqual([['cache-path', '.']])
  })

  it('lets Android carry the notes only under rules of its own', () => {
    expect(attribute('application', 'android:allowBackup')).toBe('true')
    expect(attribute('application', 'android:dataExtractionRules')).toBe(
      '@xml/data_extraction_rules',
    )
    expect(attribute('application', 'android:fullBackupContent')).toBe('@xml/backup_rules')
    const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml')
    // The cloud backup only where it is end-to-end encrypted; a transfer to a new phone always.
    expect(rules).toMatch(/<cloud-backup\s+disableIfNoEncryptionCapabilities="true"\s*\/>/)
    // The element closes at once, so it holds no include or exclude rules that would narrow the
    // transfer.
    expect(rules).toMatch(/<device-transfer\s*\/>/)
    expect(read('android/app/src/main/res/xml/backup_rules.xml')).toMatch(
      /<full-backup-content\s*\/>/,
    )
  })

  it('keeps the template’s activity, and lets the on-screen keyboard shrink the window', () => {
    const template = templateFile('app/src/main/AndroidManifest.xml').toString('utf8')
    const activity = (text: string) => /<activity\b[^>]*>/.exec(text)?.[0] ?? ''
    const attributes = (tag: string) =>
      [...tag.matchAll(/(android:\w+)="([^"]*)"/g)].map(([, n, v]) => `${n}=${v}`)
    // The project may add attributes of its own, but one that the template has must be there with
    // the same value.
    expect(attributes(activity(manifest))).toEqual(
      expect.arrayContaining(attributes(activity(template))),
    )
    expect(attribute('activity', 'android:windowSoftInputMode')).toBe('adjustResize')
  })

  it('takes plain text shared from other apps into the main activity', () => {
    // Takes the element up to its closing tag, because the intent filters are its children and not
    // part of the opening tag.
    const activity = /<activity\b[\s\S]*?<\/activity>/.exec(manifest)?.[0] ?? ''
    expect(activity).toContain('android:name=".MainActivity"')
    // Reduces each filter to a list such as "action android.intent.action.SEND". Other filters may
    // stand beside the expected one, but that one must match in full and in this order.
    const filters = [...activity.matchAll(/<intent-filter>([\s\S]*?)<\/intent-filter>/g)].map(
      ([, body = '']) =>
        [...body.matchAll(/<(action|category|data) android:(?:name|mimeType)="([^"]+)"/g)].map(
          ([, tag, value]) => `${tag} ${value}`,
        ),
    )
    expect(filters).toContainEqual([
      'action android.intent.action.SEND',
      'category android.intent.category.DEFAULT',
      'data text/plain',
    ])
    // The plugin that hands the share to the page is part of the build.
    expect(read('android/capacitor.settings.gradle')).toContain(`${SHARE_TARGET}/android`)
  })

  it('offers "New note" on the launcher icon, under the id the page listens for', async () => {
    const { NEW_NOTE_SHORTCUT } = await import('../../src/platform/android')
    const shortcuts = (config.plugins?.['AppShortcuts'] as { shortcuts?: unknown } | undefined)
      ?.shortcuts
    // The id comes from the constant the page compares clicks with, so changing it on one side
    // only fails here. The array is compared whole, which also rules out a second shortcut.
    expect(shortcuts).toEqual([
      { id: NEW_NOTE_SHORTCUT, title: 'New note', androidIcon: 'ic_shortcut_new_note' },
    ])
    expect(read('android/app/src/main/res/drawable/ic_shortcut_new_note.xml')).toContain('<vector')
    expect(read('android/capacitor.settings.gradle')).toContain(`${APP_SHORTCUTS}/android`)
    // No static shortcut: Android would start it in a cleared task, the app's page afresh.
    expect(manifest).not.toContain('android.app.shortcuts')
  })

  it('insets the web view by the system bars once, over the green of the app bar', () => {
    expect(read('android/capacitor.settings.gradle')).toContain(`${EDGE_TO_EDGE}/android`)
    // This plugin's options must match exactly, whereas the SystemBars check below allows further
    // options.
    expect(config.plugins?.['EdgeToEdge']).toEqual({ backgroundColor: '#4CAF50' })
    // Capacitor's own insets would come on top of the plugin's.
    expect(config.plugins?.['SystemBars']).toMatchObject({ insetsHandling: 'disable' })
  })
})
