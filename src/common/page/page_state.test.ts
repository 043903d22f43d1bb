// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { KeepAlive, defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { LatestOnly, PageLife, type PageState } from '@/common/page/page_state'
import { usePageState } from '@/common/page/use_page_state'
import { RecordingUi } from '@/testing/fakes'

/** A task the test settles by hand. */
function deferred<T>() {
  let resolve: (value: T) => void = () => {}
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('LatestOnly', () => {
  it('settles every overlapping run with the newest one’s outcome, in any order of answers', async () => {
    const loads = new LatestOnly(new RecordingUi())
    const answers = [deferred<string>(), deferred<string>(), deferred<string>()]
    const tickets: { current: boolean }[] = []
    const runs = answers.map((a) =>
      loads.run(async (ticket) => {
        tickets.push(ticket)
        return a.promise
      }),
    )
    expect(tickets.map((t) => t.current)).toEqual([false, false, true])
    answers[2]?.resolve('third')
    answers[0]?.resolve('first')
    answers[1]?.resolve('second')
    expect(await Promise.all(runs)).toEqual(['third', 'third', 'third'])
  })

  it('lets only the newest request toast; a dialog opened by an older one still closes', () => {
    const ui = new RecordingUi()
    const loads = new LatestOnly(ui)
    const older = loads.begin()
    const dialog = older.ui.showLoading()
    const newer = loads.begin()
    older.ui.toast('older')
    older.ui.bottomBar('older')
    older.ui.showLoading()
    newer.ui.toast('newer')
    dialog.close()
    expect(ui.events).toEqual(['loading:open', 'toast:newer', 'loading:close'])
    expect(ui.openDialogs).toBe(0)
  })
})

describe('PageLife', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('ends timers, intervals, subscriptions and tickets on dispose; a run overtaken by it keeps its own outcome', async () => {
    vi.useFakeTimers()
    const ui = new RecordingUi()
    const life = new PageLife(ui)
    const seen: string[] = []
    life.later(() => seen.push('later'), 100)
    life.every(() => seen.push('tick'), 40)
    life.own(() => seen.push('unsubscribed'))
    const answer = deferred<string>()
    let ticket: { current: boolean } | undefined
    const run = life.latestOnly().run(async (t) => {
      ticket = t
      return answer.promise
    })
    vi.advanceTimersByTime(50)
    life.dispose()
    life.dispose()
    vi.advanceTimersByTime(1000)
    life.later(() => seen.push('late'), 1)
    life.own(() => seen.push('owned after'))
    vi.advanceTimersByTime(10)
    life.ui.toast('gone')
    answer.resolve('own')
    expect(await run).toBe('own')
    expect(ticket?.current).toBe(false)
    expect(seen).toEqual(['tick', 'unsubscribed', 'owned after'])
    expect(ui.events).toEqual([])
  })
})

describe('usePageState', () => {
  class Recorded implements PageState {
    static readonly log: string[] = []
    start(): void {
      Recorded.log.push('start')
    }
    dispose(): void {
      Recorded.log.push('dispose')
    }
  }
  const Page = defineComponent({
    setup() {
      usePageState(() => new Recorded())
      return () => h('div')
    },
  })

  it('starts the state once shown and disposes it when the view goes, kept alive or not', async () => {
    const shown = ref(true)
    const Host = defineComponent({
      setup: () => () => h(KeepAlive, null, [shown.value ? h(Page) : h('p')]),
    })
    const host = mount(Host)
    expect(Recorded.log).toEqual(['start'])
    shown.value = false
    await nextTick()
    // a kept-alive page keeps its state while hidden
    expect(Recorded.log).toEqual(['start'])
    host.unmount()
    expect(Recorded.log).toEqual(['start', 'dispose'])
  })
})
