import { describe, expect, it } from 'vitest'
import {
  MEN_COLOR,
  WOMEN_COLOR,
  bubbleGroups,
  formatValue,
  toPoints,
  toggleDay,
  weekdayIndex,
  weekdayLabel,
  yMaxOf,
} from '@/pages/statistics/widget/chartData'
import { VisitorModel, seriesOf } from '@/pages/statistics/model/vistorInfoModel'

describe('series from the visitor answer', () => {
  it.each([
    [
      'counts in day order',
      [
        { man: 1, woman: 2 },
        { man: 3, woman: 4 },
      ],
      [1, 3],
      [2, 4],
    ],
    [
      'a missing or null count stays null',
      [{ woman: 3 }, { man: null, woman: 0 }],
      [null, null],
      [3, 0],
    ],
    ['an empty week', [], [], []],
  ])('%s', (_name, data, men, women) => {
    const model = VisitorModel.fromJson({ code: 200, message: '', data })
    expect(model && seriesOf(model.data ?? [])).toEqual({ men, women })
  })

  it.each([
    ['no data key', { code: 200, message: '' }],
    ['data null', { code: 200, message: '', data: null }],
  ])('%s gives two empty series', (_name, json) => {
    const model = VisitorModel.fromJson(json)
    expect(model?.data).toBeNull()
    expect(model && seriesOf(model.data ?? [])).toEqual({ men: [], women: [] })
  })

  it.each([
    ['a count as text', { code: 200, data: [{ man: '3' }] }],
    ['a fractional count', { code: 200, data: [{ man: 2.5 }] }],
    ['a day that is no object', { code: 200, data: [3] }],
    ['data that is no list', { code: 200, data: { man: 1 } }],
    ['a code as text', { code: '200', data: [] }],
  ])('%s is unreadable', (_name, json) => {
    expect(VisitorModel.fromJson(json)).toBeUndefined()
  })
})

describe('chart points', () => {
  it('puts day i at x = i and a null at y = 0', () => {
    expect(toPoints([5, null, 12])).toEqual([
      { x: 0, y: 5 },
      { x: 1, y: 0 },
      { x: 2, y: 12 },
    ])
  })

  it.each([
    [
      'the largest of both lines',
      [
        [1, 9, 3],
        [4, 2],
      ],
      9,
    ],
    ['a series shorter than seven', [[2], [7, null, 1]], 7],
    [
      'all zero still gives the axis a height',
      [
        [0, 0],
        [0, null],
      ],
      1,
    ],
    ['no points at all', [[], []], 1],
  ])('y maximum: %s', (_name, [men = [], women = []], expected) => {
    expect(yMaxOf([toPoints(men), toPoints(women)])).toBe(expected)
  })
})

describe('labels and bubbles', () => {
  it.each([
    [0, '星期一'],
    [3, '星期四'],
    [6, '星期日'],
    [6.5, '星期日'],
    [7, ''],
    [-1, ''],
    [Number.NaN, ''],
  ])('x = %s reads %j', (x, text) => {
    expect(weekdayLabel(x)).toBe(text)
  })

  it.each([
    [12, '12.0'],
    [0, '0.0'],
    [2.5, '2.5'],
  ])('%s reads %j', (y, text) => {
    expect(formatValue(y)).toBe(text)
  })

  it('makes one group per selected day, men before women', () => {
    const men = toPoints([1, 2, 3, 4, 5, 6, 7])
    const women = toPoints([10, 20, 30, null, 50, 60, 70])
    expect(bubbleGroups(men, women, [2, 3])).toEqual([
      {
        day: 2,
        entries: [
          { line: 0, text: '3.0', color: MEN_COLOR, y: 3 },
          { line: 1, text: '30.0', color: WOMEN_COLOR, y: 30 },
        ],
      },
      {
        day: 3,
        entries: [
          { line: 0, text: '4.0', color: MEN_COLOR, y: 4 },
          { line: 1, text: '0.0', color: WOMEN_COLOR, y: 0 },
        ],
      },
    ])
  })

  it('leaves out what a short series lacks instead of failing', () => {
    const men = toPoints([1, 2])
    const women = toPoints([5, 6, 7])
    const groups = bubbleGroups(men, women, [2, 6, 0])
    expect(groups.map((g) => [g.day, g.entries.map((e) => e.line)])).toEqual([
      [2, [1]],
      [0, [0, 1]],
    ])
  })

  it('toggles a day in and out of the selection, keeping the others in order', () => {
    let selected = [2]
    selected = toggleDay(selected, 4)
    selected = toggleDay(selected, 0)
    expect(selected).toEqual([2, 4, 0])
    expect(toggleDay(selected, 2)).toEqual([4, 0])
  })

  it.each([
    [new Date(2025, 2, 10), 0],
    [new Date(2025, 2, 12), 2],
    [new Date(2025, 2, 16), 6],
  ])('%s is weekday index %i', (date, index) => {
    expect(weekdayIndex(date)).toBe(index)
  })
})
