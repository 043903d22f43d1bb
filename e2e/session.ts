import type { Page } from 'playwright-core'
import { SESSION_HINT_KEY } from '../src/common/startup/first_screen'

export interface SessionValues {
  token?: string
  userid?: string
  username?: string
  area?: string
  mobile?: string
  privacy?: string
}

/**
 * Writes the app's stored keys into the browser the way the app itself stores them: plain
 * keys in the preferences store, the token encrypted under a non-extractable key kept in
 * IndexedDB, and the plain start hint the page's head reads. Leaves the page on a blank document
 * of the app's origin; navigate to the app next.
 */
export async function seedSession(
  page: Page,
  baseUrl: string,
  values: SessionValues,
): Promise<void> {
  await page.goto(new URL('/__seed', baseUrl).href)
  await page.evaluate(
    async ({ v, hintKey }: { v: SessionValues; hintKey: string }) => {
      const signedIn = v.token !== undefined && v.token !== '' && v.token !== 'null'
      localStorage.setItem(hintKey, signedIn ? '1' : '')
      for (const [key, value] of Object.entries(v)) {
        if (key !== 'token' && value !== undefined)
          localStorage.setItem(`CapacitorStorage.${key}`, value)
      }
      if (v.token === undefined) return
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('orvane-secure', 1)
        req.onupgradeneeded = () => req.result.createObjectStore('keys')
        req.onsuccess = () => resolve(req.result)
        req.onerror = () => reject(req.error)
      })
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ])
      await new Promise<void>((resolve, reject) => {
        const req = db.transaction('keys', 'readwrite').objectStore('keys').put(key, 'store-key')
        req.onsuccess = () => resolve()
        req.onerror = () => reject(req.error)
      })
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = new Uint8Array(
        await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv },
          key,
          new TextEncoder().encode(v.token),
        ),
      )
      const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes))
      localStorage.setItem('orvane.secure.token', JSON.stringify({ iv: b64(iv), data: b64(data) }))
    },
    { v: values, hintKey: SESSION_HINT_KEY },
  )
}

/** Signs in through the API and returns what the sign-in page would store. */
export async function apiLogin(
  apiBase: string,
  username = 'demo',
  password = 'demo123',
): Promise<Required<Omit<SessionValues, 'privacy'>>> {
  const res = await fetch(new URL('login', apiBase), {
    method: 'POST',
    headers: { 'content-type': 'application/json', channel: 'Android' },
    body: JSON.stringify({ username, password }),
  })
  const body = (await res.json()) as {
    code: number
    data: {
      token: string
      user: { id: number; nickname: string; area: string; phoneNumber: string }
    }
  }
  if (body.code !== 200) throw new Error(`demo sign-in refused: ${JSON.stringify(body)}`)
  const { token, user } = body.data
  return {
    token,
    userid: String(user.id),
    username: user.nickname,
    area: user.area,
    mobile: user.phoneNumber,
  }
}
