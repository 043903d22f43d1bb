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
const { describeLauncher } = await import('@/testing/launcher_suite')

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
    const removedAtFirstStart = native.callsOf('SecureStorage', 'internalRemoveItem').length
    expect(removedAtFirstStart).toBeGreaterThan(0)

    const next = await start()
    expect(next.getString('token')).toBe('new-session')
    expect(firstRoute(next)).toBe('tabbar_page')
    expect(native.callsOf('SecureStorage', 'internalRemoveItem')).toHaveLength(removedAtFirstStart)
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

describe('personal keys stay out of backups: the Keychain, not UserDefaults', () => {
  let phone: PhoneStorage
  const personal = { userid: '7', username: '张护士长', area: 'SY01', mobile: '13900000003' }
  const inKeychain = () =>
    Object.fromEntries(Object.keys(personal).map((k) => [k, phone.secure.get(secureItemName(k))]))

  beforeEach(() => {
    phone = { preferences: new Map([[INSTALL_MARK_KEY, '1']]), secure: new Map() }
    servePhoneStorage(native, phone)
  })

  it('a sign-in writes them to Keychain items sealed to this phone; consent stays a preference', async () => {
    const store = await start()
    for (const [k, v] of Object.entries(personal)) store.setString(k, v)
    store.setString('privacy', 'yes')
    await store.flush()

    expect(inKeychain()).toEqual(personal)
    expect([...phone.preferences.keys()].sort()).toEqual([INSTALL_MARK_KEY, 'privacy'].sort())
    for (const call of native.callsOf('SecureStorage', 'internalSetItem')) {
      expect(call.options.access).toBe(3) // KeychainAccess.afterFirstUnlockThisDeviceOnly
    }
    const next = await start()
    expect(Object.keys(personal).map((k) => next.getString(k))).toEqual(Object.values(personal))
  })

  it.each([
    { name: 'values of an earlier version move over once', keychain: {}, want: personal },
    {
      name: 'a move that stopped after its write: the Keychain copy wins',
      keychain: { mobile: '13900000009' },
      want: { ...personal, mobile: '13900000009' },
    },
  ])('$name', async ({ keychain, want }) => {
    for (const [k, v] of Object.entries(personal)) phone.preferences.set(k, v)
    phone.preferences.set('privacy', 'yes')
    for (const [k, v] of Object.entries(keychain)) phone.secure.set(secureItemName(k), v)

    const store = await start()
    expect(Object.keys(personal).map((k) => store.getString(k))).toEqual(Object.values(want))
    expect(store.getString('privacy')).toBe('yes')
    expect(inKeychain()).toEqual(want)
    expect([...phone.preferences.keys()].sort()).toEqual([INSTALL_MARK_KEY, 'privacy'].sort())

    native.reset()
    servePhoneStorage(native, phone)
    const next = await start()
    expect(next.getString('mobile')).toBe(want.mobile)
    expect(native.callsOf('SecureStorage', 'internalSetItem')).toEqual([])
    expect(native.callsOf('Preferences', 'remove')).toEqual([])
  })

  it('a Keychain that refuses the move: read from Preferences, moved at a later start', async () => {
    phone.preferences.set('area', 'SY01')
    native.on('SecureStorage', 'internalSetItem', () => {
      throw new NativeError('Keychain locked', 'osError')
    })
    const store = await start()
    expect(store.getString('area')).toBe('SY01')
    expect(phone.preferences.get('area')).toBe('SY01')

    servePhoneStorage(native, phone)
    const next = await start()
    expect(next.getString('area')).toBe('SY01')
    expect(phone.preferences.has('area')).toBe(false)
    expect(phone.secure.get(secureItemName('area'))).toBe('SY01')
  })

  it('a reinstall finds none of an earlier install’s personal keys', async () => {
    phone.preferences.clear()
    for (const [k, v] of Object.entries(personal)) phone.secure.set(secureItemName(k), v)
    const store = await start()
    expect(Object.keys(personal).map((k) => store.getString(k))).toEqual(
      Object.keys(personal).map(() => 'null'),
    )
    expect(phone.secure.size).toBe(0)
  })
})

describeLauncher('ios', native)
