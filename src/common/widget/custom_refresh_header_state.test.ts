import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  AnimationController,
  ClassicalHeaderWidgetState,
  MXClassicalHeader,
  RefreshModeTracker,
  refreshModes,
  type FrameTicker,
  type MXClassicalHeaderWidget,
  type PullStatus,
  type RefreshMode,
} from '@/common/widget/custom_refresh_header_state'

/** Frames on demand: `advance(ms)` runs one frame every 16 ms up to the new time. */
class FakeTicker implements FrameTicker {
  time = 0
  private nextId = 1
  private callbacks = new Map<number, (now: number) => void>()

  now(): number {
    return this.time
  }
  request(callback: (now: number) => void): number {
    const id = this.nextId++
    this.callbacks.set(id, callback)
    return id
  }
  cancel(id: number): void {
    this.callbacks.delete(id)
  }
  advance(ms: number): void {
    const end = this.time + ms
    while (this.time < end) {
      this.time = Math.min(end, this.time + 16)
      const due = [...this.callbacks.values()]
      this.callbacks.clear()
      for (const cb of due) cb(this.time)
    }
  }
}

const header = new MXClassicalHeader()

function widget(mode: RefreshMode, distance: number, success = true): MXClassicalHeaderWidget {
  return header.contentBuilder(mode, distance, header.triggerDistance, header.extent, success)
}

function newState(ticker = new FakeTicker()) {
  const state = new ClassicalHeaderWidgetState(ticker)
  state.initState()
  return { state, ticker }
}

describe('MXClassicalHeader settings', () => {
  it('carries the fixed extent, trigger, hold and texts, and cannot be changed', () => {
    expect(header).toMatchObject({
      extent: 60,
      triggerDistance: 70,
      completeDuration: 1000,
      enableHapticFeedback: true,
      refreshText: '下拉刷新页面',
      refreshReadyText: '下拉刷新页面',
      refreshingText: '努力加载中...',
      refreshedText: '刷新完成',
      refreshFailedText: '刷新失败',
      textColor: '#666666',
    })
    expect(() => {
      ;(header as { extent: number }).extent = 10
    }).toThrow()
  })
})

describe('header view: text and leading element per mode', () => {
  it.each<[RefreshMode, number, boolean, string, string]>([
    ['idle', 0, true, '下拉刷新页面', 'arrow'],
    ['dragging', 30, true, '下拉刷新页面', 'arrow'],
    ['dragging', 90, true, '下拉刷新页面', 'arrow'],
    ['snapping', 10, true, '下拉刷新页面', 'arrow'],
    ['armed', 60, true, '努力加载中...', 'spinner'],
    ['refreshing', 60, true, '努力加载中...', 'spinner'],
    ['refreshed', 60, true, '刷新完成', 'success'],
    ['done', 0, true, '刷新完成', 'success'],
    ['refreshed', 60, false, '刷新失败', 'failed'],
    ['done', 0, false, '刷新失败', 'failed'],
  ])('%s at %i (success %s): "%s" with %s', (mode, distance, success, text, leading) => {
    const { state } = newState()
    const w = widget(mode, distance, success)
    state.update(w)
    expect(state.showText(w)).toBe(text)
    expect(state.leading(w)).toBe(leading)
  })
})

describe('header view: trigger test and arrow turns', () => {
  it.each<[RefreshMode, number, boolean]>([
    ['dragging', 69.9, false],
    ['dragging', 70, true],
    ['dragging', 140, true],
    ['snapping', 70, true],
    ['refreshing', 70, true],
    ['idle', 70, false],
    ['idle', 500, false],
  ])('%s at %f → over the trigger %s', (mode, distance, over) => {
    const { state } = newState()
    state.update(widget(mode, distance))
    expect(state.overTriggerDistance).toBe(over)
  })

  it('turns the arrow up over 200 ms when the pull reaches 70, and back down below it', () => {
    const { state, ticker } = newState()
    state.update(widget('dragging', 40))
    expect(state.iconRotation).toBe(1)
    state.update(widget('dragging', 70))
    ticker.advance(96)
    expect(state.iconRotation).toBeGreaterThan(0.5)
    expect(state.iconRotation).toBeLessThan(1)
    ticker.advance(120)
    expect(state.iconRotation).toBe(0.5)
    // further pulling beyond the trigger starts nothing
    state.update(widget('dragging', 120))
    expect(state.restoreController?.isAnimating).toBe(false)
    state.update(widget('dragging', 50))
    ticker.advance(100)
    expect(state.iconRotation).toBeGreaterThan(0.5)
    ticker.advance(120)
    expect(state.iconRotation).toBe(1)
  })

  it('crossing up and 100 ms later back down ends pointing down 300 ms after the first crossing', () => {
    const { state, ticker } = newState()
    state.update(widget('dragging', 75))
    ticker.advance(100)
    state.update(widget('dragging', 60))
    ticker.advance(100)
    // the up-turn has finished, the down-turn is still running
    expect(state.restoreController?.isAnimating).toBe(false)
    expect(state.readyController?.isAnimating).toBe(true)
    expect(state.iconRotation).toBeLessThan(1)
    ticker.advance(100)
    expect(state.iconRotation).toBe(1)
    expect(state.readyController?.isAnimating).toBe(false)
  })

  it('an idle report clears the trigger, so the next pull starts with the arrow down', () => {
    const { state, ticker } = newState()
    state.update(widget('dragging', 80))
    ticker.advance(250)
    state.update(widget('idle', 80))
    expect(state.overTriggerDistance).toBe(false)
    ticker.advance(250)
    expect(state.iconRotation).toBe(1)
  })

  it('disposing stops the running turns', () => {
    const { state, ticker } = newState()
    state.update(widget('dragging', 80))
    ticker.advance(50)
    const at = state.iconRotation
    state.dispose()
    ticker.advance(300)
    expect(state.iconRotation).toBe(at)
  })
})

