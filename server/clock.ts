// The server works in its own local time zone: the day groups of notifications and the
// visitor days are calendar days where the hospital is, like the real server's.

export const DAY_MS = 24 * 60 * 60 * 1000

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/** YYYY-MM-DD of the local calendar day. */
export function dateKey(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** "YYYY-MM-DD HH:mm:ss", or with dots between the date parts, as the API sends dates. */
export function formatDateTime(ms: number, dateSeparator: '-' | '.' = '-'): string {
  const d = new Date(ms)
  const date = [d.getFullYear(), two(d.getMonth() + 1), two(d.getDate())].join(dateSeparator)
  return `${date} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

export function startOfDay(ms: number): number {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

/** 1 = Monday … 7 = Sunday. */
export function isoWeekday(d: Date): number {
  return d.getDay() === 0 ? 7 : d.getDay()
}

const WEEKDAY_NAMES = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const

export function weekdayName(d: Date): string {
  return WEEKDAY_NAMES[isoWeekday(d) - 1] ?? ''
}

/**
 * The seven days (Monday first) of week `week` of a month, weeks starting on Monday and the
 * days before the first Monday forming week 1, the way the app numbers them. Days outside the
 * month belong to the week all the same. Null when the month has no such week.
 */
export function weekOfMonthDays(year: number, month: number, week: number): Date[] | null {
  const first = new Date(year, month - 1, 1)
  const mondayOfWeek1 = 1 - (isoWeekday(first) - 1)
  const start = mondayOfWeek1 + 7 * (week - 1)
  if (week < 1 || start > daysInMonth(year, month)) return null
  return Array.from({ length: 7 }, (_, i) => new Date(year, month - 1, start + i))
}
