import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppLifecycleState, LifecyclePort } from '@/common/platform/lifecycle'
import { LiveRefresh, type LiveRefreshOptions } from '@/common/page/live_refresh'

class FakeLifecycle implements LifecyclePort {
  listeners = new Set<(state: AppLifecycleState) => void>()
  onChange(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
  emit(state: AppLifecycleState): void {
    for (const l of [...this.listeners]) l(state)
  }
}

const MINUTE = 60_000

describe('reloads by themselves', () => {
  let lifecycle: FakeLifecycle
  let reload: ReturnType<typeof vi.fn<() => void>>
  let signedIn: boolean

  beforeEach(() => {
    vi.useFakeTimers()
    lifecycle = new FakeLifecycle()
    reload = vi.fn<() => void>()
    signedIn = true
  })
  afterEach(() => vi.useRealTimers())

  const make = (extra: Partial<LiveRefreshOptions> = {}) =>
    new LiveRefresh({
      reload,
      allowed: () => signedIn,
      intervalMs: MINUTE,
      lifecycle,
      now: () => Date.now(),
      ...extra,
    })

  it('reloads every interval while showing and in front, and not before', () => {
    const live = make()
    live.start(true)
    vi.advanceTimersByTime(MINUTE - 1)
    expect(reload).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(reload).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(2 * MINUTE)
    expect(reload).toHaveBeenCalledTimes(3)
    live.dispose()
  })

  it('stops on dispose: no timer, no lifecycle listener, no reload', () => {
    const live = make()
    live.start(true)
    live.dispose()
    expect(live.ticking).toBe(false)
    expect(lifecycle.listeners.size).toBe(0)
    vi.advanceTimersByTime(10 * MINUTE)
    lifecycle.emit('paused')
    lifecycle.emit('resumed')
    expect(reload).not.toHaveBeenCalled()
  })

  it('stops in the background and, back after a minute or more, reloads at once', () => {
    const live = make()
    live.start(true)
    vi.advanceTimersByTime(30_000)
    lifecycle.emit('paused')
    expect(live.ticking).toBe(false)
    vi.advanceTimersByTime(MINUTE)
    expect(reload).not.toHaveBeenCalled()
    lifecycle.emit('resumed')
    expect(reload).toHaveBeenCalledTimes(1)
    // a fresh period starts from the return
    vi.advanceTimersByTime(MINUTE - 1)
    expect(reload).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    expect(reload).toHaveBeenCalledTimes(2)
    live.dispose()
  })

  it('a return after less than a minute away does not reload at once', () => {
    const live = make()
    live.start(true)
    lifecycle.emit('paused')
    vi.advanceTimersByTime(MINUTE - 1)
    lifecycle.emit('resumed')
    expect(reload).not.toHaveBeenCalled()
    live.dispose()
  })

  it('runs only while the page shows', () => {
    const live = make()
    live.start(false)
    expect(live.ticking).toBe(false)
    vi.advanceTimersByTime(3 * MINUTE)
    lifecycle.emit('paused')
    vi.advanceTimersByTime(2 * MINUTE)
    lifecycle.emit('resumed')
    expect(reload).not.toHaveBeenCalled()
    live.setShowing(true)
    vi.advanceTimersByTime(MINUTE)
    expect(reload).toHaveBeenCalledTimes(1)
    live.setShowing(false)
    vi.advanceTimersByTime(5 * MINUTE)
    expect(reload).toHaveBeenCalledTimes(1)
    live.dispose()
  })

  it('after sign-out nothing is reloaded, by the timer or on return', () => {
    const live = make()
    live.start(true)
    signedIn = false
    vi.advanceTimersByTime(3 * MINUTE)
    lifecycle.emit('paused')
    vi.advanceTimersByTime(2 * MINUTE)
    lifecycle.emit('resumed')
    expect(reload).not.toHaveBeenCalled()
    live.dispose()
  })

  it('without an interval, only the return to the foreground reloads', () => {
    const live = make({ intervalMs: undefined })
    live.start(true)
    expect(live.ticking).toBe(false)
    vi.advanceTimersByTime(5 * MINUTE)
    expect(reload).not.toHaveBeenCalled()
    lifecycle.emit('paused')
    vi.advanceTimersByTime(MINUTE)
    lifecycle.emit('resumed')
    expect(reload).toHaveBeenCalledTimes(1)
    live.dispose()
  })
})
