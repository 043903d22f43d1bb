import { describe, expect, it } from 'vitest'
import {
  markdownTable,
  median,
  onTimeFrame,
  percentile,
  ratios,
  summarize,
  textTable,
} from '../bench/stats'

describe('benchmark figures', () => {
  it.each([
    { xs: [5, 1, 3], expected: 3 },
    { xs: [4, 1, 3, 2], expected: 2.5 },
    { xs: [7], expected: 7 },
  ])('median of $xs is $expected', ({ xs, expected }) => {
    expect(median(xs)).toBe(expected)
  })

  it('p95 of frame times is the nearest-rank value, so one late frame in twenty counts', () => {
    const onTime = Array.from({ length: 19 }, () => 16.7)
    expect(percentile([...onTime, 50], 0.95)).toBe(16.7)
    expect(percentile([...onTime, 50, 50], 0.95)).toBe(50)
    expect(percentile([3, 1, 2], 1)).toBe(3)
  })

  it.each([
    [16.7, true],
    [16.800000000000182, true],
    [16.85, false],
    [33.4, false],
  ])('a frame of %s ms is on time: %s (read on the 0.1 ms frame clock)', (ms, onTime) => {
    expect(onTimeFrame(ms)).toBe(onTime)
  })

  it('compares run by run and summarises the ratios, not the sides', () => {
    // the sides' medians are 200 and 100, but each run is 3× or 1×
    const r = ratios([300, 200, 100], [100, 100, 100])
    expect(r).toEqual([3, 2, 1])
    expect(summarize(r)).toEqual({ median: 2, min: 1, max: 3, runs: 3 })
    expect(ratios([1, 2, 3], [1])).toEqual([1])
  })

  it('no runs give no figure rather than zero', () => {
    const s = summarize([])
    expect(s.runs).toBe(0)
    expect(s.median).toBeNaN()
  })

  it('tables say which goal is not met', () => {
    const rows = [
      {
        section: '1',
        label: 'a | b',
        unit: 'x' as const,
        value: summarize([1.6, 1.7]),
        goal: { text: '≤ 1.5×', met: false },
      },
      { section: '2', label: 'size', unit: 'kB' as const, value: 94_000 },
    ]
    expect(textTable(rows)).toContain('≤ 1.5× NOT MET')
    expect(textTable(rows)).toContain('94.0 kB')
    expect(markdownTable(rows).split('\n')[2]).toBe(
      '| 1 | a \\| b | 1.65 × | 1.60 – 1.70 (2) | ≤ 1.5× NOT MET |  |',
    )
  })
})
