import { Preferences } from '@capacitor/preferences'
import type { KeyValuePort, SecurePort } from './types'

export class PreferencesKeyValue implements KeyValuePort {
  async loadAll(): Promise<Record<string, string>> {
    const { keys } = await Preferences.keys()
    const out: Record<string, string> = {}
    await Promise.all(
      keys.map(async (key) => {
        const { value } = await Preferences.get({ key })
        if (value !== null) out[key] = value
      }),
    )
    return out
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value })
  }
}

export class MemoryKeyValue implements KeyValuePort, SecurePort {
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
}

/** Keychain (iOS) / Keystore-backed AES-GCM (Android). */
export class NativeSecure implements SecurePort {
  private ready: Promise<typeof import('@aparajita/capacitor-secure-storage')> | undefined

  private plugin() {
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
    return SecureStorage.getItem(key)
  }

  async set(key: string, value: string): Promise<void> {
    const { SecureStorage } = await this.plugin()
    await SecureStorage.setItem(key, value)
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
      const existing = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID))
      if (existing) return existing
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ])
      await idb(db, 'readwrite', (s) => s.put(created, KEY_ID))
      return created
    })()
    return this.key
  }

  async get(key: string): Promise<string | null> {
    const stored = localStorage.getItem(WEB_SECURE_PREFIX + key)
    if (stored === null) return null
    try {
      const { iv, data } = JSON.parse(stored) as { iv: string; data: string }
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromB64(iv) },
        await this.cryptoKey(),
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
