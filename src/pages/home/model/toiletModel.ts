/**
 * Restroom records of `getToiletInfoList`, as the server sends them, with the display values
 * derived while reading (grade images, stalls in use).
 *
 * - `ToiletModel.fromJson(json)`: one restroom object → the record, or `null` when it cannot
 *   be read; `readToiletList(data)`: the whole `data` array, or `null` when any element fails.
 * - `new ToiletModel()`: the empty record the home page starts with.
 *
 * A missing or null key leaves a field null. A value of the wrong JSON type anywhere, or a
 * missing part that must be there (`temp`, `visitor`, `ex` in `sensor`; `man`, `woman` in
 * `temp` and `visitor`), makes the record unreadable. The readers never throw.
 *
 * Numbers come from `parseJson` exactly as sent: visitor counts must be non-negative integers
 * held exactly (1e21, -5 or 9007199254740993 make the record unreadable), and the three gas
 * and air readings keep their text for the card (`ammoniaText`: 1.0 shows as "1.0").
 */

import { readCount, readNumber, readReading, type Reading } from '@/common/utils/json_numbers'

type JsonObject = Record<string, unknown>

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Thrown inside the readers only; `fromJson` turns it into null. */
class Unreadable extends Error {}

// Own keys only: "constructor" or "toString" must not be found on the prototype.
function own(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined
}

/** `read` gives the field's value, or undefined when the JSON value has the wrong type. */
function optional<T>(json: JsonObject, key: string, read: (v: unknown) => T | undefined): T | null {
  const value = own(json, key)
  if (value === undefined || value === null) return null
  const out = read(value)
  if (out === undefined) throw new Unreadable(key)
  return out
}

const only =
  <T>(ok: (v: unknown) => v is T) =>
  (v: unknown): T | undefined =>
    ok(v) ? v : undefined
const asString = only((v): v is string => typeof v === 'string')
const asBoolean = only((v): v is boolean => typeof v === 'boolean')
const asArray = only((v): v is unknown[] => Array.isArray(v))
// Carried or compared numbers: any finite value, 1.0 and big integers included.
const asNumber = readNumber
// Visitors are shown and summed: a non-negative integer held exactly, or unreadable.
const asCount = readCount

function optionalObject(json: JsonObject, key: string): JsonObject | null {
  return optional(json, key, only(isJsonObject))
}

function requiredObject(json: JsonObject, key: string): JsonObject {
  const value = own(json, key)
  if (!isJsonObject(value)) throw new Unreadable(key)
  return value
}

/** Grade image names under static/images/, best to worst. */
export const gradeImages = {
  good: 'home-good.png',
  nice: 'home-nice.png',
  bad: 'home-bad.png',
} as const
export type GradeImage = (typeof gradeImages)[keyof typeof gradeImages]

/** Ammonia in PPM; the odour cell shows the same grade. */
export function ammoniaGrade(ammonia: number | null): GradeImage {
  const v = ammonia ?? 0
  if (v < 0.26) return gradeImages.good
  if (v < 0.4) return gradeImages.nice
  return gradeImages.bad
}

export function pm25Grade(pm25: number | null): GradeImage {
  const v = pm25 ?? 0
  if (v < 35) return gradeImages.good
  if (v < 75) return gradeImages.nice
  return gradeImages.bad
}

/** Readings of one side. */
export class TempMan {
  temperature: string | null = null
  humidity: string | null = null
  pm25: number | null = null
  ammonia: number | null = null
  sulfuretted: number | null = null
  /** The three numbers as the card shows them (as sent, plain decimal); empty when missing. */
  pm25Text = ''
  ammoniaText = ''
  sulfurettedText = ''
  ammoniaImg: GradeImage = gradeImages.good
  // The hydrogen sulphide sensors are not graded: every reading shows as good.
  sulfurettedImg: GradeImage = gradeImages.good
  pm25Img: GradeImage = gradeImages.good
  stinkImg: GradeImage = gradeImages.good

  static read(json: JsonObject): TempMan {
    const t = new TempMan()
    t.temperature = optional(json, 'temperature', asString)
    t.humidity = optional(json, 'humidity', asString)
    const pm25 = optional(json, 'pm25', readReading)
    const ammonia = optional(json, 'ammonia', readReading)
    const sulfuretted = optional(json, 'sulfuretted', readReading)
    ;[t.pm25, t.pm25Text] = split(pm25)
    ;[t.ammonia, t.ammoniaText] = split(ammonia)
    ;[t.sulfuretted, t.sulfurettedText] = split(sulfuretted)
    t.ammoniaImg = ammoniaGrade(t.ammonia)
    t.stinkImg = t.ammoniaImg
    t.pm25Img = pm25Grade(t.pm25)
    t.sulfurettedImg = gradeImages.good
    return t
  }
}

function split(reading: Reading | null): [number | null, string] {
  return reading === null ? [null, ''] : [reading.value, reading.text]
}

export class Temp {
  constructor(
    readonly tempMan: TempMan,
    readonly tempWoman: TempMan,
  ) {}