describe('AnimationController', () => {
  it('keeps running when started again and can be run again once reset', () => {
    const ticker = new FakeTicker()
    const values: number[] = []
    let completions = 0
    const c = new AnimationController(
      200,
      0,
      1,
      ticker,
      (v) => values.push(v),
      () => completions++,
    )
    c.forward()
    ticker.advance(100)
    c.forward()
    ticker.advance(100)
    expect(completions).toBe(1)
    expect(values.at(-1)).toBe(1)
    expect(values.every((v, i) => i === 0 || v >= (values[i - 1] ?? 0))).toBe(true)
    c.reset()
    values.length = 0
    c.forward()
    ticker.advance(32)
    expect(values[0]).toBeLessThan(0.2)
  })
})

describe('RefreshModeTracker: container statuses → modes', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  function tracker() {
    const ticks: number[] = []
    const t = new RefreshModeTracker(header, { tick: async () => void ticks.push(t.distance) }, 300)
    return { t, ticks }
  }

  function feed(t: RefreshModeTracker, steps: [PullStatus, number][]): RefreshMode[] {
    return steps.map(([status, distance]) => {
      t.onChange(status, distance)
      return t.mode
    })
  }

  it('maps a pull released below the trigger to dragging, snapping, then idle', () => {
    const { t, ticks } = tracker()
    expect(
      feed(t, [
        ['pulling', 20],
        ['pulling', 69],
        ['normal', 0],
      ]),
    ).toEqual(['dragging', 'dragging', 'snapping'])
    vi.advanceTimersByTime(300)
    expect(t.mode).toBe('idle')
    expect(ticks).toEqual([])
  })

  it('runs a whole refresh: armed, refreshing, refreshed for the hold, done, idle', async () => {
    const { t, ticks } = tracker()
    feed(t, [
      ['pulling', 50],
      ['loosing', 70],
      ['loosing', 85],
      ['loosing', 72],
      ['loading', 60],
    ])
    // one tick when the pull first reaches the trigger, none while it stays beyond
    expect(ticks).toEqual([70])
    expect(t.mode).toBe('armed')
    let finish: (ok: boolean) => void = () => {}
    const run = t.refresh(() => new Promise<boolean>((r) => (finish = r)))
    expect(t.mode).toBe('refreshing')
    expect(t.loading).toBe(true)
    // Vant repeats loading when the v-model turns true; still refreshing
    t.onChange('loading', 60)
    expect(t.mode).toBe('refreshing')
    finish(true)
    await run
    expect([t.mode, t.loading, t.success]).toEqual(['refreshed', false, true])
    t.onChange('normal', 0)
    expect(t.mode).toBe('done')
    expect(t.widget().success).toBe(true)
    vi.advanceTimersByTime(299)
    expect(t.mode).toBe('done')
    vi.advanceTimersByTime(1)
    expect(t.mode).toBe('idle')
  })

  it.each<{ name: string; handler: () => unknown; ok: boolean }>([
    { name: 'returns nothing', handler: () => undefined, ok: true },
    { name: 'returns true', handler: () => true, ok: true },
    { name: 'returns false', handler: () => false, ok: false },
    { name: 'resolves false', handler: async () => false, ok: false },
    { name: 'rejects', handler: async () => Promise.reject(new Error('x')), ok: false },
    {
      name: 'throws',
      handler: () => {
        throw new Error('x')
      },
      ok: false,
    },
  ])('a handler that $name reports success $ok', async ({ handler, ok }) => {
    const { t } = tracker()
    t.onChange('loading', 60)
    await t.refresh(handler)
    expect(t.success).toBe(ok)
    const w = t.widget()
    expect([w.refreshState, w.success]).toEqual([refreshModes.refreshed, ok])
  })

  it('a new pull during the closing animation is dragging again, and the settle timer is dropped', () => {
    const { t } = tracker()
    feed(t, [
      ['pulling', 30],
      ['normal', 0],
      ['pulling', 10],
    ])
    vi.advanceTimersByTime(500)
    expect(t.mode).toBe('dragging')
  })

  it('hands the header its own settings through contentBuilder', () => {
    const { t } = tracker()
    t.onChange('pulling', 42)
    expect(t.widget()).toMatchObject({
      header,
      refreshState: 'dragging',
      pulledExtent: 42,
      triggerPullDistance: 70,
      refreshIndicatorExtent: 60,
    })
  })
})
