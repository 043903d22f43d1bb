/**
 * Leak counters for test builds (VITE_TEST_HOOKS=1 only; release builds never load this).
 * Wraps the browser's timer, frame, listener, observer and fetch registries so that a
 * browser test can ask, after opening and closing pages many times, whether anything a
 * disposed page started is still alive:
 *
 *   await window.__orvaneDebug.counts()
 *
 * Listeners are counted on the global targets only (window, document, <html>, <body>):
 * listeners on a page's own elements go with its elements.
 */
import { eventBus } from '@/common/eventBus/eventBus'
import { navigatorKey, type RouteName } from '@/common/page/navigator'

declare global {
  interface ImportMetaEnv {
    readonly VITE_TEST_HOOKS?: string
  }
  interface Window {
    __orvaneDebug?: OrvaneDebug
  }
}

export interface DebugCounts {
  /** One-shot timers set and neither fired nor cleared. */
  timeouts: number
  intervals: number
  /** Animation frames requested and neither run nor cancelled. */
  frames: number
  /** Live listeners on the global targets, by "target:type". */
  listeners: Record<string, number>
  /** Resize observers observing something and not disconnected. */
  resizeObservers: number
  /** Requests started and not yet settled. */
  fetches: number
  busListeners: number
  routes: number
  /** Routes whose back-key guard is set. */
  popGuards: number
  /** Chart.js charts not destroyed. */
  charts: number
}

export interface OrvaneDebug {
  counts(): Promise<DebugCounts>
  /** The route names on the stack, bottom first. */
  routeNames(): string[]
  pushNamed(name: RouteName): void
  /** The back key. */
  back(): Promise<boolean>
  /** Closes the top route past its guard, as its own buttons would (the consent dialog). */
  closeTop(): void
  /** Delays (ms) of the one-shot timers still pending, for a failure's message. */
  pendingTimeouts(): number[]
}

type Handler = (...args: unknown[]) => void

function install(): void {
  const w = window

  const timeouts = new Map<number, number>()
  const intervals = new Set<number>()
  const realSetTimeout = w.setTimeout.bind(w)
  const realSetInterval = w.setInterval.bind(w)
  const realClearTimeout = w.clearTimeout.bind(w)
  const realClearInterval = w.clearInterval.bind(w)
  const forget = (id: number | undefined) => {
    if (id === undefined) return
    timeouts.delete(id)
    intervals.delete(id)
  }
  w.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    if (typeof handler !== 'function') return realSetTimeout(handler, ms, ...args)
    const id = realSetTimeout(
      (...a: unknown[]) => {
        timeouts.delete(id)
        ;(handler as Handler)(...a)
      },
      ms,
      ...args,
    )
    timeouts.set(id, ms ?? 0)
    return id
  }) as typeof w.setTimeout
  w.setInterval = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = realSetInterval(handler, ms, ...args)
    intervals.add(id)
    return id
  }) as typeof w.setInterval
  // The two clear functions are interchangeable in browsers; so are their counters.
  w.clearTimeout = ((id?: number) => {
    forget(id)
    realClearTimeout(id)
  }) as typeof w.clearTimeout
  w.clearInterval = ((id?: number) => {
    forget(id)
    realClearInterval(id)
  }) as typeof w.clearInterval

  const frames = new Set<number>()
  const realRaf = w.requestAnimationFrame.bind(w)
  const realCaf = w.cancelAnimationFrame.bind(w)
  w.requestAnimationFrame = (callback: FrameRequestCallback) => {
    const id = realRaf((t) => {
      frames.delete(id)
      callback(t)
    })
    frames.add(id)
    return id
  }
  w.cancelAnimationFrame = (id: number) => {
    frames.delete(id)
    realCaf(id)
  }

  const globalTargets = new Map<EventTarget, string>([
    [w, 'window'],
    [document, 'document'],
    [document.documentElement, 'html'],
  ])
  const live = new Map<string, Set<EventListenerOrEventListenerObject>>()
  const keyOf = (target: EventTarget, type: string, options?: boolean | EventListenerOptions) => {
    const name = target === document.body ? 'body' : globalTargets.get(target)
    if (name === undefined) return undefined
    const capture = typeof options === 'boolean' ? options : options?.capture === true
    return `${name}:${type}${capture ? ':capture' : ''}`
  }
  const proto = EventTarget.prototype
  const realAdd = proto.addEventListener
  const realRemove = proto.removeEventListener
  proto.addEventListener = function (
    this: EventTarget,
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | AddEventListenerOptions,
  ) {
    realAdd.call(this, type, listener, options)
    const key = listener ? keyOf(this, type, options) : undefined
    if (!key || !listener) return
    const set = live.get(key) ?? new Set()
    live.set(key, set)
    set.add(listener)
    const drop = () => set.delete(listener)
    if (typeof options === 'object' && options.once) {
      realAdd.call(this, type, drop, { once: true, capture: options.capture === true })
    }
    if (typeof options === 'object' && options.signal) {
      realAdd.call(options.signal, 'abort', drop, { once: true })
    }
  }
  proto.removeEventListener = function (
    this: EventTarget,
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | EventListenerOptions,
  ) {
    realRemove.call(this, type, listener, options)
    const key = listener ? keyOf(this, type, options) : undefined
    if (key && listener) live.get(key)?.delete(listener)
  }

  const observing = new Map<ResizeObserver, number>()
  const RealResizeObserver = w.ResizeObserver
  if (RealResizeObserver) {
    w.ResizeObserver = class extends RealResizeObserver {
      override observe(target: Element, options?: ResizeObserverOptions): void {
        super.observe(target, options)
        observing.set(this, (observing.get(this) ?? 0) + 1)
      }
      override unobserve(target: Element): void {
        super.unobserve(target)
        const n = (observing.get(this) ?? 1) - 1
        if (n <= 0) observing.delete(this)
        else observing.set(this, n)
      }
      override disconnect(): void {
        super.disconnect()
        observing.delete(this)
      }
    }
  }

  let fetches = 0
  const realFetch = w.fetch.bind(w)
  w.fetch = (...args: Parameters<typeof fetch>) => {
    fetches++
    const settled = () => {
      fetches--
    }
    const pending = realFetch(...args)
    pending.then(settled, settled)
    return pending
  }

  async function charts(): Promise<number> {
    const { Chart } = await import('chart.js')
    return Object.keys(Chart.instances).length
  }

  w.__orvaneDebug = {
    async counts() {
      const listeners: Record<string, number> = {}
      for (const [key, set] of live) if (set.size) listeners[key] = set.size
      return {
        timeouts: timeouts.size,
        intervals: intervals.size,
        frames: frames.size,
        listeners,
        resizeObservers: observing.size,
        fetches,
        busListeners: eventBus.listenerCount(),
        routes: navigatorKey.stack.length,
        popGuards: navigatorKey.stack.filter((e) => e.popGuard !== undefined).length,
        charts: await charts(),
      }
    },
    routeNames: () => navigatorKey.stack.map((e) => e.name),
    pushNamed: (name) => void navigatorKey.pushNamed(name),
    back: () => navigatorKey.maybePop(),
    pendingTimeouts: () => [...timeouts.values()],
    closeTop: () => {
      const top = navigatorKey.top
      if (top && navigatorKey.canPop()) navigatorKey.remove(top)
    },
  }
}

if (import.meta.env.VITE_TEST_HOOKS === '1' && typeof window !== 'undefined') install()