  static read(json: JsonObject): Temp {
    return new Temp(
      TempMan.read(requiredObject(json, 'man')),
      TempMan.read(requiredObject(json, 'woman')),
    )
  }
}

/** Visitor counters of one side. */
export class VisitorMan {
  count: number | null = null
  totalCount: number | null = null
  deviceName: string | null = null

  static read(json: JsonObject): VisitorMan {
    const v = new VisitorMan()
    v.count = optional(json, 'count', asCount)
    v.totalCount = optional(json, 'totalCount', asCount)
    v.deviceName = optional(json, 'deviceName', asString)
    return v
  }
}

export class Visitor {
  constructor(
    readonly visitorMan: VisitorMan,
    // (sic) the established name of the women's counters
    readonly vistorWoman: VisitorMan,
  ) {}

  static read(json: JsonObject): Visitor {
    return new Visitor(
      VisitorMan.read(requiredObject(json, 'man')),
      VisitorMan.read(requiredObject(json, 'woman')),
    )
  }
}

/** One stall device; the card uses only `existed`. */
export class ExMan {
  index: number | null = null
  name: string | null = null
  existed: boolean | null = null
  iconStart: number | null = null
  iconTop: number | null = null
  deviceType: string | null = null
  deviceCGQDistanceThreshold: number | null = null
  lastUpdatedTime: number | null = null
  online: boolean | null = null

  /** In use when `existed` is true or missing. */
  get inUse(): boolean {
    return this.existed !== false
  }

  static read(json: unknown): ExMan {
    if (!isJsonObject(json)) throw new Unreadable('ex entry')
    const e = new ExMan()
    e.index = optional(json, 'index', asNumber)
    e.name = optional(json, 'name', asString)
    e.existed = optional(json, 'existed', asBoolean)
    e.iconStart = optional(json, 'iconStart', asNumber)
    e.iconTop = optional(json, 'iconTop', asNumber)
    e.deviceType = optional(json, 'deviceType', asString)
    e.deviceCGQDistanceThreshold = optional(json, 'deviceCGQDistanceThreshold', asNumber)
    e.lastUpdatedTime = optional(json, 'lastUpdatedTime', asNumber)
    e.online = optional(json, 'online', asBoolean)
    return e
  }
}

function readStalls(json: JsonObject, key: string): ExMan[] | null {
  const list = optional(json, key, asArray)
  return list === null ? null : list.map((entry) => ExMan.read(entry))
}

function usedNum(list: ExMan[] | null): number | null {
  return list === null ? null : list.filter((e) => e.inUse).length
}

/** Stall devices of both sides and how many of them are in use. */
export class Ex {
  exMan: ExMan[] | null = null
  exWoman: ExMan[] | null = null
  manUsedNum: number | null = null
  womanUsedNum: number | null = null

  static read(json: JsonObject): Ex {
    const ex = new Ex()
    ex.exMan = readStalls(json, 'man')
    ex.manUsedNum = usedNum(ex.exMan)
    ex.exWoman = readStalls(json, 'woman')
    ex.womanUsedNum = usedNum(ex.exWoman)
    return ex
  }
}

export class Sensor {
  constructor(
    readonly temp: Temp,
    readonly visitor: Visitor,
    readonly ex: Ex,
  ) {}

  static read(json: JsonObject): Sensor {
    return new Sensor(
      Temp.read(requiredObject(json, 'temp')),
      Visitor.read(requiredObject(json, 'visitor')),
      Ex.read(requiredObject(json, 'ex')),
    )
  }
}

/** One monitored restroom ("place" on the server). */
export class ToiletModel {
  isLive: boolean | null = null
  ownerName: string | null = null
  ownerPhone: string | null = null
  placeId: string | null = null
  sensor: Sensor | null = null
  placeName: string | null = null

  /** Online unless the server says `isLive: false`. */
  get online(): boolean {
    return this.isLive !== false
  }

  /** One restroom object; `null` when it cannot be read. */
  static fromJson(json: unknown): ToiletModel | null {
    try {
      return ToiletModel.read(json)
    } catch (e) {
      if (e instanceof Unreadable) return null
      throw e
    }
  }

  private static read(json: unknown): ToiletModel {
    if (!isJsonObject(json)) throw new Unreadable('restroom')
    const t = new ToiletModel()
    t.isLive = optional(json, 'isLive', asBoolean)
    t.ownerName = optional(json, 'ownerName', asString)
    t.ownerPhone = optional(json, 'ownerPhone', asString)
    t.placeId = optional(json, 'placeId', asString)
    const sensor = optionalObject(json, 'sensor')
    t.sensor = sensor === null ? null : Sensor.read(sensor)
    t.placeName = optional(json, 'placeName', asString)
    return t
  }
}

/** The restroom list in server order; `null` when it is not an array or any element fails. */
export function readToiletList(data: unknown): ToiletModel[] | null {
  if (!Array.isArray(data)) return null
  const list: ToiletModel[] = []
  for (const element of data) {
    const toilet = ToiletModel.fromJson(element)
    if (toilet === null) return null
    list.push(toilet)
  }
  return list
}
