import { Refusal } from './envelope'
import type { GuessLimit } from './settings'

interface KeyRecord {
  failures: number[]
  /** Locks so far while the record stayed warm; each one lasts twice the one before. */
  locks: number
  lockedUntil: number
  lastFailure: number
}

// A server left open to the network sees many names and addresses; past this many records
// the coldest are forgotten first.
const MAX_RECORDS = 10_000

export const TOO_MANY_TRIES = 429

/** "请N分钟后再试" with N rounded up: the app shows the message as it is. */
export function retryText(waitMs: number): string {
  return `请${Math.max(1, Math.ceil(waitMs / 60_000))}分钟后再试`
}

/**
 * Counts failed password checks per key (an account, a client address). After `failures`
 * within the window the key is locked; a failure after a lock, before the key has been quiet
 * for a window, locks it again for twice as long. A key under lock is refused before its
 * password is checked, so guessing costs no hashing either.
 */
export class GuessLimiter {
  private readonly records = new Map<string, KeyRecord>()

  constructor(
    private readonly limit: GuessLimit,
    private readonly now: () => number,
  ) {}

  /** Refuses (code 429) while any of the keys is locked. */
  check(keys: readonly string[]): void {
    const now = this.now()
    let until = 0
    for (const key of keys) until = Math.max(until, this.current(key, now)?.lockedUntil ?? 0)
    if (until > now)
      throw new Refusal(TOO_MANY_TRIES, `密码错误次数过多，${retryText(until - now)}`)
  }

  failed(keys: readonly string[]): void {
    const now = this.now()
    for (const key of keys) {
      const record = this.current(key, now) ?? {
        failures: [],
        locks: 0,
        lockedUntil: 0,
        lastFailure: 0,
      }
      record.failures = record.failures.filter((at) => now - at < this.limit.windowMs)
      record.failures.push(now)
      record.lastFailure = now
      if (record.locks > 0 || record.failures.length >= this.limit.failures) {
        record.locks++
        const lock = this.limit.firstLockMs * 2 ** (record.locks - 1)
        record.lockedUntil = now + Math.min(lock, this.limit.maxLockMs)
      }
      this.records.delete(key)
      this.records.set(key, record)
      if (this.records.size > MAX_RECORDS) {
        const coldest = this.records.keys().next().value
        if (coldest !== undefined) this.records.delete(coldest)
      }
    }
  }

  /** The right password: the account starts afresh (an address does not, see login). */
  succeeded(key: string): void {
    this.records.delete(key)
  }

  clear(): void {
    this.records.clear()
  }

  private current(key: string, now: number): KeyRecord | undefined {
    const record = this.records.get(key)
    if (!record) return undefined
    const cooled = now >= record.lockedUntil && now - record.lastFailure >= this.limit.windowMs
    if (cooled) {
      this.records.delete(key)
      return undefined
    }
    return record
  }
}
