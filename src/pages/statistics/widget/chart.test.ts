// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import CustomLineChart from '@/pages/statistics/widget/chart.vue'

// Wednesday: today's bubble group is at index 2.
const WEDNESDAY = new Date(2025, 2, 12, 10)

function mountChart(women: (number | null)[], men: (number | null)[]) {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(WEDNESDAY)
  const wrapper = mount(CustomLineChart, {
    props: { womenSeries: women, menSeries: men },
    attachTo: document.body,
  })
  vi.useRealTimers()
  return wrapper
}

const spoken = (w: ReturnType<typeof mountChart>) =>
  w.findAll('[data-testid="chart-bubbles"] li').map((li) => li.text())

describe('CustomLineChart', () => {
  afterEach(() => vi.useRealTimers())

  it("starts with today's bubble group and keeps the selection across new data", async () => {
    const w = mountChart([1, 2, 3, 4, 5, 6, 7], [7, 6, 5, 4, 3, 2, 1])
    expect(w.attributes('data-selected')).toBe('2')
    expect(spoken(w)).toEqual(['星期三 男 5.0 女 3.0'])
    await w.setProps({ womenSeries: [0, 0, 12, 0, 0, 0, 0], menSeries: [0, 0, null, 0, 0, 0, 0] })
    expect(spoken(w)).toEqual(['星期三 男 0.0 女 12.0'])
  })

  it('shows nothing while the women series is empty, even with men counts', async () => {
    const w = mountChart([], [3, 4, 5])
    expect(w.attributes('data-empty')).toBe('true')
    expect(w.find('canvas').classes()).toContain('custom-line-chart__canvas--hidden')
    expect(w.find('[data-testid="chart-bubbles"]').exists()).toBe(false)
    await w.setProps({ womenSeries: [1, 1, 1] })
    expect(w.attributes('data-empty')).toBe('false')
  })

  it('draws a series shorter than seven without failing', () => {
    const w = mountChart([4, 5], [1])
    expect(spoken(w)).toEqual([])
    expect(w.find('canvas').attributes('aria-label')).toBe(
      '本周客流量趋势：星期一 男1人 女4人，星期二 男0人 女5人',
    )
  })
})
