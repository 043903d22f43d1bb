import { DAY_MS, type WallDate, type Zone } from './clock'
import type {
  Area,
  Notice,
  NotificationType,
  PlaceConfig,
  Readings,
  Restroom,
  SensorState,
  Stall,
} from './model'
import { between, pick, seededRandom, type Random } from './random'
import { dailyVisitors, monthBeforeToday, shareOfDaySoFar, type Side } from './visitors'

export const AREAS: readonly Area[] = [
  { area: 'SY01', areaName: '市第一人民医院' },
  { area: 'ZX02', areaName: '市中心医院' },
  { area: 'FY03', areaName: '市妇幼保健院' },
]

type Profile = 'good' | 'fair' | 'bad' | 'mixed' | 'offline' | 'nodata'

interface PlaceSeed {
  config: PlaceConfig
  profile: Profile
  owner: [string, string]
}

// Between them the places hold every combination of the report flags, absent ones included,
// because the statistics page decides its report entries from them.
const PLACES: readonly PlaceSeed[] = [
  {
    config: {
      placeId: 'SY01-MZ1F',
      placeName: '门诊楼一层卫生间',
      sanitationOnlyDefault: false,
      sanitationHasDisinfect: true,
      sanitationHasClean: true,
      sanitationHasAdmin: true,
    },
    profile: 'good',
    owner: ['张建国', '13912340001'],
  },
  {
    config: {
      placeId: 'SY01-MZ3F',
      placeName: '门诊楼三层卫生间',
      sanitationOnlyDefault: true,
      sanitationHasDisinfect: true,
      sanitationHasClean: false,
      sanitationHasAdmin: false,
    },
    profile: 'fair',
    owner: ['李秀兰', '13912340002'],
  },
  {
    config: {
      placeId: 'SY01-JZ1F',
      placeName: '急诊楼一层卫生间',
      sanitationOnlyDefault: false,
      sanitationHasDisinfect: true,
      sanitationHasClean: true,
      sanitationHasAdmin: false,
    },
    profile: 'bad',
    owner: ['王海涛', '13912340003'],
  },
  {
    config: {
      placeId: 'SY01-ZY5F',
      placeName: '住院部五层卫生间',
      sanitationOnlyDefault: false,
      sanitationHasDisinfect: false,
      sanitationHasClean: true,
      sanitationHasAdmin: true,
    },
    profile: 'offline',
    owner: ['赵丽娟', '13912340004'],
  },
  {
    config: { placeId: 'SY01-YJ2F', placeName: '医技楼二层卫生间' },
    profile: 'nodata',
    owner: ['孙志强', '13912340005'],
  },
  {
    config: {
      placeId: 'ZX02-MZ1F',
      placeName: '门诊大厅卫生间',
      sanitationOnlyDefault: false,
      sanitationHasDisinfect: true,
      sanitationHasClean: false,
      sanitationHasAdmin: false,
    },
    profile: 'mixed',
    owner: ['周立新', '13912340006'],
  },
  {
    config: {
      placeId: 'ZX02-MZ2F',
      placeName: '门诊二层卫生间',
      sanitationOnlyDefault: false,
      sanitationHasDisinfect: false,
      sanitationHasClean: true,
      sanitationHasAdmin: false,
    },
    profile: 'good',
    owner: ['吴桂芳', '13912340007'],
  },
  {
    config: {
      placeId: 'ZX02-ZY3F',
      placeName: '住院楼三层卫生间',
      sanitationOnlyDefault: false,
      sanitationHasDisinfect: false,
      sanitationHasClean: false,
      sanitationHasAdmin: true,
    },
    profile: 'fair',
    owner: ['郑伟', '13912340008'],
  },
  {
    config: {
      placeId: 'ZX02-JZ1F',
      placeName: '急诊卫生间',
      sanitationOnlyDefault: false,
      sanitationHasDisinfect: true,
      sanitationHasClean: false,
      sanitationHasAdmin: true,
    },
    profile: 'bad',
    owner: ['冯晓东', '13912340009'],
  },
  {
    config: {
      placeId: 'FY03-MZ1F',
      placeName: '门诊一层卫生间',
      sanitationOnlyDefault: false,
      sanitationHasDisinfect: false,
      sanitationHasClean: false,
      sanitationHasAdmin: false,
    },
    profile: 'good',
    owner: ['陈静', '13912340010'],
  },
  {
    config: { placeId: 'FY03-CK2F', placeName: '产科二层卫生间', sanitationOnlyDefault: false },
    profile: 'mixed',
    owner: ['褚红梅', '13912340011'],
  },
  {
    config: {
      placeId: 'FY03-EK1F',
      placeName: '儿科一层卫生间',
      sanitationOnlyDefault: true,
      sanitationHasDisinfect: true,
      sanitationHasClean: true,
      sanitationHasAdmin: true,
    },
    profile: 'fair',
    owner: ['卫东', '13912340012'],
  },
]

