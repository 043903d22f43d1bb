import type { Side } from './visitors'

export interface Area {
  area: string
  areaName: string
}

/** A place as the dictionary lists it; absent flags are meaningful to the app. */
export interface PlaceConfig {
  placeId: string
  placeName: string
  sanitationHasDisinfect?: boolean
  sanitationHasClean?: boolean
  sanitationHasAdmin?: boolean
  sanitationOnlyDefault?: boolean
}

export interface Readings {
  temperature: number
  humidity: number
  pm25: number
  ammonia: number
  sulfuretted: number
}

export interface Stall {
  index: number
  name: string
  existed: boolean
  iconStart: number
  iconTop: number
  deviceType: string
  deviceCGQDistanceThreshold: number
  lastUpdatedTime: number
  online: boolean
}

export interface SensorState {
  readings: Record<Side, Readings>
  /** Where the readings drift back to, so a restroom keeps its character while live. */
  base: Record<Side, Readings>
  visitors: Record<Side, { count: number; totalCount: number; deviceName: string }>
  stalls: Record<Side, Stall[]>
}

export interface Restroom {
  placeId: string
  placeName: string
  area: string
  isLive: boolean
  ownerName: string
  ownerPhone: string
  /** Null: the restroom has no sensor data yet. */
  sensor: SensorState | null
}

export const NOTIFICATION_TYPES = [1, 2, 3, 4, 5, 6, 7] as const
export type NotificationType = (typeof NOTIFICATION_TYPES)[number]

export interface Notice {
  id: number
  notificationType: NotificationType
  title: string
  message: string
  placeId: string
  placeName: string
  area: string
  createdAt: number
  /** A few records are written with dots between the date parts, as some devices send them. */
  dottedDate: boolean
  /** Read before any user opened it (the seeded history). */
  readAtSeed: boolean
}

export const ROLES = ['hospital', 'property'] as const
export type Role = (typeof ROLES)[number]

export interface User {
  id: number
  username: string
  nickname: string
  phoneNumber: string
  area: string
  role: Role
  gender: string
  avatar: string
  location: string
  passwordHash: string
  cid: string | null
  readNotices: Set<number>
}
