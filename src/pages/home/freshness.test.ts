import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DataFreshness, STALE_AFTER_MS } from '@/pages/home/freshness'

describe('how old the dashboard is', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2024, 0, 5, 14, 5, 30))
  })
  afterEach(() => vi.useRealTimers())

  it('shows nothing before the first load, then the local load time', () => {
    const f = new DataFreshness()
    expect(f.updatedText).toBe('')
    f.loaded()
    expect(f.updatedText).toBe('更新于 14:05')
    f.dispose()
  })

  it('is stale 5 minutes after the last load, until a load succeeds again', () => {
    const f = new DataFreshness()
    f.loaded()
    vi.advanceTimersByTime(STALE_AFTER_MS - 1)
    expect(f.view.stale).toBe(false)
    vi.advanceTimersByTime(1)
    expect(f.view.stale).toBe(true)
    f.loaded()
    expect(f.view.stale).toBe(false)
    expect(f.updatedText).toBe('更新于 14:10')
    // the new load's own 5 minutes, not the first one's
    vi.advanceTimersByTime(STALE_AFTER_MS - 1)
    expect(f.view.stale).toBe(false)
    f.dispose()
    vi.advanceTimersByTime(STALE_AFTER_MS)
    expect(f.view.stale).toBe(false)
  })

  it('a check against the clock marks data that a sleeping timer missed', () => {
    let now = Date.now()
    const f = new DataFreshness(() => now)
    f.loaded()
    now += STALE_AFTER_MS
    f.check()
    expect(f.view.stale).toBe(true)
    f.dispose()
  })
})
