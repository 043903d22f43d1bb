import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { whenIdle } from '@/common/startup/idle'

// Idle periods handed out by hand: each call to `period(ms)` runs the waiting callbacks with
// that much idle time left.
let waiting: IdleRequestCallback[] = []
const period = (ms: number) => {
  const due = waiting
  waiting = []
  for (const cb of due) cb({ didTimeout: false, timeRemaining: () => ms })
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  waiting = []
  vi.stubGlobal('requestIdleCallback', (cb: IdleRequestCallback) => waiting.push(cb))
  vi.stubGlobal('cancelIdleCallback', (id: number) => {
    waiting[id - 1] = () => {}
  })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('work for when the page is quiet', () => {
  it('waits out the short idle periods between frames and runs in a long one, once', () => {
    const work = vi.fn()
    whenIdle(work, 2000)
    for (let i = 0; i < 5; i++) period(8)
    expect(work).not.toHaveBeenCalled()
    period(49)
    period(49)
    vi.advanceTimersByTime(5000)
    expect(work).toHaveBeenCalledTimes(1)
  })

  it('runs at the latest time on a page that never goes quiet, once', () => {
    const work = vi.fn()
    whenIdle(work, 2000)
    vi.advanceTimersByTime(1999)
    period(5)
    expect(work).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    period(49)
    expect(work).toHaveBeenCalledTimes(1)
  })

  it('cancelled, it never runs', () => {
    const work = vi.fn()
    whenIdle(work, 2000)()
    period(49)
    vi.advanceTimersByTime(5000)
    expect(work).not.toHaveBeenCalled()
  })

  it('without idle callbacks it runs in the next task', () => {
    vi.stubGlobal('requestIdleCallback', undefined)
    const work = vi.fn()
    whenIdle(work, 2000)
    expect(work).not.toHaveBeenCalled()
    vi.advanceTimersByTime(0)
    expect(work).toHaveBeenCalledTimes(1)
  })
})
