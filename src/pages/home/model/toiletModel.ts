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

import type { Reading } from '@/common/json/json_numbers'
import {
  type Infer,
  jsonCount,
  jsonFlag,
  jsonNumber,
  jsonReading,
  jsonText,
  list,
  orNull,
  readRecord,
  record,
} from '@/common/json/json_records'

const text = orNull(jsonText)
const flag = orNull(jsonFlag)
// Carried or compared numbers: any finite value, 1.0 and big integers included.
const num = orNull(jsonNumber)
// Visitors are shown and summed: a non-negative integer held exactly, or unreadable.
const count = orNull(jsonCount)
const reading = orNull(jsonReading)

const TempManJson = record({
  temperature: text,
  humidity: text,
  pm25: reading,
  ammonia: reading,
  sulfuretted: reading,
})
const VisitorManJson = record({ count, totalCount: count, deviceName: text })
const ExManJson = record({
  index: num,
  name: text,
  existed: flag,
  iconStart: num,
  iconTop: num,
  deviceType: text,
  deviceCGQDistanceThreshold: num,
  lastUpdatedTime: num,
  online: flag,
})
const stalls = orNull(list(ExManJson))
// Both sides must be there in `temp` and `visitor`, and all three parts in `sensor`.
const SensorJson = record({
  temp: record({ man: TempManJson, woman: TempManJson }),
  visitor: record({ man: VisitorManJson, woman: VisitorManJson }),
  ex: record({ man: stalls, woman: stalls }),
})
const ToiletJson = record({
  isLive: flag,
  ownerName: text,
  ownerPhone: text,
  placeId: text,
  sensor: orNull(SensorJson),
  placeName: text,
})
const ToiletListJson = list(ToiletJson)

type SensorJson = Infer<typeof SensorJson>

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

  static from(json: Infer<typeof TempManJson>): TempMan {
    const t = new TempMan()
    t.temperature = json.temperature
    t.humidity = json.humidity
    ;[t.pm25, t.pm25Text] = split(json.pm25)
    ;[t.ammonia, t.ammoniaText] = split(json.ammonia)
    ;[t.sulfuretted, t.sulfurettedText] = split(json.sulfuretted)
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

  static from(json: SensorJson['temp']): Temp {
    return new Temp(TempMan.from(json.man), TempMan.from(json.woman))
  }
}

/** Visitor counters of one side. */
export class VisitorMan {
  count: number | null = null
  totalCount: number | null = null
  deviceName: string | null = null

  static from(json: Infer<typeof VisitorManJson>): VisitorMan {
    const v = new VisitorMan()
    v.count = json.count
    v.totalCount = json.totalCount
    v.deviceName = json.deviceName
    return v
  }
}

export class Visitor {
  constructor(
    readonly visitorMan: VisitorMan,
    // (sic) the established name of the women's counters
    readonly vistorWoman: VisitorMan,
  ) {}

  static from(json: SensorJson['visitor']): Visitor {
    return new Visitor(VisitorMan.from(json.man), VisitorMan.from(json.woman))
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

  static from(json: Infer<typeof ExManJson>): ExMan {
    const e = new ExMan()
    e.index = json.index
    e.name = json.name
    e.existed = json.existed
    e.iconStart = json.iconStart
    e.iconTop = json.iconTop
    e.deviceType = json.deviceType
    e.deviceCGQDistanceThreshold = json.deviceCGQDistanceThreshold
    e.lastUpdatedTime = json.lastUpdatedTime
    e.online = json.online
    return e
  }
}

function stallsOf(read: Infer<typeof ExManJson>[] | null): ExMan[] | null {
  return read === null ? null : read.map((entry) => ExMan.from(entry))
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

  static from(json: SensorJson['ex']): Ex {
    const ex = new Ex()
    ex.exMan = stallsOf(json.man)
    ex.manUsedNum = usedNum(ex.exMan)
    ex.exWoman = stallsOf(json.woman)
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

  static from(json: SensorJson): Sensor {
    return new Sensor(Temp.from(json.temp), Visitor.from(json.visitor), Ex.from(json.ex))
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
    const read = readRecord(ToiletJson, json)
    return read === undefined ? null : ToiletModel.from(read)
  }

  /** From a read restroom object. */
  static from(json: Infer<typeof ToiletJson>): ToiletModel {
    const t = new ToiletModel()
    t.isLive = json.isLive
    t.ownerName = json.ownerName
    t.ownerPhone = json.ownerPhone
    t.placeId = json.placeId
    t.sensor = json.sensor === null ? null : Sensor.from(json.sensor)
    t.placeName = json.placeName
    return t
  }
}

/** The restroom list in server order; `null` when it is not an array or any element fails. */
export function readToiletList(data: unknown): ToiletModel[] | null {
  const read = readRecord(ToiletListJson, data)
  return read === undefined ? null : read.map((json) => ToiletModel.from(json))
}
