import { dateKey, isoWeekday, wallDate, type WallDate } from './clock'
import { hashUnit } from './random'

export type Side = 'man' | 'woman'

/**
 * Visitors of one side of a place on one whole day. Derived from the place and the date, so
 * the week chart, the month totals and the report agree without storing history.
 */
export function dailyVisitors(placeId: string, day: WallDate, side: Side): number {
  const base = side === 'man' ? 260 : 300
  const weekend = isoWeekday(day) >= 6 ? 0.65 : 1
  const spread = 0.6 + 0.8 * hashUnit(`${placeId}|${dateKey(day)}|${side}`)
  return Math.round(base * weekend * spread)
}

/** Share of a day's visitors who have come by this time: most come between 06:00 and 22:00. */
export function shareOfDaySoFar(now: WallDate): number {
  const hours = now.getUTCHours() + now.getUTCMinutes() / 60
  if (hours <= 6) return 0.02 * (hours / 6)
  if (hours >= 22) return 1
  return 0.02 + 0.98 * ((hours - 6) / 16)
}

/** Visitors on the days of this month before today. */
export function monthBeforeToday(placeId: string, today: WallDate, side: Side): number {
  let sum = 0
  for (let d = 1; d < today.getUTCDate(); d++) {
    const day = wallDate(today.getUTCFullYear(), today.getUTCMonth() + 1, d)
    sum += dailyVisitors(placeId, day, side)
  }
  return sum
}
