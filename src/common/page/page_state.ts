/**
 * The life of a page state, and which of its loads may still change the screen.
 *
 *   export class XPageState implements PageState {
 *     private readonly life: PageLife
 *     private readonly loads: LatestOnly
 *     constructor(deps: XPageDeps = {}) {
 *       this.life = new PageLife(deps.ui ?? appUi)
 *       this.loads = this.life.latestOnly()
 *     }
 *     start(): void { this.life.later(() => void this.load(), 100) }
 *     dispose(): void { this.life.dispose() }
 *     load(): Promise<boolean> {
 *       return this.loads.run(async (ticket) => {
 *         ...HttpUtil.get(path, (message) => ticket.ui.toast(message), (body) => {
 *           if (!ticket.current) return
 *           ...apply body...
 *         })
 *       })
 *     }
 *   }
 *
 * The view creates, starts and disposes it through `usePageState`.
 *
 * Two loads of the same thing may overlap (a pull while the first load is still out, a place
 * picked while the chart of another is on its way); answers do not come back in the order the
 * requests went. Only the answer to the newest request is applied: an older answer, whenever
 * it arrives, and whatever it says, changes nothing and shows nothing. Once the page is
 * disposed no answer is current.
 */
import type { LoadingHandle, UiService } from '@/common/page/ui_service'

/**
 * A page state's clock, from its deps (`clock?: Clock`), the real one (`() => new Date()`) by
 * default; tests fix it. Where milliseconds are needed, `clock().getTime()`.
 */
export type Clock = () => Date

/** What a view does with its page state: start it once shown, dispose it when it goes. */
export interface PageState {
  start(): void
  dispose(): void
}

/** One request of a `LatestOnly` loader. */
export interface Ticket {
  /** Still the loader's newest request, and the page still there. */
  readonly current: boolean
  /** The page's screen while the request is current; nothing at all afterwards. */
  readonly ui: UiService
}

const closedHandle: LoadingHandle = { close() {} }

/**
 * `ui` as long as `live()` holds: afterwards toasts and bottom bars show nothing and no new
 * loading dialog opens. A dialog opened while live still closes through its own handle.
 */
export function guardedUi(ui: UiService, live: () => boolean): UiService {
  return {
    toast: (text) => {
      if (live()) ui.toast(text)
    },
    bottomBar: (text) => {
      if (live()) ui.bottomBar(text)
    },
    showLoading: () => (live() ? ui.showLoading() : closedHandle),
  }
}

/** A loader whose overlapping requests apply only the newest one's answer. */
export class LatestOnly {
  private newest = 0
  private newestRun: Promise<unknown> | undefined

  constructor(
    private readonly ui: UiService,
    private readonly alive: () => boolean = () => true,
  ) {}

  /** Starts a request; from now on every earlier one's ticket is no longer current. */
  begin(): Ticket {
    const serial = ++this.newest
    const isCurrent = () => serial === this.newest && this.alive()
    return {
      get current() {
        return isCurrent()
      },
      ui: guardedUi(this.ui, isCurrent),
    }
  }

  /**
   * Runs one request. It settles with its own outcome while it is the newest; once superseded,
   * with the outcome of the newest request when that one settles, so a pull-to-refresh header
   * reports what the screen ends up showing. A request overtaken by the page's disposal settles
   * with its own outcome.
   */
  async run<T>(task: (ticket: Ticket) => Promise<T>): Promise<T> {
    const ticket = this.begin()
    const mine = task(ticket)
    this.newestRun = mine
    let result = await mine
    let settled: Promise<unknown> = mine
    // The newest run is always a run of this loader, so of the same T.
    while (this.alive() && this.newestRun !== settled && this.newestRun !== undefined) {
      settled = this.newestRun
      result = (await settled) as Awaited<T>
    }
    return result
  }
}

/**
 * What a page state owns for as long as it lives: timers, subscriptions and its loaders.
 * `dispose` clears the timers, ends the subscriptions and makes every ticket stale; `ui`
 * shows nothing from then on.
 */
export class PageLife {
  readonly ui: UiService
  private disposed = false
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()
  private readonly cleanups = new Set<() => void>()

  constructor(private readonly screen: UiService) {
    this.ui = guardedUi(screen, () => !this.disposed)
  }

  get alive(): boolean {
    return !this.disposed
  }

  /** A loader of this page; none of its answers is current once the page is disposed. */
  latestOnly(): LatestOnly {
    return new LatestOnly(this.screen, () => !this.disposed)
  }

  /**
   * `run` after `ms`, unless the page is disposed first. The returned cancel tells whether it
   * was still waiting (and now never runs).
   */
  later(run: () => void, ms: number): () => boolean {
    if (this.disposed) return () => false
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      if (!this.disposed) run()
    }, ms)
    this.timers.add(timer)
    return () => {
      if (!this.timers.delete(timer)) return false
      clearTimeout(timer)
      return true
    }
  }

  /** `run` every `ms` until the returned stop is called or the page is disposed. */
  every(run: () => void, ms: number): () => void {
    if (this.disposed) return () => {}
    const timer = setInterval(() => {
      if (!this.disposed) run()
    }, ms)
    const stop = () => {
      clearInterval(timer)
      this.cleanups.delete(stop)
    }
    this.cleanups.add(stop)
    return stop
  }

  /** Ends `cleanup` (a subscription, a listener) with the page. */
  own(cleanup: () => void): void {
    if (this.disposed) cleanup()
    else this.cleanups.add(cleanup)
  }

  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    for (const timer of this.timers) clearTimeout(timer)
    this.timers.clear()
    const cleanups = [...this.cleanups]
    this.cleanups.clear()
    for (const cleanup of cleanups) cleanup()
  }
}
