// A stand-in for what Capacitor's Android side injects before any script of the page
// (`androidBridge` and the native half of `window.Capacitor`): it records every plugin call and
// answers the few the app waits for, so the built app runs as inside the Android app. Install
// it with `page.addInitScript(installBridge, statusBarHeight)`.

interface Native {
  calls: { call: string; options: unknown }[]
  press(event: string): void
}

declare global {
  interface Window {
    native: Native
  }
}

export function installBridge(statusBarHeight: number): void {
  const callbacks = new Map<string, (data: unknown) => void>()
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
        callbacks.set(`${name}.${options.eventName}`, callback)
        return options.eventName
      },
    },
    native: {
      calls,
      press: (event: string) => {
        callbacks.get(event)?.({ canGoBack: true })
      },
    },
  })
}
