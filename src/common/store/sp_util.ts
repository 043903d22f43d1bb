import { platform } from '@/common/platform'
import type { KeyValuePort, SecurePort } from '@/common/platform'
import { writeSessionHint } from '@/common/startup/first_screen'

/** Every key the app stores; all values are text. */
export const spKeys = {
  token: 'token',
  userid: 'userid',
  username: 'username',
  area: 'area',
  mobile: 'mobile',
  privacy: 'privacy',
} as const
export type SpKey = (typeof spKeys)[keyof typeof spKeys]

/** Keys that hold credentials and live in protected storage. */
const SECURE_KEYS: ReadonlySet<string> = new Set([spKeys.token])

/** A value counts as set only when it is neither "null" (never written) nor empty. */
export function isSet(value: string): boolean {
  return value !== 'null' && value !== ''
}

/** Someone is signed in: opening the sign-in page empties the stored token. */
export function isSignedIn(): boolean {
  return isSet(SpUtil.get(spKeys.token))
}

/**
 * The opened store. Reads come from memory, so they are synchronous and see every earlier
 * write at once; writes persist in the background, one after another per key so the last
 * write of a key is the one that sticks.
 */
export class SpStore {
  private readonly pending = new Map<string, Promise<void>>()

  constructor(
    private readonly values: Map<string, string>,
    private readonly plain: KeyValuePort,
    private readonly secure: SecurePort,
  ) {}

  /** A key never written reads as the text "null". */
  getString(key: string): string {
    return this.values.get(key) ?? 'null'
  }

  containsKey(key: string): boolean {
    return this.values.has(key)
  }

  setString(key: string, value: string): void {
    this.values.set(key, value)
    // the page's head reads the hint before any script of the app has run
    if (key === spKeys.token) writeSessionHint(isSet(value))
    const previous = this.pending.get(key) ?? Promise.resolve()
    const port = SECURE_KEYS.has(key) ? this.secure : this.plain
    const next = previous
      .then(() => port.set(key, value))
      .catch((e: unknown) => {
        console.warn('store write failed', key, e instanceof Error ? e.message : '')
      })
    this.pending.set(key, next)
  }

  /** Resolves when every write made so far has reached storage. */
  async flush(): Promise<void> {
    await Promise.all(this.pending.values())
  }
}

export async function openStore(plain: KeyValuePort, secure: SecurePort): Promise<SpStore> {
  // Both reads start at once: in the browser the secure read begins with a database open,
  // which then runs while the rest of the app's code is still being evaluated; on the phone
  // the two plugin calls cross the bridge together.
  const keys = [...SECURE_KEYS]
  const [all, secrets] = await Promise.all([
    plain.loadAll(),
    Promise.all(keys.map((key) => secure.get(key))),
  ])
  const values = new Map<string, string>()
  for (const [k, v] of Object.entries(all)) if (!SECURE_KEYS.has(k)) values.set(k, v)
  keys.forEach((key, i) => {
    const v = secrets[i]
    if (v !== null && v !== undefined) values.set(key, v)
  })
  return new SpStore(values, plain, secure)
}

export class SpUtil {
  /** Set once `getInstance` has completed, for the rest of the process. */
  static preferences: SpStore | undefined

  /** The opening under way or done, shared by every caller of `getInstance`. */
  static opening: Promise<SpStore> | undefined

  static async getInstance(): Promise<boolean> {
    SpUtil.opening ??= openStore(platform.keyValue, platform.secure)
    try {
      SpUtil.preferences = await SpUtil.opening
    } catch (e) {
      // let a retry open it afresh
      SpUtil.opening = undefined
      throw e
    }
    return true
  }

  /** Reads a key; "null" when never written or when the store is not open. */
  static get(key: string): string {
    return SpUtil.preferences?.getString(key) ?? 'null'
  }

  /** Writes a key; skipped without error while the store is not open. */
  static set(key: string, value: string): void {
    SpUtil.preferences?.setString(key, value)
  }
}

/** The stored token, or the empty text when the key was never written. */
export async function sharedGetData(): Promise<string> {
  if (!SpUtil.preferences) await SpUtil.getInstance()
  const store = SpUtil.preferences
  if (!store || !store.containsKey(spKeys.token)) return ''
  return store.getString(spKeys.token)
}
