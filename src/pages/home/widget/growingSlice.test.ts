// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, shallowRef } from 'vue'
import { mount } from '@vue/test-utils'
import { useGrowingSlice } from '@/pages/home/widget/growingSlice'

const names = (n: number, tag = '') => Array.from({ length: n }, (_, i) => `${tag}${i}`)

function mountSlice(initial: string[]) {
  const list = shallowRef(initial)
  let shown: readonly string[] = []
  const view = mount(
    defineComponent({
      setup() {
        const slice = useGrowingSlice(() => list.value, 12, 40)
        return () => {
          shown = slice.value
          return h(
            'ul',
            shown.map((n) => h('li', n)),
          )
        }
      },
    }),
  )
  return { list, view, shown: () => shown, items: () => view.findAll('li').length }
}

/** Runs `n` animation frames. */
async function frames(n: number) {
  for (let i = 0; i < n; i++) {
    vi.advanceTimersToNextFrame()
    await nextTick()
  }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('useGrowingSlice', () => {
  it('builds the first entries at once and the rest over the frames after the next', async () => {
    const s = mountSlice(names(100))
    expect(s.items()).toBe(12)
    await frames(1)
    expect(s.items()).toBe(12)
    const counts: number[] = []
    for (let i = 0; i < 4; i++) {
      await frames(1)
      counts.push(s.items())
    }
    expect(counts).toEqual([52, 92, 100, 100])
    expect(s.shown()).toEqual(names(100))
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a short list is whole at once and asks for no frame', () => {
    const s = mountSlice(names(12))
    expect(s.items()).toBe(12)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a new list keeps as many entries as were built and grows on from there', async () => {
    const s = mountSlice(names(100))
    await frames(3)
    expect(s.items()).toBe(92)
    // a reload: what is on screen stays, so the row keeps where it was scrolled to
    s.list.value = names(200, 'b')
    await nextTick()
    expect(s.shown()).toEqual(names(92, 'b'))
    await frames(2)
    expect(s.shown()).toEqual(names(132, 'b'))
    await frames(2)
    expect(s.shown()).toEqual(names(200, 'b'))
    // a shorter one is whole at once; an empty one starts the next list over
    s.list.value = names(30, 'c')
    await nextTick()
    expect(s.shown()).toEqual(names(30, 'c'))
    s.list.value = []
    await nextTick()
    s.list.value = names(100, 'd')
    await nextTick()
    expect(s.shown()).toEqual(names(12, 'd'))
    expect(vi.getTimerCount()).toBe(1)
  })

  it('leaves no frame requested once unmounted', async () => {
    const s = mountSlice(names(500))
    await frames(2)
    expect(vi.getTimerCount()).toBe(1)
    s.view.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