// Grade bounds the app applies: ammonia good < 0.26 <= fair < 0.4 <= bad; pm25 good < 35 <=
// fair < 75 <= bad. The profiles sit well inside a band so that drift rarely crosses one.
const PROFILE_READINGS: Record<Exclude<Profile, 'nodata'>, Record<Side, Readings>> = {
  good: {
    man: { temperature: 22.5, humidity: 48, pm25: 16, ammonia: 0.12, sulfuretted: 0.01 },
    woman: { temperature: 23.1, humidity: 51, pm25: 12, ammonia: 0.09, sulfuretted: 0.01 },
  },
  fair: {
    man: { temperature: 24.2, humidity: 58, pm25: 48, ammonia: 0.31, sulfuretted: 0.02 },
    woman: { temperature: 24.6, humidity: 60, pm25: 41, ammonia: 0.29, sulfuretted: 0.02 },
  },
  bad: {
    man: { temperature: 26.8, humidity: 72, pm25: 96, ammonia: 0.52, sulfuretted: 0.05 },
    woman: { temperature: 26.1, humidity: 69, pm25: 82, ammonia: 0.45, sulfuretted: 0.04 },
  },
  mixed: {
    man: { temperature: 23.8, humidity: 55, pm25: 28, ammonia: 0.34, sulfuretted: 0.02 },
    woman: { temperature: 24.0, humidity: 57, pm25: 62, ammonia: 0.15, sulfuretted: 0.01 },
  },
  offline: {
    man: { temperature: 21.4, humidity: 46, pm25: 22, ammonia: 0.18, sulfuretted: 0.01 },
    woman: { temperature: 21.9, humidity: 47, pm25: 19, ammonia: 0.2, sulfuretted: 0.01 },
  },
}

function stalls(random: Random, side: Side, count: number, offline: boolean, now: number): Stall[] {
  const prefix = side === 'man' ? '男' : '女'
  return Array.from({ length: count }, (_, i) => ({
    index: i + 1,
    name: `${prefix}${i + 1}号坑位`,
    existed: offline ? false : random() < 0.45,
    iconStart: 20 + i * 60,
    iconTop: 40,
    deviceType: 'CGQ',
    deviceCGQDistanceThreshold: 80,
    lastUpdatedTime: now - Math.floor(random() * 10 * 60 * 1000),
    online: !offline,
  }))
}

export function visitorsToday(placeId: string, now: WallDate, side: Side) {
  const count = Math.round(dailyVisitors(placeId, now, side) * shareOfDaySoFar(now))
  return { count, totalCount: monthBeforeToday(placeId, now, side) + count }
}

function sensorFor(
  random: Random,
  seed: PlaceSeed,
  profile: Exclude<Profile, 'nodata'>,
  now: number,
  today: WallDate,
): SensorState {
  const base = PROFILE_READINGS[profile]
  const offline = profile === 'offline'
  const id = seed.config.placeId
  return {
    readings: { man: { ...base.man }, woman: { ...base.woman } },
    base,
    visitors: {
      man: { ...visitorsToday(id, today, 'man'), deviceName: `${id}-男卫客流计数器` },
      woman: { ...visitorsToday(id, today, 'woman'), deviceName: `${id}-女卫客流计数器` },
    },
    stalls: {
      man: stalls(random, 'man', 3 + Math.floor(random() * 2), offline, now),
      woman: stalls(random, 'woman', 4 + Math.floor(random() * 3), offline, now),
    },
  }
}

function restroomFor(
  random: Random,
  seed: PlaceSeed,
  area: string,
  now: number,
  today: WallDate,
): Restroom {
  return {
    placeId: seed.config.placeId,
    placeName: seed.config.placeName,
    area,
    isLive: seed.profile !== 'offline',
    ownerName: seed.owner[0],
    ownerPhone: seed.owner[1],
    sensor: seed.profile === 'nodata' ? null : sensorFor(random, seed, seed.profile, now, today),
  }
}

const SIDES = ['男卫', '女卫'] as const

export function noticeText(
  type: NotificationType,
  placeName: string,
  random: Random,
): { title: string; message: string } {
  const side = pick(random, SIDES)
  switch (type) {
    case 1:
      return {
        title: `${placeName}烟感报警`,
        message: `${placeName}${side}烟雾传感器检测到烟雾浓度超标，请立即前往现场确认并处理。`,
      }
    case 2:
      return {
        title: `${placeName}消毒清洁打卡超时`,
        message: `${placeName}已超过规定时间未完成消毒清洁打卡，请尽快安排保洁人员处理。`,
      }
    case 3:
      return {
        title: `${placeName}清洁打卡超时`,
        message: `${placeName}${side}已超过规定时间未完成清洁打卡，请尽快安排保洁人员清洁。`,
      }
    case 4:
      return {
        title: `${placeName}消毒打卡超时`,
        message: `${placeName}${side}已超过规定时间未完成消毒打卡，请尽快安排消毒。`,
      }
    case 5:
      return {
        title: `${placeName}巡检打卡超时`,
        message: `${placeName}本时段巡检打卡尚未完成，请保洁主管尽快前往巡检。`,
      }
    case 6:
      return {
        title: `${placeName}摔倒预警`,
        message: `${placeName}${side}${1 + Math.floor(random() * 4)}号坑位检测到疑似有人摔倒，请立即前往查看。`,
      }
    case 7:
      return {
        title: `${placeName}呼叫保洁清扫`,
        message: `${placeName}${side}有用户呼叫保洁清扫，请尽快前往处理。`,
      }
  }
}

