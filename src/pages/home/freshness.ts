import { shallowReactive } from 'vue'
import { ageText } from '@/common/core/time_util'

/** The header's line for data of that age: "更新于 14:05". */
export function updatedText(age: string): string {
  return `更新于 ${age}`
}

/** Readings older than this are marked on the card as out of date. */
export const STALE_AFTER_MS = 5 * 60_000

/**
 * When the dashboard's data was loaded, and whether it has grown old: the home tab stays
 * alive for the whole session, so what it shows can be hours old without this.
 */
export class DataFreshness {
  readonly view = shallowReactive({
    loadedAt: null as number | null,
    stale: false,
    /** The last load found no network: what shows is the last data there was. */
    offline: false,
  })

  // A true private field: a copy of what the page shows (JSON of its view) leaves it out.
  #cancel: (() => void) | undefined

  /** `later` is the page's timer (its `PageLife`), so the mark ends with the page. */
  constructor(
    private readonly now: () => number = () => Date.now(),
    private readonly later: (run: () => void, ms: number) => () => void = (run, ms) => {
      const timer = setTimeout(run, ms)
      return () => clearTimeout(timer)
    },
  ) {}

  /** A load succeeded just now. */
  loaded(): void {
    this.view.offline = false
    this.shownFrom(this.now())
  }

  /** What shows is a kept answer that arrived at `at`: it is as old as that. */
  shownFrom(at: number): void {
    this.view.loadedAt = at
    const age = this.now() - at
    this.view.stale = age >= STALE_AFTER_MS
    this.#cancel?.()
    this.#cancel = undefined
    if (this.view.stale) return
    this.#cancel = this.later(() => {
      this.#cancel = undefined
      this.view.stale = true
    }, STALE_AFTER_MS - age)
  }

  /** A load found no network while there was data to keep showing. */
  wentOffline(): void {
    this.view.offline = true
    this.check()
  }

  /** Against the clock: a phone asleep in the background may run its timers late. */
  check(): void {
    const at = this.view.loadedAt
    if (at !== null && this.now() - at >= STALE_AFTER_MS) this.view.stale = true
  }

  /**
   * "更新于 14:05" (local time of the last load), with the date when that was another day
   * ("更新于 01月03日 14:05", and the year when another year); empty before the first.
   */
  get updatedText(): string {
    const at = this.view.loadedAt
    if (at === null) return ''
    return updatedText(ageText(at, this.now()))
  }

  /** What showed is gone: no time, no mark. */
  forget(): void {
    this.#cancel?.()
    this.#cancel = undefined
    this.view.loadedAt = null
    this.view.stale = false
    this.view.offline = false
  }

  dispose(): void {
    this.#cancel?.()
    this.#cancel = undefined
  }
}
