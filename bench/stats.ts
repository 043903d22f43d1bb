// Figures and the table they are printed in. Each timed figure is the median of its runs with
// the smallest and largest run beside it; a comparison is worked out run by run (both sides
// measured in the same run) and summarised the same way.

export interface Summary {
  median: number
  min: number
  max: number
  runs: number
}

/** Middle value; the mean of the two middle values for an even count. */
export function median(xs: readonly number[]): number {
  if (xs.length === 0) return Number.NaN
  const s = [...xs].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 === 1 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2
}

/** Nearest-rank percentile: the smallest value with at least `q` of the values at or below it. */
export function percentile(xs: readonly number[], q: number): number {
  if (xs.length === 0) return Number.NaN
  const s = [...xs].sort((a, b) => a - b)
  const rank = Math.min(s.length, Math.max(1, Math.ceil(q * s.length)))
  return s[rank - 1] as number
}

export function summarize(xs: readonly number[]): Summary {
  return {
    median: median(xs),
    min: xs.length ? Math.min(...xs) : Number.NaN,
    max: xs.length ? Math.max(...xs) : Number.NaN,
    runs: xs.length,
  }
}

/** `a[i] / b[i]` for each run measured on both sides. */
export function ratios(a: readonly number[], b: readonly number[]): number[] {
  const n = Math.min(a.length, b.length)
  const out: number[] = []
  for (let i = 0; i < n; i++) out.push((a[i] as number) / (b[i] as number))
  return out
}

export type Unit = 'ms' | 'x' | 'kB' | 'MB' | 'n'

export interface Goal {
  /** e.g. "≤ 1.5×" */
  text: string
  met: boolean
}

export interface Row {
  section: string
  label: string
  unit: Unit
  /** Several runs, or one value (sizes, counts). */
  value: Summary | number
  goal?: Goal
  note?: string
}

function num(n: number, unit: Unit): string {
  if (!Number.isFinite(n)) return '–'
  switch (unit) {
    case 'ms':
      return n.toFixed(1)
    case 'x':
      return n.toFixed(2)
    case 'kB':
      return (n / 1000).toFixed(1)
    case 'MB':
      return (n / 1e6).toFixed(2)
    case 'n':
      return String(Math.round(n))
  }
}

const unitText: Record<Unit, string> = { ms: 'ms', x: '×', kB: 'kB', MB: 'MB', n: '' }

function cells(row: Row): string[] {
  const u = unitText[row.unit]
  const v = row.value
  const main = typeof v === 'number' ? num(v, row.unit) : num(v.median, row.unit)
  const range =
    typeof v === 'number' ? '' : `${num(v.min, row.unit)} – ${num(v.max, row.unit)} (${v.runs})`
  const goal = row.goal ? `${row.goal.text} ${row.goal.met ? 'met' : 'NOT MET'}` : ''
  return [row.section, row.label, `${main} ${u}`.trim(), range, goal, row.note ?? '']
}

const headings = ['', 'figure', 'median', 'min – max (runs)', 'goal', 'note']

/** Plain text with aligned columns, for the terminal. */
export function textTable(rows: readonly Row[]): string {
  const body = rows.map(cells)
  const all = [headings, ...body]
  const widths = headings.map((_, c) => Math.max(...all.map((r) => [...(r[c] ?? '')].length)))
  const line = (r: string[]) =>
    r
      .map((cell, c) => cell + ' '.repeat((widths[c] ?? 0) - [...cell].length))
      .join('  ')
      .trimEnd()
  return [line(headings), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n')
}

/** The same table in Markdown, for BENCHMARKS.md. */
export function markdownTable(rows: readonly Row[]): string {
  const esc = (s: string) => s.replace(/\|/g, '\\|')
  const out = [`| ${headings.map(esc).join(' | ')} |`, `|${headings.map(() => '---').join('|')}|`]
  for (const r of rows) out.push(`| ${cells(r).map(esc).join(' | ')} |`)
  return out.join('\n')
}

export const FRAME_GOAL_MS = 16.7
// rAF times are coarsened to 0.1 ms (with jitter), so an on-time frame can read 16.8 ms (and, as
// the difference of two such times, 16.800000000000182)
const CLOCK_SLACK_MS = 0.1

/** Whether a time between frames is on time, read on the frame clock's 0.1 ms steps. */
export function onTimeFrame(ms: number): boolean {
  return Math.round(ms * 10) / 10 <= FRAME_GOAL_MS + CLOCK_SLACK_MS
}