export interface SeedScale {
  restrooms?: number
  notifications?: number
}

export interface SeedData {
  places: PlaceConfig[]
  restrooms: Restroom[]
  notices: Notice[]
}

function areaOf(placeId: string): string {
  return AREAS.find((a) => placeId.startsWith(a.area))?.area ?? ''
}

/** Extra places for benchmarks, all in the first area, cycling through the profiles. */
function scaledPlaces(count: number): PlaceSeed[] {
  const profiles: Profile[] = ['good', 'fair', 'bad', 'mixed']
  return Array.from({ length: count }, (_, i) => ({
    config: {
      placeId: `SY01-X${String(i + 1).padStart(4, '0')}`,
      placeName: `综合楼${i + 1}号卫生间`,
      sanitationOnlyDefault: false,
    },
    profile: profiles[i % profiles.length] ?? 'good',
    owner: ['测试负责人', '13900000000'],
  }))
}

// Notifications of every kind in each day group, a mix of read and unread, per area.
const NOTICE_PLAN: ReadonlyArray<{ daysAgo: number; type: NotificationType; read: boolean }> = [
  { daysAgo: 0, type: 1, read: false },
  { daysAgo: 0, type: 7, read: false },
  { daysAgo: 0, type: 6, read: true },
  { daysAgo: 0, type: 3, read: false },
  { daysAgo: 0, type: 4, read: true },
  { daysAgo: 0, type: 5, read: true },
  { daysAgo: 0, type: 2, read: false },
  { daysAgo: 1, type: 2, read: true },
  { daysAgo: 1, type: 6, read: false },
  { daysAgo: 1, type: 3, read: true },
  { daysAgo: 1, type: 1, read: true },
  { daysAgo: 1, type: 7, read: true },
  { daysAgo: 2, type: 4, read: true },
  { daysAgo: 3, type: 5, read: false },
  { daysAgo: 4, type: 1, read: true },
  { daysAgo: 6, type: 7, read: true },
  { daysAgo: 9, type: 6, read: true },
  { daysAgo: 12, type: 3, read: true },
]

export function seedData(now: number, zone: Zone, scale: SeedScale = {}): SeedData {
  const random = seededRandom(20240501)
  const seeds = [...PLACES, ...scaledPlaces(Math.max(0, (scale.restrooms ?? 0) - 5))]
  const places = seeds.map((s) => ({ ...s.config }))
  const today = zone.wall(now)
  const restrooms = seeds.map((s) => restroomFor(random, s, areaOf(s.config.placeId), now, today))

  const notices: Notice[] = []
  const todayStart = zone.startOfDay(now)
  const add = (placeIndex: number, type: NotificationType, at: number, read: boolean) => {
    const room = restrooms[placeIndex]
    if (!room) return
    notices.push({
      id: notices.length + 1,
      notificationType: type,
      ...noticeText(type, room.placeName, random),
      placeId: room.placeId,
      placeName: room.placeName,
      area: room.area,
      createdAt: at,
      dottedDate: false,
      readAtSeed: read,
    })
  }
  for (const area of AREAS) {
    const inArea = restrooms.flatMap((r, i) => (r.area === area.area ? [i] : []))
    NOTICE_PLAN.forEach((plan, k) => {
      const placeIndex = inArea[k % inArea.length] ?? 0
      let at: number
      if (plan.daysAgo === 0) {
        // Spread over the part of today that has passed, newest first in plan order.
        at = now - Math.floor(((k + 1) / 8) * (now - todayStart))
      } else {
        at = todayStart - plan.daysAgo * DAY_MS + Math.floor(between(random, 8, 20) * 3600_000)
      }
      add(placeIndex, plan.type, at, plan.read)
    })
  }
  const dotted = notices.find((n) => n.createdAt < todayStart - 2 * DAY_MS)
  if (dotted) dotted.dottedDate = true

  const extra = Math.max(
    0,
    (scale.notifications ?? 0) - notices.filter((n) => n.area === 'SY01').length,
  )
  const firstArea = restrooms.flatMap((r, i) => (r.area === 'SY01' ? [i] : []))
  for (let k = 0; k < extra; k++) {
    const type = pick(random, [1, 2, 3, 4, 5, 6, 7] as const)
    const at = now - Math.floor(random() * 20 * DAY_MS)
    add(firstArea[k % firstArea.length] ?? 0, type, Math.min(at, now), random() < 0.7)
  }
  return { places, restrooms, notices }
}
