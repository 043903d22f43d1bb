// The kept answers of the browser build as its files port keeps them: the answers in the files
// database, the home screen in local storage (where the page's head reads it). For the browser
// tests and the benchmark, which look at them and copy them between fresh contexts.
import type { Page } from 'playwright-core'
import { KEPT_SCREEN_STORAGE_KEY } from '../src/common/startup/kept_screen'

const KEPT_PREFIX = '/orvane/library/kept/'
const SCREEN_FILE = 'screen.json'

/** Every kept file of the page's origin: name → text. */
export function readKeptFiles(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    async ([prefix, screenKey, screenFile]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('orvane-files', 1)
        req.onupgradeneeded = () => req.result.createObjectStore('files')
        req.onsuccess = () => resolve(req.result)
        req.onerror = () => reject(req.error)
      })
      const store = db.transaction('files', 'readonly').objectStore('files')
      const [keys, values] = await new Promise<[IDBValidKey[], unknown[]]>((resolve) => {
        const k = store.getAllKeys()
        const v = store.getAll()
        v.onsuccess = () => resolve([k.result, v.result])
      })
      db.close()
      const out: Record<string, string> = {}
      keys.forEach((key, i) => {
        if (typeof key === 'string' && key.startsWith(prefix)) {
          out[key.slice(prefix.length)] = new TextDecoder().decode(values[i] as Uint8Array)
        }
      })
      const screen = localStorage.getItem(screenKey)
      if (screen !== null) out[screenFile] = screen
      return out
    },
    [KEPT_PREFIX, KEPT_SCREEN_STORAGE_KEY, SCREEN_FILE] as const,
  )
}

/** Writes kept files (name → text) where the app keeps them, on a page of the app's origin. */
export async function writeKeptFiles(page: Page, files: Record<string, string>): Promise<void> {
  await page.evaluate(
    async ({ files, prefix, screenKey, screenFile }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('orvane-files', 1)
        req.onupgradeneeded = () => req.result.createObjectStore('files')
        req.onsuccess = () => resolve(req.result)
        req.onerror = () => reject(req.error)
      })
      for (const [name, text] of Object.entries(files)) {
        if (name === screenFile) {
          localStorage.setItem(screenKey, text)
          continue
        }
        await new Promise<void>((resolve, reject) => {
          const req = db
            .transaction('files', 'readwrite')
            .objectStore('files')
            .put(new TextEncoder().encode(text), `${prefix}${name}`)
          req.onsuccess = () => resolve()
          req.onerror = () => reject(req.error)
        })
      }
      db.close()
    },
    { files, prefix: KEPT_PREFIX, screenKey: KEPT_SCREEN_STORAGE_KEY, screenFile: SCREEN_FILE },
  )
}
