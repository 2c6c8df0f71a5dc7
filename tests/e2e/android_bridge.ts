// A stand-in for what Capacitor's Android side injects before any script of the page
// (`androidBridge` and the native half of `window.Capacitor`): it records every plugin call,
// answers the few the app waits for and sends plugins' events, so the built app runs as inside
// the Android app. Install it with `page.addInitScript(installBridge, { statusBarHeight })`.

import type { Page } from '@playwright/test'

interface Native {
  calls: { call: string; options: unknown }[]
  press(event: string): void
  /** A plugin's event: kept for the first listener while none listens, as Capacitor does. */
  send(event: string, data: unknown): void
}

interface BridgeOptions {
  statusBarHeight: number
  /** Events that came before the page listened, by plugin and event: what started the app. */
  retained?: Record<string, unknown[]>
}

declare global {
  interface Window {
    native: Native
  }
}

export function installBridge({ statusBarHeight, retained = {} }: BridgeOptions): void {
  const callbacks = new Map<string, (data: unknown) => void>()
  const kept = new Map(Object.entries(retained))
  const calls: Native['calls'] = []
  const plugin = (name: string, promises: string[]) => ({
    name,
    methods: [
      ...promises.map((method) => ({ name: method, rtype: 'promise' })),
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'promise' },
    ],
  })
  const answers: Record<string, unknown> = {
    'StatusBar.getInfo': { visible: true, style: 'DARK', overlays: true, height: statusBarHeight },
  }
  Object.assign(window, {
    androidBridge: { postMessage: () => undefined },
    Capacitor: {
      PluginHeaders: [
        plugin('App', ['minimizeApp']),
        plugin('AppShortcuts', ['get', 'set', 'clear']),
        plugin('CapacitorShareTarget', ['getPluginVersion']),
        plugin('Filesystem', ['getUri', 'writeFile']),
        plugin('Share', ['share']),
        plugin('StatusBar', ['getInfo']),
      ],
      nativePromise: (name: string, method: string, options: unknown) => {
        calls.push({ call: `${name}.${method}`, options })
        return Promise.resolve(answers[`${name}.${method}`] ?? {})
      },
      nativeCallback: (
        name: string,
        method: string,
        options: { eventName: string },
        callback: (data: unknown) => void,
      ) => {
        calls.push({ call: `${name}.${method}`, options })
        const event = `${name}.${options.eventName}`
        callbacks.set(event, callback)
        for (const data of kept.get(event) ?? []) callback(data)
        kept.delete(event)
        return options.eventName
      },
    },
    native: {
      calls,
      press: (event: string) => {
        callbacks.get(event)?.({ canGoBack: true })
      },
      send: (event: string, data: unknown) => {
        const callback = callbacks.get(event)
        if (callback) callback(data)
        else kept.set(event, [...(kept.get(event) ?? []), data])
      },
    },
  })
}

/** How many times the page has called `call` ("App.minimizeApp") of the native side. */
export const made = (page: Page, call: string) =>
  page.evaluate((name) => window.native.calls.filter((made) => made.call === name).length, call)

/** How many listeners the page has asked `plugin` for on `event`. */
export const listeners = (page: Page, plugin: string, event: string) =>
  page.evaluate(
    ([name, eventName]) =>
      window.native.calls.filter(
        ({ call, options }) =>
          call === `${name}.addListener` &&
          (options as { eventName: string }).eventName === eventName,
      ).length,
    [plugin, event],
  )
