import { dateKey, weekdayName, type WallDate } from './clock'
import type { Readings, Restroom, User } from './model'
import type { DemoStore } from './store'
import { dailyVisitors } from './visitors'

function readingsJson(r: Readings) {
  // Temperature and humidity travel as text, the gas and air readings as numbers.
  return {
    temperature: r.temperature.toFixed(1),
    humidity: String(Math.round(r.humidity)),
    pm25: Math.round(r.pm25),
    ammonia: Math.round(r.ammonia * 100) / 100,
    sulfuretted: Math.round(r.sulfuretted * 100) / 100,
  }
}

export function restroomJson(room: Restroom): Record<string, unknown> {
  const json: Record<string, unknown> = {
    isLive: room.isLive,
    ownerName: room.ownerName,
    ownerPhone: room.ownerPhone,
    placeId: room.placeId,
    placeName: room.placeName,
  }
  const s = room.sensor
  if (s) {
    json.sensor = {
      temp: { man: readingsJson(s.readings.man), woman: readingsJson(s.readings.woman) },
      visitor: { man: { ...s.visitors.man }, woman: { ...s.visitors.woman } },
      ex: {
        man: s.stalls.man.map((x) => ({ ...x })),
        woman: s.stalls.woman.map((x) => ({ ...x })),
      },
    }
  }
  return json
}

export function userJson(user: User, store: DemoStore): Record<string, unknown> {
  return {
    id: user.id,
    username: user.username,
    nickname: user.nickname,
    phoneNumber: user.phoneNumber,
    area: user.area,
    areaName: store.areas.find((a) => a.area === user.area)?.areaName ?? '',
    role: user.role,
    gender: user.gender,
    avatar: user.avatar,
    location: user.location,
  }
}

export function dictionaryJson(store: DemoStore, version: number): Record<string, unknown> {
  return {
    alert: '系统将于每周日凌晨 02:00—04:00 进行例行维护，届时数据可能短暂延迟。',
    areaList: store.areas.map((a) => ({ ...a })),
    version,
    config: store.places.map((p) => ({ ...p })),
  }
}

/**
 * One entry per day, Monday first. Days still to come carry no counts; so does a restroom
 * without sensor data. Today shows the live counters.
 */
export function visitorWeekJson(room: Restroom, days: WallDate[], now: WallDate): unknown[] {
  const today = dateKey(now)
  return days.map((day) => {
    const entry: Record<string, unknown> = { time: dateKey(day), timeWeek: weekdayName(day) }
    const key = dateKey(day)
    if (room.sensor && key <= today) {
      if (key === today) {
        entry.man = room.sensor.visitors.man.count
        entry.woman = room.sensor.visitors.woman.count
      } else {
        entry.man = dailyVisitors(room.placeId, day, 'man')
        entry.woman = dailyVisitors(room.placeId, day, 'woman')
      }
    }
    return entry
  })
}
