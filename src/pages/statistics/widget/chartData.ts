/** What the trend chart draws, as plain data; the view hands it to Chart.js. */

export interface ChartPoint {
  x: number
  y: number
}

export const MEN_COLOR = '#0499FF'
export const WOMEN_COLOR = '#EA69FE'
/** What the legend and each bubble entry call a line: men's first, as the lines are drawn. */
export const LINE_NAMES = ['男', '女'] as const
export const CHART_ANIMATION_MS = 250

const WEEKDAYS = ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日'] as const

/** Bottom label of a whole x from 0 (Monday) to 6 (Sunday); anything else has none. */
export function weekdayLabel(x: number): string {
  if (!Number.isFinite(x)) return ''
  return WEEKDAYS[Math.trunc(x)] ?? ''
}

/** x = the day index; a missing count is drawn at 0. */
export function toPoints(series: readonly (number | null)[]): ChartPoint[] {
  return series.map((value, i) => ({ x: i, y: value === null ? 0 : Number(String(value)) }))
}

/**
 * Top of the y axis: the largest count of both lines. With every count 0 the axis still
 * needs a height, or both lines could not be placed on it.
 */
export function yMaxOf(lines: readonly ChartPoint[][]): number {
  let max = 0
  for (const line of lines) for (const p of line) if (p.y > max) max = p.y
  return max > 0 ? max : 1
}

/** A count as a real number with at least one decimal: 12 reads "12.0". */
export function formatValue(y: number): string {
  return Number.isInteger(y) ? y.toFixed(1) : String(y)
}

/** Removes the day when it is selected, appends it otherwise. */
export function toggleDay(selected: readonly number[], day: number): number[] {
  return selected.includes(day) ? selected.filter((d) => d !== day) : [...selected, day]
}

/** Monday = 0 … Sunday = 6. */
export function weekdayIndex(date: Date): number {
  return (date.getDay() + 6) % 7
}

export interface BubbleEntry {
  /** 0 = the men's line, 1 = the women's line (their dataset order in the chart). */
  line: 0 | 1
  text: string
  color: string
  y: number
}

export interface BubbleGroup {
  day: number
  entries: BubbleEntry[]
}

/**
 * One group per selected day, men first then women. A series shorter than seven has no point
 * on its missing days: its entry is left out, and a day without any point has no group.
 */
export function bubbleGroups(
  men: readonly ChartPoint[],
  women: readonly ChartPoint[],
  selected: readonly number[],
): BubbleGroup[] {
  const groups: BubbleGroup[] = []
  for (const day of selected) {
    const entries: BubbleEntry[] = []
    const m = men[day]
    const w = women[day]
    if (m) entries.push({ line: 0, text: formatValue(m.y), color: MEN_COLOR, y: m.y })
    if (w) entries.push({ line: 1, text: formatValue(w.y), color: WOMEN_COLOR, y: w.y })
    if (entries.length) groups.push({ day, entries })
  }
  return groups
}
