import { platform, type LifecyclePort } from '@/common/platform'

/** How long the app must have been away for its return to the foreground to reload. */
export const LIVE_RELOAD_AWAY_MS = 60_000

export interface LiveRefreshOptions {
  /** A reload without the loading dialog and without a toast on failure. */
  reload: () => void
  /** Asked right before each reload: false (nobody signed in) skips it. */
  allowed: () => boolean
  /** Periodic reloads while the page shows and the app is in front; none when absent. */
  intervalMs?: number
  awayMs?: number
  lifecycle?: LifecyclePort
  now?: () => number
}

/**
 * A page's reloads by itself: every `intervalMs` while it shows with the app in front, and on
 * return to the foreground after at least `awayMs` away. Nothing runs while the app is in the
 * background or the page hidden, nor after `dispose`.
 */
export class LiveRefresh {
  private readonly options: Required<Omit<LiveRefreshOptions, 'intervalMs'>> & {
    intervalMs: number | undefined
  }
  private timer: ReturnType<typeof setInterval> | undefined
  private removeLifecycle: (() => void) | undefined
  private inFront = true
  private showing = false
  private awaySince: number | undefined
  private running = false

  constructor(options: LiveRefreshOptions) {
    this.options = {
      intervalMs: options.intervalMs,
      awayMs: options.awayMs ?? LIVE_RELOAD_AWAY_MS,
      lifecycle: options.lifecycle ?? platform.lifecycle,
      now: options.now ?? (() => Date.now()),
      reload: options.reload,
      allowed: options.allowed,
    }
  }

  /** `showing`: whether the page is on screen now. */
  start(showing: boolean): void {
    if (this.running) return
    this.running = true
    this.showing = showing
    this.removeLifecycle = this.options.lifecycle.onChange((state) =>
      state === 'paused' ? this.paused() : this.resumed(),
    )
    this.schedule()
  }

  dispose(): void {
    this.running = false
    this.removeLifecycle?.()
    this.removeLifecycle = undefined
    this.stopTimer()
  }

  /** The page came on screen or left it (another tab, a page above it). */
  setShowing(showing: boolean): void {
    if (!this.running || showing === this.showing) return
    this.showing = showing
    this.schedule()
  }

  /** Whether the periodic timer runs now, for tests and leak checks. */
  get ticking(): boolean {
    return this.timer !== undefined
  }

  private paused(): void {
    if (!this.inFront) return
    this.inFront = false
    this.awaySince = this.options.now()
    this.stopTimer()
  }

  private resumed(): void {
    if (this.inFront) return
    this.inFront = true
    const since = this.awaySince
    this.awaySince = undefined
    if (since !== undefined && this.options.now() - since >= this.options.awayMs) this.reload()
    this.schedule()
  }

  private reload(): void {
    if (this.running && this.showing && this.inFront && this.options.allowed()) {
      this.options.reload()
    }
  }

  /** A fresh period from now: a reload just made by hand or on return counts as the last. */
  private schedule(): void {
    this.stopTimer()
    const every = this.options.intervalMs
    if (!every || !this.running || !this.showing || !this.inFront) return
    this.timer = setInterval(() => this.reload(), every)
  }

  private stopTimer(): void {
    clearInterval(this.timer)
    this.timer = undefined
  }
}
