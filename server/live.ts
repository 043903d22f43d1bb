import type { Readings, Restroom } from './model'
import type { Zone, WallDate } from './clock'
import type { DemoStore } from './store'
import type { Side } from './visitors'

const SIDES: readonly Side[] = ['man', 'woman']

function drift(value: number, base: number, step: number, min: number, max: number): number {
  // A random walk pulled back towards the restroom's usual level.
  const next = value + (Math.random() - 0.5) * 2 * step + (base - value) * 0.15
  return Math.min(max, Math.max(min, next))
}

function driftReadings(r: Readings, base: Readings): void {
  r.temperature = drift(r.temperature, base.temperature, 0.3, 16, 32)
  r.humidity = drift(r.humidity, base.humidity, 1.5, 25, 90)
  r.pm25 = drift(r.pm25, base.pm25, 6, 3, 150)
  r.ammonia = drift(r.ammonia, base.ammonia, 0.03, 0.02, 0.8)
  r.sulfuretted = drift(r.sulfuretted, base.sulfuretted, 0.005, 0, 0.1)
}

function visitorsPerTick(now: WallDate): number {
  const h = now.getUTCHours()
  if (h < 6 || h >= 22) return Math.random() < 0.1 ? 1 : 0
  return Math.floor(Math.random() * 4)
}

function tickRestroom(room: Restroom, now: number, wall: WallDate): void {
  const s = room.sensor
  if (!s || !room.isLive) return
  for (const side of SIDES) {
    driftReadings(s.readings[side], s.base[side])
    const arrived = visitorsPerTick(wall)
    s.visitors[side].count += arrived
    s.visitors[side].totalCount += arrived
    for (const stall of s.stalls[side]) {
      if (Math.random() < 0.15) {
        stall.existed = !stall.existed
        stall.lastUpdatedTime = now
      }
    }
  }
}

export interface LiveOptions {
  intervalMs: number
  /** Chance per tick that a new alarm is raised. */
  noticeChance: number
  now: () => number
  zone: Zone
}

/** Makes the dashboard look alive: readings drift, visitors arrive, now and then an alarm. */
export function startLive(store: DemoStore, options: LiveOptions): () => void {
  const timer = setInterval(() => {
    store.rollOverDay()
    const now = options.now()
    const wall = options.zone.wall(now)
    for (const room of store.restrooms) tickRestroom(room, now, wall)
    if (Math.random() < options.noticeChance) {
      // Most alarms go to the first area, where the demo account is.
      const area = Math.random() < 0.7 ? store.areas[0]?.area : store.areas[1]?.area
      store.raiseNotice(area ? { area } : {})
    }
  }, options.intervalMs)
  timer.unref()
  return () => clearInterval(timer)
}
