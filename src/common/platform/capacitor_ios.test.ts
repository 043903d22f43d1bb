// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import {
  NativeError,
  installNativeBridge,
  secureItemName,
  servePhoneStorage,
  shellPlugins,
  type PhoneStorage,
} from '@/testing/native_bridge'

// Before anything loads @capacitor/core: the WebView of the iOS shell.
const native = installNativeBridge('ios', shellPlugins)

const { createPlatform, platform, readPlatformName } = await import('@/common/platform')
const { INSTALL_MARK_KEY } = await import('@/common/platform/store')
const { openStore } = await import('@/common/store/sp_util')
const { firstRoute } = await import('@/common/page/first_route')

const TOKEN_ITEM = secureItemName('token')

/** Starts the app once on the phone: opens the store as start-up does. */
async function start() {
  const phone = createPlatform('ios')
  return openStore(phone.keyValue, phone.secure)
}

beforeEach(() => {
  native.reset()
  document.body.replaceChildren()
})

describe('Capacitor adapters on iOS, native side faked at the bridge', () => {
  it('the app starts with the iOS adapters and says so in its platform name', () => {
    expect(readPlatformName()).toBe('ios')
    expect(platform.name).toBe('ios')
    expect(platform.secure.constructor.name).toBe('FirstRunSecure')
  })

  it('iOS cannot end an app: exit shows the closed screen and calls nothing native', async () => {
    createPlatform('ios').app.exit()
    expect(document.querySelector('[data-testid="app-closed"]')?.textContent).toBe('应用已退出')
    // a plugin call reaches the native side synchronously; the next task is after any of them
    await new Promise((r) => setImmediate(r))
    expect(native.callsOf('App')).toEqual([])
  })

  it('the Android bar set-up does nothing on iOS; the page frame still sets the icon style', async () => {
    const { systemUi } = createPlatform('ios')
    await systemUi.applyLightSystemBars()
    expect(native.calls).toEqual([])
    await systemUi.setStatusBarOverDark(false)
    expect(native.callsOf('StatusBar', 'setStyle').map((c) => c.options)).toEqual([
      { style: 'LIGHT' },
    ])
  })
})

describe('first start after an install (the Keychain outlives an uninstall)', () => {
  let phone: PhoneStorage

  beforeEach(() => {
    phone = { preferences: new Map(), secure: new Map() }
    servePhoneStorage(native, phone)
  })

  it('a token left by an earlier install is removed before it is read', async () => {
    phone.secure.set(TOKEN_ITEM, 'old-session')
    const store = await start()

    expect(store.getString('token')).toBe('null')
    expect(store.containsKey('token')).toBe(false)
    expect(firstRoute(store)).toBe('login_page')
    expect(phone.secure.has(TOKEN_ITEM)).toBe(false)
    expect(phone.preferences.get(INSTALL_MARK_KEY)).toBe('1')
    const order = native.callsOf('SecureStorage').map((c) => c.methodName)
    expect(order.indexOf('internalRemoveItem')).toBeGreaterThanOrEqual(0)
    expect(order.indexOf('internalRemoveItem')).toBeLessThan(order.indexOf('internalGetItem'))
  })

  it('later starts keep the session of this install', async () => {
    const first = await start()
    first.setString('token', 'new-session')
    await first.flush()

    const next = await start()
    expect(next.getString('token')).toBe('new-session')
    expect(firstRoute(next)).toBe('tabbar_page')
    expect(native.callsOf('SecureStorage', 'internalRemoveItem')).toHaveLength(1)
  })

  it('a failed clean-up signs out for this run and tries again at the next start', async () => {
    phone.secure.set(TOKEN_ITEM, 'old-session')
    native.on('SecureStorage', 'internalRemoveItem', () => {
      throw new NativeError('Keychain busy', 'osError')
    })
    const store = await start()
    expect(firstRoute(store)).toBe('login_page')
    expect(phone.preferences.has(INSTALL_MARK_KEY)).toBe(false)

    servePhoneStorage(native, phone)
    const next = await start()
    expect(next.getString('token')).toBe('null')
    expect(phone.secure.has(TOKEN_ITEM)).toBe(false)
    expect(phone.preferences.get(INSTALL_MARK_KEY)).toBe('1')
  })
})
