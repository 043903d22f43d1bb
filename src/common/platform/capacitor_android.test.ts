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

// Before anything loads @capacitor/core: the WebView of the Android shell.
const native = installNativeBridge('android', shellPlugins)

const { createPlatform, platform, readPlatformName } = await import('@/common/platform')
const { INSTALL_MARK_KEY } = await import('@/common/platform/store')
const { openStore } = await import('@/common/store/sp_util')
const { firstRoute } = await import('@/common/page/first_route')
const { describeLauncher } = await import('@/testing/launcher_suite')

function emptyPhone(): PhoneStorage {
  return { preferences: new Map(), secure: new Map() }
}

beforeEach(() => {
  native.reset()
  document.body.replaceChildren()
})

describe('Capacitor adapters on Android, native side faked at the bridge', () => {
  it('the app starts with the Android adapters and says so in its platform name', () => {
    expect(readPlatformName()).toBe('android')
    expect(platform.name).toBe('android')
    expect(platform.app.constructor.name).toBe('CapacitorAppPort')
  })

  it('network status comes from the Network plugin', async () => {
    const { network } = createPlatform('android')
    native.on('Network', 'getStatus', () => ({ connected: false, connectionType: 'none' }))
    await expect(network.isConnected()).resolves.toBe(false)
    native.on('Network', 'getStatus', () => ({ connected: true, connectionType: 'wifi' }))
    await expect(network.isConnected()).resolves.toBe(true)
  })

  it('exit ends the process through the shell plugin, without the closed screen', async () => {
    createPlatform('android').app.exit()
    await expect
      .poll(() => native.calls.map((c) => `${c.pluginId}.${c.methodName}`))
      .toEqual(['OrvaneProcess.exit'])
    expect(document.querySelector('[data-testid="app-closed"]')).toBeNull()
  })

  it('version name and build number come from App.getInfo', async () => {
    native.on('App', 'getInfo', () => ({
      name: 'Orvane',
      id: 'com.orvane.app',
      version: '1.2.0',
      build: '12',
    }))
    await expect(createPlatform('android').app.versionInfo()).resolves.toEqual({
      version: '1.2.0',
      build: '12',
    })
  })

  it('the back key reaches the handler until the listener is removed', async () => {
    let presses = 0
    const remove = createPlatform('android').app.onBackButton(() => presses++)
    await expect.poll(() => native.callsOf('App', 'addListener').length).toBe(1)
    expect(native.callsOf('App', 'addListener')[0]?.options).toEqual({ eventName: 'backButton' })

    native.emit('App', 'backButton', { canGoBack: false })
    native.emit('App', 'backButton', { canGoBack: false })
    await expect.poll(() => presses).toBe(2)

    remove()
    await expect.poll(() => native.callsOf('App', 'removeListener').length).toBe(1)
    expect(native.emit('App', 'backButton', { canGoBack: false })).toBe(0)
    expect(presses).toBe(2)
  })

  it('system bars: transparent status bar, dark icons on both bars', async () => {
    await createPlatform('android').systemUi.applyLightSystemBars()
    expect(native.calls.map((c) => [`${c.pluginId}.${c.methodName}`, c.options])).toEqual([
      ['StatusBar.setOverlaysWebView', { overlay: true }],
      ['StatusBar.setBackgroundColor', { color: '#00000000' }],
      ['SystemBars.setStyle', { style: 'LIGHT' }],
    ])
  })

  it.each([
    { dark: true, style: 'DARK' },
    { dark: false, style: 'LIGHT' },
  ])('a top bar with dark=$dark asks for the $style status bar', async ({ dark, style }) => {
    await createPlatform('android').systemUi.setStatusBarOverDark(dark)
    expect(native.callsOf('StatusBar', 'setStyle').map((c) => c.options)).toEqual([{ style }])
  })

  it('the orientation is the shell’s: the plugin could only lock one way up', async () => {
    await createPlatform('android').systemUi.lockPortrait()
    // a plugin call reaches the native side synchronously; the next task is after any of them
    await new Promise((r) => setImmediate(r))
    expect(native.callsOf('ScreenOrientation')).toEqual([])
  })

  it('a haptic tick is a light impact', async () => {
    await createPlatform('android').haptics.tick()
    expect(native.callsOf('Haptics').map((c) => [c.methodName, c.options])).toEqual([
      ['impact', { style: 'LIGHT' }],
    ])
  })

  it('plain keys load from Preferences without the install mark, and are written there', async () => {
    const phone = emptyPhone()
    phone.preferences.set('area', 'a1').set('privacy', 'yes').set(INSTALL_MARK_KEY, '1')
    servePhoneStorage(native, phone)
    const { keyValue } = createPlatform('android')
    await expect(keyValue.loadAll()).resolves.toEqual({ area: 'a1', privacy: 'yes' })
    // the personal keys too: the backup rules leave Preferences out on Android
    for (const key of ['userid', 'username', 'area', 'mobile']) await keyValue.set(key, 'v')
    expect([...phone.preferences.keys()]).toEqual(
      expect.arrayContaining(['userid', 'username', 'area', 'mobile']),
    )
    expect(native.callsOf('SecureStorage')).toEqual([])
  })

  it('the token goes to secure storage, readable after first unlock on this device only', async () => {
    const phone = emptyPhone()
    servePhoneStorage(native, phone)
    const { secure } = createPlatform('android')
    await secure.set('token', 't-1')
    expect(native.callsOf('SecureStorage', 'internalSetItem')[0]?.options).toMatchObject({
      prefixedKey: secureItemName('token'),
      data: 't-1',
      access: 3, // KeychainAccess.afterFirstUnlockThisDeviceOnly
    })
    expect(phone.preferences.size).toBe(0)
    await expect(secure.get('token')).resolves.toBe('t-1')
    await expect(secure.get('userid')).resolves.toBeNull()
  })

  it('a token the Keystore can no longer decrypt opens the app signed out', async () => {
    const phone = emptyPhone()
    phone.preferences.set('area', 'a1')
    servePhoneStorage(native, phone)
    native.on('SecureStorage', 'internalGetItem', () => {
      throw new NativeError('Invalid data', 'invalidData')
    })
    const { keyValue, secure } = createPlatform('android')
    const store = await openStore(keyValue, secure)
    expect(store.getString('token')).toBe('')
    expect(store.getString('area')).toBe('a1')
    expect(firstRoute(store)).toBe('login_page')
  })

  it('Android keeps no first-run clean-up: its secure items go with the app', async () => {
    const phone = emptyPhone()
    phone.secure.set(secureItemName('token'), 'session')
    servePhoneStorage(native, phone)
    const { keyValue, secure } = createPlatform('android')
    const store = await openStore(keyValue, secure)
    expect(store.getString('token')).toBe('session')
    expect(native.callsOf('SecureStorage', 'internalRemoveItem')).toEqual([])
  })
})

describeLauncher('android', native)
