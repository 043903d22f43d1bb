import { shallowReactive } from 'vue'
import { addLeadingZero } from '@/common/core/time_util'

/** Readings older than this are marked on the card as out of date. */
export const STALE_AFTER_MS = 5 * 60_000

/**
 * When the dashboard's data was loaded, and whether it has grown old: the home tab stays
 * alive for the whole session, so what it shows can be hours old without this.
 */
export class DataFreshness {
  readonly view = shallowReactive({ loadedAt: null as number | null, stale: false })

  // A true private field: a copy of what the page shows (JSON of its state) leaves it out.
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
    const at = this.now()
    this.view.loadedAt = at
    this.view.stale = false
    this.#cancel?.()
    this.#cancel = this.later(() => {
      this.#cancel = undefined
      this.view.stale = true
    }, STALE_AFTER_MS)
  }

  /** Against the clock: a phone asleep in the background may run its timers late. */
  check(): void {
    const at = this.view.loadedAt
    if (at !== null && this.now() - at >= STALE_AFTER_MS) this.view.stale = true
  }

  /** "更新于 14:05" (local time of the last load), or empty before the first. */
  get updatedText(): string {
    const at = this.view.loadedAt
    if (at === null) return ''
    const d = new Date(at)
    return `更新于 ${addLeadingZero(d.getHours())}:${addLeadingZero(d.getMinutes())}`
  }

  dispose(): void {
    this.#cancel?.()
    this.#cancel = undefined
  }
}
