// @vitest-environment happy-dom
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPlatform, readPlatformName, type Platform } from '@/common/platform'
import { DeferredPushSdk } from './deferred_push'
import type { Deferred } from './deferred_port'
import { MemoryKeyValue, PreferencesKeyValue, WEB_SECURE_PREFIX, WebCryptoSecure } from './store'
import { BrowserAppPort, BrowserHaptics, BrowserNetwork, BrowserSystemUi } from './device'
import { WebFiles } from './files'
import { BrowserLauncher } from './launcher'
import { refusedAddresses } from '@/testing/launcher_suite'

/** A port whose adapter loads on first use is named by the adapter it loads. */
async function loadedClass(port: object): Promise<string> {
  expect(port).toHaveProperty('loaded')
  return ((await (port as Deferred<object>).loaded()) as object).constructor.name
}

async function classesOf(p: Platform): Promise<Record<string, string>> {
  return {
    keyValue: p.keyValue.constructor.name,
    secure: p.secure.constructor.name,
    network: p.network.constructor.name,
    app: p.app.constructor.name,
    systemUi: p.systemUi.constructor.name,
    haptics: p.haptics.constructor.name,
    files: await loadedClass(p.files),
    share: await loadedClass(p.share),
    launcher: p.launcher.constructor.name,
    lifecycle: p.lifecycle.constructor.name,
    pushSdk: p.pushSdk.constructor.name,
  }
}

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.deleteDatabase(name)
    req.onsuccess = () => resolve()
    req.onerror = () => reject(req.error ?? new Error('deleteDatabase'))
  })
}

function storedKey(): Promise<CryptoKey | undefined> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('orvane-secure', 1)
    open.onsuccess = () => {
      const get = open.result.transaction('keys', 'readonly').objectStore('keys').get('store-key')
      get.onsuccess = () => {
        open.result.close()
        resolve(get.result as CryptoKey | undefined)
      }
      get.onerror = () => reject(get.error ?? new Error('get'))
    }
    open.onerror = () => reject(open.error ?? new Error('open'))
  })
}

beforeEach(async () => {
  localStorage.clear()
  await deleteDatabase('orvane-secure')
  document.body.replaceChildren()
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.unstubAllEnvs()
  vi.restoreAllMocks()
})

describe('adapter selection', () => {
  it('a page outside the shells is the web platform', () => {
    expect(readPlatformName()).toBe('web')
  })

  it.each([
    {
      name: 'web' as const,
      classes: {
        keyValue: 'PreferencesKeyValue',
        secure: 'WebCryptoSecure',
        network: 'BrowserNetwork',
        app: 'BrowserAppPort',
        systemUi: 'BrowserSystemUi',
        haptics: 'BrowserHaptics',
        files: 'WebFiles',
        share: 'WebShare',
        launcher: 'BrowserLauncher',
        lifecycle: 'BrowserLifecycle',
        pushSdk: 'DeferredPushSdk',
      },
    },
    {
      name: 'android' as const,
      classes: {
        keyValue: 'PreferencesKeyValue',
        secure: 'NativeSecure',
        network: 'CapacitorNetwork',
        app: 'CapacitorAppPort',
        systemUi: 'CapacitorSystemUi',
        haptics: 'CapacitorHaptics',
        files: 'CapacitorFiles',
        share: 'CapacitorShare',
        launcher: 'CapacitorLauncher',
        lifecycle: 'CapacitorLifecycle',
        pushSdk: 'DeferredPushSdk',
      },
    },
    {
      name: 'ios' as const,
      classes: {
        keyValue: 'KeychainPersonalKeys',
        secure: 'FirstRunSecure',
        network: 'CapacitorNetwork',
        app: 'CapacitorAppPort',
        systemUi: 'CapacitorSystemUi',
        haptics: 'CapacitorHaptics',
        files: 'CapacitorFiles',
        share: 'CapacitorShare',
        launcher: 'CapacitorLauncher',
        lifecycle: 'CapacitorLifecycle',
        pushSdk: 'DeferredPushSdk',
      },
    },
  ])('$name gets its own adapters', async ({ name, classes }) => {
    const p = createPlatform(name)
    expect(p.name).toBe(name)
    expect(await classesOf(p)).toEqual(classes)
    const push = p.pushSdk instanceof DeferredPushSdk ? await p.pushSdk.loaded() : undefined
    expect(push?.constructor.name).toBe(name === 'web' ? 'SimulatedPushSdk' : 'CapacitorPushSdk')
  })

  it('a browser without IndexedDB keeps the store in memory rather than the token in clear', () => {
    vi.stubGlobal('indexedDB', undefined)
    const p = createPlatform('web')
    expect(p.keyValue).toBeInstanceOf(MemoryKeyValue)
    expect(p.secure).toBeInstanceOf(MemoryKeyValue)
  })
})

