import type { Chart } from 'chart.js'
import { describe, expect, it } from 'vitest'
import { valueBubbles } from '@/pages/statistics/widget/chartBubbles'
import { MEN_COLOR, WOMEN_COLOR, toPoints } from '@/pages/statistics/widget/chartData'

interface Drawn {
  text: string
  color: string
  x: number
  y: number
}

/** The parts of a chart the bubble plugin reads, with a context that records its texts. */
function fakeChart(points: { men: number[]; women: number[] }) {
  const drawn: Drawn[] = []
  const ctx = {
    fillStyle: '',
    strokeStyle: '',
    globalAlpha: 1,
    lineWidth: 1,
    font: '',
    textAlign: 'center',
    textBaseline: 'middle',
    direction: 'ltr',
    save() {},
    restore() {},
    setLineDash() {},
    beginPath() {},
    moveTo() {},
    lineTo() {},
    arcTo() {},
    closePath() {},
    stroke() {},
    fill() {},
    measureText: (text: string) => ({ width: text.length * 7 }),
    fillText(text: string, x: number, y: number) {
      drawn.push({ text, color: String(this.fillStyle), x, y })
    },
  }
  const at = (series: number[]) => series.map((y, i) => ({ x: 40 + i * 40, y: 150 - y }))
  const metas = [at(points.men), at(points.women)]
  const chart = {
    ctx,
    width: 320,
    chartArea: { top: 46, bottom: 170, left: 0, right: 320 },
    getDatasetMeta: (i: number) => ({ data: metas[i] ?? [] }),
  }
  return { chart: chart as unknown as Chart<'line'>, drawn }
}

describe('value bubbles', () => {
  it('keep the counts as given and put 男 / 女 before them in the lines’ colours', () => {
    const men = [1, 2, 12, 4, 5, 6, 7]
    const women = [7, 6, 3, 4, 3, 2, 1]
    const { chart, drawn } = fakeChart({ men, women })
    const plugin = valueBubbles({
      men: () => toPoints(men),
      women: () => toPoints(women),
      selected: () => [2],
    })
    plugin.afterDatasetsDraw?.(chart, { cancelable: false } as never, {}, undefined as never)

    expect(drawn.map(({ text, color }) => [text, color])).toEqual([
      ['男', MEN_COLOR],
      ['12.0', '#ffffff'],
      ['女', WOMEN_COLOR],
      ['3.0', '#ffffff'],
    ])
    // Each key sits on its count's line, left of it.
    const [manKey, manCount, womanKey, womanCount] = drawn
    expect(manKey?.y).toBe(manCount?.y)
    expect(womanKey?.y).toBe(womanCount?.y)
    expect(manKey!.x).toBeLessThan(manCount!.x)
    expect(womanKey!.y).toBeGreaterThan(manKey!.y)
  })
})
