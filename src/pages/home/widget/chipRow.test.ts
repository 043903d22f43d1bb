// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import ChipRow from '@/pages/home/widget/chipRow.vue'

const names = (n: number) => Array.from({ length: n }, (_, i) => `卫生间${i}`)

async function allFrames() {
  for (let i = 0; i < 20 && vi.getTimerCount() > 0; i++) {
    vi.advanceTimersToNextFrame()
    await nextTick()
  }
}

function row(count: number, selected = 0) {
  return mount(ChipRow, { props: { names: names(count), selected, scrolling: count > 4 } })
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('ChipRow', () => {
  it('builds a screenful first, then every chip in order, as tabs of one list', async () => {
    const view = row(30)
    const chips = () => view.findAll('[data-testid="chip"]')
    expect(chips().length).toBeLessThan(30)
    expect(chips().length).toBeGreaterThan(4)
    await allFrames()
    expect(chips().map((c) => c.text())).toEqual(names(30))
    expect(chips().every((c) => c.attributes('role') === 'tab')).toBe(true)
    expect(view.get('[data-testid="chips"]').attributes('role')).toBe('tablist')
  })

  it('lights the chosen chip in whichever group it is, and a tap names its own index', async () => {
    const view = row(30, 25)
    await allFrames()
    const lit = () =>
      view
        .findAll('[data-testid="chip"]')
        .flatMap((c, i) => (c.attributes('aria-selected') === 'true' ? [i] : []))
    expect(lit()).toEqual([25])
    expect(view.findAll('.home__chip--selected')).toHaveLength(1)
    await view.setProps({ selected: 3 })
    expect(lit()).toEqual([3])
    await view.findAll('[data-testid="chip"]')[27]!.trigger('click')
    await view.findAll('[data-testid="chip"]')[0]!.trigger('click')
    expect(view.emitted('select')).toEqual([[27], [0]])
  })

  it('a reload keeps the chips built and shows the new names in place', async () => {
    const view = row(30, 0)
    await allFrames()
    const first = view.findAll('[data-testid="chip"]')[0]!.element
    const renamed = names(30)
    renamed[20] = '新卫生间'
    await view.setProps({ names: renamed })
    const chips = view.findAll('[data-testid="chip"]')
    expect(chips.map((c) => c.text())).toEqual(renamed)
    expect(chips[0]!.element).toBe(first)
  })

  it.each([
    [4, 'home__chips--spread'],
    [30, 'home__chips--scroll'],
  ])('%i chips: %s', (count, layout) => {
    expect(row(count).get('[data-testid="chips"]').classes()).toContain(layout)
  })
})
