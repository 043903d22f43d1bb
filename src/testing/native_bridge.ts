// The phone's native side, faked where it meets the WebView. Capacitor's own JavaScript bridge
// (the native-bridge.js that the shells inject) runs unchanged; only the Java/Swift end of its
// message channel is played here. So plugin calls go through the real @capacitor/core proxies
// and the real plugin modules, and tests see exactly the messages a phone would receive.
//
// Install it before anything imports @capacitor/core (that module reads the bridge once, when
// it loads): import this file statically, call `installNativeBridge`, then import the code
// under test dynamically. Needs the happy-dom environment (the bridge patches window objects).
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'

export type NativePlatform = 'android' | 'ios'

/** One message from the WebView to native: a plugin method call. */
export interface NativeCall {
  callbackId: string
  pluginId: string
  methodName: string
  options: Record<string, unknown>
}

/** A plugin method's answer, or a thrown `NativeError` for a rejected call. */
export type NativeHandler = (options: Record<string, unknown>) => unknown

/** What a native plugin rejects with: the message and an optional error code. */
export class NativeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message)
  }
}

interface NativeResult {
  callbackId: string
  pluginId: string
  methodName: string
  success: boolean
  data?: unknown
  error?: { message: string; code?: string }
  save?: boolean
}

interface BridgeGlobals {
  Capacitor?: {
    PluginHeaders?: unknown
    fromNative?: (result: NativeResult) => void
  }
  androidBridge?: { postMessage(message: string): void }
  webkit?: { messageHandlers: { bridge: { postMessage(message: unknown): void } } }
  WEBVIEW_SERVER_URL?: string
  CapacitorHttpAndroidInterface?: { isEnabled(): boolean }
  CapacitorNativeConfig?: { httpEnabled?: boolean }
}

export class FakeNativeSide {
  /** Every plugin call the WebView made, oldest first (console forwarding left out). */
  readonly calls: NativeCall[] = []
  private readonly handlers = new Map<string, NativeHandler>()
  /**
   * Answers come on a 0 ms timer, which a test's fake clock holds until it moves; false: on
   * the next turn of the event loop, so that a fake clock can stand still while native works.
   */
  answersOnTimer = true
  /** Listener registrations still active: callbackId → the addListener call. */
  private readonly listeners = new Map<string, NativeCall>()
  /** Events raised with `retainUntilConsumed` while nobody listened: `plugin.event` → data. */
  private readonly retained = new Map<string, unknown[]>()

  /** Answers `pluginId.methodName`; without a handler a call resolves with no data. */
  on(pluginId: string, methodName: string, handler: NativeHandler): this {
    this.handlers.set(`${pluginId}.${methodName}`, handler)
    return this
  }

  /** Forgets the calls, handlers and listeners of earlier tests. */
  reset(): void {
    this.calls.length = 0
    this.handlers.clear()
    this.listeners.clear()
    this.retained.clear()
  }

  callsOf(pluginId: string, methodName?: string): NativeCall[] {
    return this.calls.filter(
      (c) => c.pluginId === pluginId && (methodName === undefined || c.methodName === methodName),
    )
  }

  /** Sends a plugin event to every listener registered for it. */
  emit(pluginId: string, eventName: string, data: unknown): number {
    let delivered = 0
    for (const [callbackId, call] of this.listeners) {
      if (call.pluginId !== pluginId || call.options.eventName !== eventName) continue
      this.answer({
        callbackId,
        pluginId,
        methodName: 'addListener',
        success: true,
        data,
        save: true,
      })
      delivered++
    }
    return delivered
  }

  /**
   * Raises an event as a plugin does with `notifyListeners(name, data, retainUntilConsumed:
   * true)` (both platforms' Capacitor): to the listeners there are, or, with none, kept and
   * handed to the first listener added for it, then forgotten.
   */
  retain(pluginId: string, eventName: string, data: unknown): void {
    if (this.emit(pluginId, eventName, data) > 0) return
    const key = `${pluginId}.${eventName}`
    this.retained.set(key, [...(this.retained.get(key) ?? []), data])
  }

  /** A message from the WebView (called by the bridge entry points only). */
  receive(call: NativeCall): void {
    if (call.pluginId === 'Console') return
    this.calls.push(call)
    if (call.methodName === 'addListener') {
      this.listeners.set(call.callbackId, call)
      const key = `${call.pluginId}.${String(call.options.eventName)}`
      const held = this.retained.get(key)
      if (held) {
        // Capacitor sends the retained events right after adding the listener, and drops them
        this.retained.delete(key)
        this.later(() => {
          for (const data of held) {
            this.answer({
              callbackId: call.callbackId,
              pluginId: call.pluginId,
              methodName: 'addListener',
              success: true,
              data,
              save: true,
            })
          }
        })
      }
      return
    }
    if (call.methodName === 'removeListener') {
      this.listeners.delete(String(call.options.callbackId))
    }
    const handler = this.handlers.get(`${call.pluginId}.${call.methodName}`)
    this.later(() => {
      void (async () => {
        const base = {
          callbackId: call.callbackId,
          pluginId: call.pluginId,
          methodName: call.methodName,
        }
        try {
          const data = handler ? await handler(call.options) : undefined
          this.answer({ ...base, success: true, data: data ?? {} })
        } catch (e) {
          const error =
            e instanceof NativeError
              ? { message: e.message, ...(e.code ? { code: e.code } : {}) }
              : { message: e instanceof Error ? e.message : String(e) }
          this.answer({ ...base, success: false, error })
        }
      })()
    })
  }

  /** Native answers on its own thread, never inside the call. */
  private later(run: () => void): void {
    if (this.answersOnTimer) setTimeout(run, 0)
    else setImmediate(run)
  }