describe('WebCryptoSecure', () => {
  it('stores only ciphertext, a fresh one on every write, and reads it back', async () => {
    const secure = new WebCryptoSecure()
    await secure.set('token', 'secret-token-1')
    const first = localStorage.getItem(WEB_SECURE_PREFIX + 'token')
    await secure.set('token', 'secret-token-1')
    const second = localStorage.getItem(WEB_SECURE_PREFIX + 'token')

    expect(first).not.toBeNull()
    expect(first).not.toBe(second)
    const everything = JSON.stringify({ ...localStorage })
    expect(everything).not.toContain('secret-token-1')
    expect(everything).not.toContain(btoa('secret-token-1'))
    await expect(secure.get('token')).resolves.toBe('secret-token-1')
    await expect(secure.get('never-written')).resolves.toBeNull()
  })

  it('a reload reads what the last session wrote, with a key script cannot export', async () => {
    await new WebCryptoSecure().set('token', '令牌-2')
    await expect(new WebCryptoSecure().get('token')).resolves.toBe('令牌-2')
    const key = await storedKey()
    expect(key?.extractable).toBe(false)
    if (key) await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow()
  })

  it.each([
    {
      name: 'the key was lost (site data partly cleared)',
      spoil: () => deleteDatabase('orvane-secure'),
    },
    {
      name: 'the ciphertext was altered',
      spoil: async () => {
        const stored = JSON.parse(localStorage.getItem(WEB_SECURE_PREFIX + 'token') ?? '{}') as {
          iv: string
          data: string
        }
        const flipped = stored.data.startsWith('A') ? 'B' : 'A'
        localStorage.setItem(
          WEB_SECURE_PREFIX + 'token',
          JSON.stringify({ ...stored, data: flipped + stored.data.slice(1) }),
        )
      },
    },
    {
      name: 'the stored text is not ours',
      spoil: async () => localStorage.setItem(WEB_SECURE_PREFIX + 'token', 'plain'),
    },
    ...['null', '[]', '{"iv":1,"data":"AAAA"}', '{"iv":"AAAA"}'].map((text) => ({
      name: `the stored JSON is ${text}`,
      spoil: async () => localStorage.setItem(WEB_SECURE_PREFIX + 'token', text),
    })),
  ])('when $name the token reads as empty (signed out)', async ({ spoil }) => {
    await new WebCryptoSecure().set('token', 'secret')
    await spoil()
    await expect(new WebCryptoSecure().get('token')).resolves.toBe('')
  })
})

describe('PreferencesKeyValue in the browser', () => {
  it('plain keys survive a reload', async () => {
    await new PreferencesKeyValue().set('area', 'a1')
    await new PreferencesKeyValue().set('privacy', 'yes')
    await expect(new PreferencesKeyValue().loadAll()).resolves.toEqual({
      area: 'a1',
      privacy: 'yes',
    })
  })
})

describe('browser device adapters', () => {
  it.each([
    { onLine: true, connected: true },
    { onLine: false, connected: false },
  ])('navigator.onLine $onLine → connected $connected', async ({ onLine, connected }) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(onLine)
    await expect(new BrowserNetwork().isConnected()).resolves.toBe(connected)
  })

  it('the browser back button plays the back key, and stops once removed', () => {
    let presses = 0
    const app = new BrowserAppPort()
    const lengthBefore = history.length
    const remove = app.onBackButton(() => presses++)
    expect(history.length).toBe(lengthBefore + 1)
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(presses).toBe(1)
    // The spare entry is put back so that the next press reaches the app too.
    expect(history.length).toBe(lengthBefore + 2)
    remove()
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(presses).toBe(1)
  })

  it('exit replaces the page with the closed screen and announces it', () => {
    const closed = vi.fn()
    window.addEventListener('orvane:closed', closed)
    document.body.innerHTML = '<div id="app">page</div>'
    new BrowserAppPort().exit()
    expect(document.querySelector('#app')).toBeNull()
    expect(document.querySelector('[data-testid="app-closed"]')?.textContent).toBe('应用已退出')
    expect(closed).toHaveBeenCalledOnce()
    window.removeEventListener('orvane:closed', closed)
  })

  it('the version of a browser build is its build setting', async () => {
    vi.stubEnv('VITE_APP_VERSION', '2.3.4')
    vi.stubEnv('VITE_APP_BUILD', '23')
    await expect(new BrowserAppPort().versionInfo()).resolves.toEqual({
      version: '2.3.4',
      build: '23',
    })
  })

  it.each([
    { name: 'granted', lock: () => Promise.resolve() },
    { name: 'refused (not full screen)', lock: () => Promise.reject(new Error('NotSupported')) },
  ])('an orientation lock that is $name settles quietly', async ({ lock }) => {
    const spy = vi.fn(lock)
    vi.stubGlobal('screen', { orientation: { lock: spy } })
    await expect(new BrowserSystemUi().lockPortrait()).resolves.toBeUndefined()
    expect(spy).toHaveBeenCalledWith('portrait')
  })

  it('a haptic tick is a short vibration where the browser has one', async () => {
    const vibrate = vi.fn(() => true)
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true })
    await new BrowserHaptics().tick()
    expect(vibrate).toHaveBeenCalledWith(10)
  })
})

describe('the browser build’s launcher and reports', () => {
  it.each(refusedAddresses)('%s (%s) is never opened', async (_what, url) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const launcher = new BrowserLauncher()
    await expect(launcher.canOpenUrl(url)).resolves.toBe(false)
    await expect(launcher.openUrl(url)).rejects.toThrow('only https')
    expect(open).not.toHaveBeenCalled()
  })

  it('an https page opens in a tab cut off from the app', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const url = 'https://i.flyme.cn/privacy'
    await expect(new BrowserLauncher().canOpenUrl(url)).resolves.toBe(true)
    await new BrowserLauncher().openUrl(url)
    expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener')
  })

  it('removing every report empties the kept copies too, and nothing else', async () => {
    const files = new WebFiles()
    await files.writeReport('三月.xlsx', new Uint8Array([1]))
    await files.writeReport('.download-00ff.part', new Uint8Array([2]))
    const other = `${await files.documentsDir()}/notes.txt`
    await files.writeBytes(other, new Uint8Array([3]))
    await files.removeAllReports()
    // a later start reads what the browser kept
    const later = new WebFiles()
    expect(await later.readBytes(await later.reportPath('三月.xlsx'))).toBeNull()
    expect(await later.readBytes(await later.reportPath('.download-00ff.part'))).toBeNull()
    expect(await later.readBytes(other)).toEqual(new Uint8Array([3]))
  })
})
