import { Preferences } from '@capacitor/preferences'
// Bundled with this module: Capacitor otherwise fetches the browser implementation the first
// time the store opens, a round trip in front of the first page (about 30 ms at 4x CPU
// throttle). Native builds never call it; it is under 1 kB.
import '@capacitor/preferences/dist/esm/web'
import { jsonText, readRecord, record } from '@/common/json/json_records'
import type { ClearableSecurePort, InstallMarkPort, KeyValuePort, SecurePort } from './types'

/**
 * Preferences key of the install mark. It is the platform layer's own: the app's store never
 * sees it (`loadAll` leaves it out), so it cannot be read or cleared as an app key.
 */
export const INSTALL_MARK_KEY = 'orvane.installed'

export class PreferencesKeyValue implements KeyValuePort {
  async loadAll(): Promise<Record<string, string>> {
    const { keys } = await Preferences.keys()
    const out: Record<string, string> = {}
    await Promise.all(
      keys
        .filter((key) => key !== INSTALL_MARK_KEY)
        .map(async (key) => {
          const { value } = await Preferences.get({ key })
          if (value !== null) out[key] = value
        }),
    )
    return out
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value })
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key })
  }
}

/**
 * iOS: Preferences is UserDefaults, which iCloud and computer backups carry. The keys that
 * name a person live in the Keychain instead, as items sealed to this phone (a backup restored
 * on any other phone has none of them, and a copy of it reads as nothing); the first-run
 * clean-up removes what an earlier install left there. A value an earlier version of the app
 * kept in Preferences moves over once, at the first start that finds it; until the move
 * succeeds it is read from where it is.
 */
export class KeychainPersonalKeys implements KeyValuePort {
  private readonly personal: ReadonlySet<string>

  constructor(
    private readonly plain: PreferencesKeyValue | MemoryKeyValue,
    private readonly keychain: SecurePort,
    personalKeys: readonly string[],
  ) {
    this.personal = new Set(personalKeys)
  }

  async loadAll(): Promise<Record<string, string>> {
    const keys = [...this.personal]
    const [all, kept] = await Promise.all([
      this.plain.loadAll(),
      Promise.all(keys.map((key) => this.keychain.get(key))),
    ])
    const out: Record<string, string> = {}
    for (const [key, value] of Object.entries(all)) if (!this.personal.has(key)) out[key] = value
    await Promise.all(
      keys.map(async (key, i) => {
        const value = kept[i] ?? null
        const left = all[key]
        if (left === undefined) {
          if (value !== null) out[key] = value
          return
        }
        // The Keychain's copy is the newer one: a move that stopped after its write.
        out[key] = value ?? left
        try {
          if (value === null) await this.keychain.set(key, left)
          await this.plain.remove(key)
        } catch (e) {
          console.warn('kept in preferences for now', key, e instanceof Error ? e.message : '')
        }
      }),
    )
    return out
  }

  async set(key: string, value: string): Promise<void> {
    await (this.personal.has(key) ? this.keychain : this.plain).set(key, value)
  }
}

export class PreferencesInstallMark implements InstallMarkPort {
  async isMarked(): Promise<boolean> {
    const { value } = await Preferences.get({ key: INSTALL_MARK_KEY })
    return value !== null
  }

  async mark(): Promise<void> {
    await Preferences.set({ key: INSTALL_MARK_KEY, value: '1' })
  }
}

export class MemoryKeyValue implements KeyValuePort, ClearableSecurePort {
  constructor(readonly data: Record<string, string> = {}) {}
  async loadAll(): Promise<Record<string, string>> {
    return { ...this.data }
  }
  async get(key: string): Promise<string | null> {
    return this.data[key] ?? null
  }
  async set(key: string, value: string): Promise<void> {
    this.data[key] = value
  }
  async remove(key: string): Promise<void> {
    delete this.data[key]
  }
}

type SecureStorageModule = typeof import('@aparajita/capacitor-secure-storage')

/**
 * Keychain (iOS) / Keystore-backed AES-GCM (Android). Items are written readable after the
 * first unlock and never migrate to another device, so a backup restored elsewhere holds no
 * session.
 */
export class NativeSecure implements ClearableSecurePort {
  private ready: Promise<SecureStorageModule> | undefined

  private plugin(): Promise<SecureStorageModule> {
    this.ready ??= import('@aparajita/capacitor-secure-storage').then(async (mod) => {
      await mod.SecureStorage.setDefaultKeychainAccess(
        mod.KeychainAccess.afterFirstUnlockThisDeviceOnly,
      )
      return mod
    })
    return this.ready
  }

