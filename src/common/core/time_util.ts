/** Decimal form of `n`, padded on the left with "0" to two characters. */
export function addLeadingZero(n: number): string {
  return String(n).padStart(2, '0')
}

// year-month-day, a blank (or T), hour:minute:second; the separators may be left out, as the
// server's date-time reader allows. Dates joined by "." arrive here already rewritten to "-".
const DATE_TIME = /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)[ T](\d\d):?(\d\d):?(\d\d)$/

/**
 * Local date-time of a notification's `createDate`, or null when it is not of the accepted
 * form. Out-of-range parts roll over into the next unit, like the server's own clock does.
 */
export function parseCreateDate(createDate: string): Date | null {
  const m = DATE_TIME.exec(createDate.replaceAll('.', '-'))
  if (!m) return null
  const part = (i: number) => Number(m[i])
  const date = new Date(2000, 0, 1)
  // setFullYear keeps years below 100 as written (the Date constructor maps them to 19xx)
  date.setFullYear(part(1), part(2) - 1, part(3))
  date.setHours(part(4), part(5), part(6), 0)
  return Number.isNaN(date.getTime()) ? null : date
}

/**
 * Clock time of a notification on a 12-hour clock: 14:05 → "2:05 PM", 00:15 → "12:15 AM".
 * A missing or unreadable date gives the empty text rather than a made-up time.
 */
export function getTime(createDate: string): string {
  const date = parseCreateDate(createDate)
  if (!date) return ''
  const hour = date.getHours()
  const h12 = hour % 12 === 0 ? 12 : hour % 12
  return `${h12}:${addLeadingZero(date.getMinutes())} ${hour >= 12 ? 'PM' : 'AM'}`
}

/**
 * The day of a notification, for entries older than yesterday, whose clock time alone would
 * not say when: "2024-01-05". Empty for a missing or unreadable date, as `getTime`.
 */
export function getDate(createDate: string): string {
  const date = parseCreateDate(createDate)
  if (!date) return ''
  return `${date.getFullYear()}-${addLeadingZero(date.getMonth() + 1)}-${addLeadingZero(date.getDate())}`
}

/** How far apart two moments are in the calendar: the same local day, the same year, or not. */
export type AgeSpan = 'day' | 'year' | 'other'

export function ageSpan(at: number, now: number): AgeSpan {
  const d = new Date(at)
  const today = new Date(now)
  if (d.toDateString() === today.toDateString()) return 'day'
  return d.getFullYear() === today.getFullYear() ? 'year' : 'other'
}

/** `at` written for each span: "14:05", "01月03日 14:05", "2026年01月03日 14:05". */
export function ageForms(at: number): Record<AgeSpan, string> {
  const d = new Date(at)
  const time = `${addLeadingZero(d.getHours())}:${addLeadingZero(d.getMinutes())}`
  const date = `${addLeadingZero(d.getMonth() + 1)}月${addLeadingZero(d.getDate())}日`
  return { day: time, year: `${date} ${time}`, other: `${d.getFullYear()}年${date} ${time}` }
}

/** The time of `at`, preceded by its date unless that is the same local day as `now`. */
export function ageText(at: number, now: number): string {
  return ageForms(at)[ageSpan(at, now)]
}
