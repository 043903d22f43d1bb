import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { LauncherPort } from '@/common/platform/launcher'
import type { AppLifecycleState, LifecyclePort } from '@/common/platform/lifecycle'
import { setLogSink } from '@/common/core/log'
import { SpUtil } from '@/common/store/sp_util'
import { PrivateWidgetState, agreeColors, argbToCss } from '@/common/widget/private_widget_state'
import { useMemoryStore } from '@/testing/fakes'

class FakeLifecycle implements LifecyclePort {
  listeners = new Set<(s: AppLifecycleState) => void>()
  onChange(listener: (s: AppLifecycleState) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
  fire(state: AppLifecycleState): void {
    for (const l of this.listeners) l(state)
  }
}

function setup(launcher?: LauncherPort) {
  const calls: string[] = []
  const lifecycle = new FakeLifecycle()
  const state = new PrivateWidgetState({
    close: () => calls.push('close'),
    startPush: async () => void calls.push('startPush'),
    stopPush: async () => void calls.push('stopPush'),
    exit: () => calls.push('exit'),
    lifecycle,
    launcher,
  })
  return { state, calls, lifecycle }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  setLogSink((line) => console.debug(line))
})

describe('consent countdown', () => {
  it('shows nothing for a second, then 4 … 0 in grey, then 同意 in red, then stops', async () => {
    await useMemoryStore()
    const { state } = setup()
    state.start()
    const seen = [[state.view.countdown, state.view.agreeText, state.view.agreeColor]]
    for (let second = 1; second <= 8; second++) {
      vi.advanceTimersByTime(1000)
      seen.push([state.view.countdown, state.view.agreeText, state.view.agreeColor])
    }
    const grey = agreeColors.counting
    const red = agreeColors.ready
    expect(seen).toEqual([
      [5, '', agreeColors.none],
      [4, '同意 （4）s', grey],
      [3, '同意 （3）s', grey],
      [2, '同意 （2）s', grey],
      [1, '同意 （1）s', grey],
      [0, '同意 （0）s', grey],
      [0, '同意', red],
      [0, '同意', red],
      [0, '同意', red],
    ])
    expect(vi.getTimerCount()).toBe(0)
    expect(argbToCss(agreeColors.none)).toBe('rgba(0, 0, 0, 0)')
    expect(argbToCss(red)).toMatch(/^rgba\(\d+, \d+, \d+, 1\)$/)
  })

  it('refuses the agree tap before 0 and accepts it at 0 (five seconds in)', async () => {
    await useMemoryStore()
    const { state, calls } = setup()
    state.start()
    vi.advanceTimersByTime(3000)
    expect(state.agree()).toBe(false)
    vi.advanceTimersByTime(1999)
    expect(state.agree()).toBe(false)
    expect(calls).toEqual([])
    expect(SpUtil.get('privacy')).toBe('null')
    vi.advanceTimersByTime(1)
    expect(state.agree()).toBe(true)
    expect(SpUtil.get('privacy')).toBe('yes')
    expect(calls).toEqual(['startPush', 'close'])
  })

  it('a restart counts from 5 again and never runs two timers', async () => {
    await useMemoryStore()
    const { state } = setup()
    state.start()
    state.start()
    expect(vi.getTimerCount()).toBe(1)
    state.dispose()
    vi.advanceTimersByTime(3000)
    expect(state.view.countdown).toBe(5)
  })
})

describe('refusing consent', () => {
  it('clears consent and token at once, ends the app one second later, once', async () => {
    const { plain, secure } = await useMemoryStore({ privacy: 'yes', token: 'tok-1' })
    const { state, calls } = setup()
    state.start()
    vi.advanceTimersByTime(2000)
    const done = state.disagree()
    void state.disagree()
    expect(state.view.exiting).toBe(true)
    expect(SpUtil.get('privacy')).toBe('')
    expect(SpUtil.get('token')).toBe('')
    await vi.advanceTimersByTimeAsync(3000)
    await done
    // the countdown has run out meanwhile, yet the refusal stands
    expect(state.view.countdown).toBe(0)
    expect(state.agree()).toBe(false)
    expect(plain.data['privacy']).toBe('')
    expect(secure.data['token']).toBe('')
    // push stops for this device before the process ends, once
    expect(calls).toEqual(['stopPush', 'exit'])
  })

  it('waits the full second before ending', async () => {
    await useMemoryStore({ token: 'tok-1' })
    const { state, calls } = setup()
    void state.disagree()
    await vi.advanceTimersByTimeAsync(999)
    expect(calls).toEqual(['stopPush'])
    await vi.advanceTimersByTimeAsync(1)
    expect(calls).toEqual(['stopPush', 'exit'])
  })
})

describe('lifecycle and links', () => {
  it('logs lifecycle changes while open and stops listening when disposed', async () => {
    await useMemoryStore()
    const lines: string[] = []
    setLogSink((l) => lines.push(l))
    const { state, lifecycle } = setup()
    state.start()
    lifecycle.fire('paused')
    state.dispose()
    lifecycle.fire('resumed')
    expect(lines).toEqual(['privacy dialog: app lifecycle paused'])
    expect(lifecycle.listeners.size).toBe(0)
  })

  it.each([
    ['opens an address the device can open', true, false, ['can:u', 'open:u']],
    ['does nothing when the device cannot', false, false, ['can:u']],
    ['swallows a launcher failure', true, true, ['can:u', 'open:u']],
  ])('%s', async (_name, can, throws, expected) => {
    vi.useRealTimers()
    const seen: string[] = []
    const launcher: LauncherPort = {
      canOpenUrl: async (url) => (seen.push(`can:${url}`), can),
      openUrl: async (url) => {
        seen.push(`open:${url}`)
        if (throws) throw new Error('no browser')
      },
    }
    const { state } = setup(launcher)
    await expect(state.openWebPage('u')).resolves.toBeUndefined()
    expect(seen).toEqual(expected)
  })
})