  private answer(result: NativeResult): void {
    const fromNative = (globalThis as BridgeGlobals).Capacitor?.fromNative
    if (!fromNative) throw new Error('the native bridge is not installed')
    // The bridge deletes `data` after delivery; hand it a copy, as JSON from native would be.
    fromNative(JSON.parse(JSON.stringify(result)) as NativeResult)
  }
}

/**
 * Sets up the globals a shell's WebView has before the page's scripts run (in the order the
 * shells inject them: base globals, native-bridge.js, the plugin headers) and returns the
 * native side. `plugins` maps each native plugin to its promise methods; every plugin also
 * gets the listener methods native plugins have.
 */
export function installNativeBridge(
  platform: NativePlatform,
  plugins: Record<string, readonly string[]>,
  { httpEnabled = true }: { httpEnabled?: boolean } = {},
): FakeNativeSide {
  const side = new FakeNativeSide()
  const g = globalThis as BridgeGlobals
  g.Capacitor = {}
  g.WEBVIEW_SERVER_URL = platform === 'ios' ? 'capacitor://localhost' : 'https://localhost'
  // How each shell tells the bridge that `CapacitorHttp.enabled` is set (capacitor.config.ts
  // sets it): the bridge then replaces fetch and XMLHttpRequest.
  if (platform === 'android') g.CapacitorHttpAndroidInterface = { isEnabled: () => httpEnabled }
  else g.CapacitorNativeConfig = { httpEnabled }
  // What the bridge posts to: a Java interface on Android, a WebKit message handler on iOS.
  // Capacitor tells the platforms apart by which of the two exists.
  if (platform === 'android') {
    g.androidBridge = { postMessage: (message) => side.receive(JSON.parse(message) as NativeCall) }
  } else {
    g.webkit = {
      messageHandlers: {
        bridge: { postMessage: (message) => side.receive(message as NativeCall) },
      },
    }
  }
  const require = createRequire(import.meta.url)
  // Each shell injects its own copy (the same script today).
  const script = readFileSync(
    require.resolve(
      platform === 'ios'
        ? '@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js'
        : '@capacitor/android/capacitor/src/main/assets/native-bridge.js',
    ),
    'utf8',
  )
  new Function(script)()
  const headers = Object.entries(plugins).map(([name, methods]) => ({
    name,
    methods: [
      ...methods.map((m) => ({ name: m, rtype: 'promise' })),
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'promise' },
      { name: 'removeAllListeners', rtype: 'promise' },
    ],
  }))
  const cap = g.Capacitor
  if (!cap) throw new Error('native-bridge.js did not set up window.Capacitor')
  cap.PluginHeaders = headers
  return side
}

/** The native plugins of our shells, with the promise methods their headers list. */
export const shellPlugins: Record<string, readonly string[]> = {
  App: ['exitApp', 'getInfo', 'getState', 'minimizeApp'],
  // the Android shell's own (ProcessPlugin.java)
  OrvaneProcess: ['exit'],
  Network: ['getStatus'],
  Preferences: ['configure', 'get', 'set', 'remove', 'keys', 'clear'],
  SecureStorage: [
    'setSynchronizeKeychain',
    'internalGetItem',
    'internalSetItem',
    'internalRemoveItem',
    'internalClearItemsWithPrefix',
    'internalGetPrefixedKeys',
  ],
  StatusBar: ['setStyle', 'setBackgroundColor', 'setOverlaysWebView', 'show', 'hide', 'getInfo'],
  SystemBars: ['setStyle', 'show', 'hide', 'setAnimation'],
  Haptics: ['impact', 'notification', 'vibrate'],
  ScreenOrientation: ['orientation', 'lock', 'unlock'],
  Filesystem: [
    'getUri',
    'stat',
    'mkdir',
    'writeFile',
    'readFile',
    'deleteFile',
    'readdir',
    'rename',
  ],
  Share: ['share', 'canShare'],
  AppLauncher: ['canOpenUrl', 'openUrl'],
  Device: ['getInfo', 'getId'],
  OrvanePush: [
    'start',
    'platformVersion',
    'bindAlias',
    'unbindAlias',
    'stop',
    'notificationPermission',
    'openNotificationSettings',
  ],
  CapacitorHttp: ['request', 'get', 'post', 'put', 'patch', 'delete'],
}

/** What a phone keeps between app starts: Preferences, and the Keychain / Keystore items. */
export interface PhoneStorage {
  preferences: Map<string, string>
  secure: Map<string, string>
}

/** The secure storage plugin's name for an app key (its default key prefix). */
export function secureItemName(key: string): string {
  return `capacitor-storage_${key}`
}

/** Native Preferences and SecureStorage over the given maps, answering as the plugins do. */
export function servePhoneStorage(side: FakeNativeSide, storage: PhoneStorage): void {
  const { preferences, secure } = storage
  side
    .on('Preferences', 'keys', () => ({ keys: [...preferences.keys()] }))
    .on('Preferences', 'get', (o) => ({ value: preferences.get(String(o.key)) ?? null }))
    .on('Preferences', 'set', (o) => void preferences.set(String(o.key), String(o.value)))
    .on('Preferences', 'remove', (o) => void preferences.delete(String(o.key)))
    .on('SecureStorage', 'internalGetItem', (o) => ({
      data: secure.get(String(o.prefixedKey)) ?? null,
    }))
    .on('SecureStorage', 'internalSetItem', (o) => {
      secure.set(String(o.prefixedKey), String(o.data))
    })
    .on('SecureStorage', 'internalRemoveItem', (o) => ({
      success: secure.delete(String(o.prefixedKey)),
    }))
}