  async get(key: string): Promise<string | null> {
    const { SecureStorage } = await this.plugin()
    try {
      return await SecureStorage.getItem(key)
    } catch (e) {
      // An item that cannot be decrypted (its Keystore key was invalidated, a restored copy
      // from another device) will never become readable: the session is over, and the app
      // must still open rather than fail on every start.
      console.warn('secure item unreadable', key, e instanceof Error ? e.message : '')
      return ''
    }
  }

  async set(key: string, value: string): Promise<void> {
    const { SecureStorage } = await this.plugin()
    await SecureStorage.setItem(key, value)
  }

  async remove(key: string): Promise<void> {
    const { SecureStorage } = await this.plugin()
    await SecureStorage.removeItem(key)
  }
}

/**
 * The iOS Keychain survives an uninstall, app storage does not. On the first start after an
 * install (no install mark yet) the credentials an earlier install left in the Keychain are
 * removed before anything reads them, then the mark is set; without this a reinstalled app
 * would open signed in with the old session.
 */
export class FirstRunSecure implements SecurePort {
  private check: Promise<boolean> | undefined

  constructor(
    private readonly inner: ClearableSecurePort,
    private readonly installMark: InstallMarkPort,
    private readonly credentialKeys: readonly string[],
  ) {}

  /** True when the Keychain may be trusted in this process. */
  private cleared(): Promise<boolean> {
    this.check ??= (async () => {
      try {
        if (await this.installMark.isMarked()) return true
        for (const key of this.credentialKeys) await this.inner.remove(key)
        await this.installMark.mark()
        return true
      } catch (e) {
        // Unsure whether an old session is still there: act signed out for this run and
        // try again at the next start (the mark was not set).
        console.warn('first-run clean-up failed', e instanceof Error ? e.message : '')
        return false
      }
    })()
    return this.check
  }

  async get(key: string): Promise<string | null> {
    if (!(await this.cleared()) && this.credentialKeys.includes(key)) return null
    return this.inner.get(key)
  }

  async set(key: string, value: string): Promise<void> {
    await this.cleared()
    await this.inner.set(key, value)
  }
}

const DB_NAME = 'orvane-secure'
const DB_STORE = 'keys'
const KEY_ID = 'store-key'
/** Where the browser build keeps ciphertexts; the values are never plain. */
export const WEB_SECURE_PREFIX = 'orvane.secure.'

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1)
    req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE)
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('indexedDB'))
  })
}

function idb<T>(db: IDBDatabase, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest) {
  return new Promise<T>((resolve, reject) => {
    const req = op(db.transaction(DB_STORE, mode).objectStore(DB_STORE))
    req.onsuccess = () => resolve(req.result as T)
    req.onerror = () => reject(req.error ?? new Error('indexedDB'))
  })
}

function toB64(bytes: Uint8Array): string {
  let s = ''
  for (const b of bytes) s += String.fromCharCode(b)
  return btoa(s)
}

/** What `set` stores: the AES-GCM nonce and ciphertext, both in base64. */
const SealedJson = record({ iv: jsonText, data: jsonText })

function fromB64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text)
  const out = new Uint8Array(s.length)
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i)
  return out
}

/**
 * Browser build: AES-GCM with a non-extractable key kept in IndexedDB, so script on the page
 * can use the key but never read it out, and the stored text is useless elsewhere.
 */
export class WebCryptoSecure implements SecurePort {
  private key: Promise<CryptoKey> | undefined

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await openDb()
      // The key is kept in memory once read; an open connection would only hold up the
      // browser's own clearing of site data.
      try {
        const existing = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID))
        if (existing) return existing
        const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ])
        await idb(db, 'readwrite', (s) => s.put(created, KEY_ID))
        return created
      } finally {
        db.close()
      }
    })().catch((e: unknown) => {
      // a later retry must try the key store again
      this.key = undefined
      throw e
    })
    return this.key
  }

  async get(key: string): Promise<string | null> {
    const stored = localStorage.getItem(WEB_SECURE_PREFIX + key)
    if (stored === null) return null
    // An unusable key store is a store that cannot be opened; only an unreadable ciphertext
    // is treated as signed out.
    const cryptoKey = await this.cryptoKey()
    try {
      const sealed = readRecord(SealedJson, JSON.parse(stored))
      if (sealed === undefined) return ''
      const { iv, data } = sealed
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromB64(iv) },
        cryptoKey,
        fromB64(data),
      )
      return new TextDecoder().decode(plain)
    } catch {
      // A ciphertext from a lost key cannot be read: treat it as signed out, not as a crash.
      return ''
    }
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    )
    localStorage.setItem(
      WEB_SECURE_PREFIX + key,
      JSON.stringify({ iv: toB64(iv), data: toB64(new Uint8Array(data)) }),
    )
  }
}
