// The server works in the hospitals' time zone whatever the machine's zone is: the day groups
// of notifications, the visitor days and the report's check-in times are calendar days and
// clock times there, like the real server's.
//
// Calendar values travel as wall dates: Dates whose UTC fields read as the zone's wall clock
// (a wall date of 2027-01-05 08:00 has getUTCHours() 8). Only `Zone` turns an instant into a
// wall date and back, so nothing here depends on the process's own zone.

export const DAY_MS = 24 * 60 * 60 * 1000

/** Where the hospitals are. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

/** A Date whose UTC fields are a wall-clock time in the server's zone (see above). */
export type WallDate = Date

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/** The wall date of a calendar day (month 1-12), at `hours`:`minutes` on it. */
export function wallDate(
  year: number,
  month: number,
  day: number,
  hours = 0,
  minutes = 0,
): WallDate {
  return new Date(Date.UTC(year, month - 1, day, hours, minutes))
}

/** YYYY-MM-DD of the wall date's calendar day. */
export function dateKey(d: WallDate): string {
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}

/** 1 = Monday … 7 = Sunday. */
export function isoWeekday(d: WallDate): number {
  return d.getUTCDay() === 0 ? 7 : d.getUTCDay()
}

const WEEKDAY_NAMES = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const

export function weekdayName(d: WallDate): string {
  return WEEKDAY_NAMES[isoWeekday(d) - 1] ?? ''
}

/**
 * The seven days (Monday first) of week `week` of a month, weeks starting on Monday and the
 * days before the first Monday forming week 1, the way the app numbers them. Days outside the
 * month belong to the week all the same. Null when the month has no such week.
 */
export function weekOfMonthDays(year: number, month: number, week: number): WallDate[] | null {
  const first = wallDate(year, month, 1)
  const mondayOfWeek1 = 1 - (isoWeekday(first) - 1)
  const start = mondayOfWeek1 + 7 * (week - 1)
  if (week < 1 || start > daysInMonth(year, month)) return null
  return Array.from({ length: 7 }, (_, i) => wallDate(year, month, start + i))
}

// Offsets change only on quarter hours of UTC in the zone data in use today, so one lookup
// serves a whole quarter hour; a long notification list then costs a few lookups, not one
// Intl call per date.
const SLOT_MS = 15 * 60 * 1000
const KEPT_SLOTS = 4096

/** The server's time zone: IANA name, e.g. "Asia/Shanghai". */
export class Zone {
  readonly name: string
  private readonly format: Intl.DateTimeFormat
  private readonly offsets = new Map<number, number>()

  /** Throws a RangeError naming the zone when the platform does not know it. */
  constructor(name: string) {
    try {
      this.format = new Intl.DateTimeFormat('en-US', {
        timeZone: name,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      })
    } catch {
      throw new RangeError(`unknown time zone "${name}" (an IANA name such as Asia/Shanghai)`)
    }
    this.name = this.format.resolvedOptions().timeZone
  }

  /** How far the zone's wall clock is ahead of UTC at the instant, in milliseconds. */
  offsetAt(ms: number): number {
    const slot = Math.floor(ms / SLOT_MS)
    const kept = this.offsets.get(slot)
    if (kept !== undefined) return kept
    const at = slot * SLOT_MS
    const f: Record<string, number> = {}
    for (const part of this.format.formatToParts(at)) {
      if (part.type !== 'literal') f[part.type] = Number(part.value)
    }
    const wall = Date.UTC(
      f.year ?? 1970,
      (f.month ?? 1) - 1,
      f.day ?? 1,
      f.hour ?? 0,
      f.minute ?? 0,
      f.second ?? 0,
    )
    const offset = wall - at
    if (this.offsets.size >= KEPT_SLOTS) this.offsets.clear()
    this.offsets.set(slot, offset)
    return offset
  }

  /** The instant as a wall date of this zone. */
  wall(ms: number): WallDate {
    return new Date(ms + this.offsetAt(ms))
  }

  /**
   * The instant a wall-clock time of this zone names. A time skipped by a clock change counts
   * with the offset before it; a repeated one is its first occurrence.
   */
  instant(wall: WallDate): number {
    const w = wall.getTime()
    const before = w - this.offsetAt(w - DAY_MS)
    const after = w - this.offsetAt(w + DAY_MS)
    if (before === after) return before
    // Around a change: take whichever reading of the wall time holds, the earlier first.
    const first = Math.min(before, after)
    const second = Math.max(before, after)
    if (first + this.offsetAt(first) === w) return first
    if (second + this.offsetAt(second) === w) return second
    return before
  }

  /** The instant the calendar day holding `ms` began in this zone. */
  startOfDay(ms: number): number {
    const w = this.wall(ms)
    return this.instant(wallDate(w.getUTCFullYear(), w.getUTCMonth() + 1, w.getUTCDate()))
  }

  /** "YYYY-MM-DD HH:mm:ss" in this zone, or with dots between the date parts, as the API sends. */
  formatDateTime(ms: number, dateSeparator: '-' | '.' = '-'): string {
    const d = this.wall(ms)
    const date = [d.getUTCFullYear(), two(d.getUTCMonth() + 1), two(d.getUTCDate())].join(
      dateSeparator,
    )
    return `${date} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  }
}
