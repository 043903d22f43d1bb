/**
 * Restroom records of `getToiletInfoList`, as read, and the display values derived from them.
 *
 * - `ToiletModel.fromJson(json)`: one restroom object → the record, or `null` when it cannot
 *   be read; `readToiletList(data)`: the whole `data` array, or `null` when any element fails.
 * - `emptyToilet`: the record with nothing in it, what the home page shows before a load.
 * - `gradesOf(side)`, `readingText(reading)`, `usedNum(stalls)`, `isOnline(toilet)`: what the
 *   card shows, always worked out from the record rather than stored beside it.
 *
 * The records keep the app's names for the server's `man` and `woman` keys: `temp.tempMan`
 * and `tempWoman`, `visitor.visitorMan` and `vistorWoman` (sic), `ex.exMan` and `exWoman`.
 *
 * A missing or null key leaves a field null. A value of the wrong JSON type anywhere, or a
 * missing part that must be there (`temp`, `visitor`, `ex` in `sensor`; `man`, `woman` in
 * `temp` and `visitor`), makes the record unreadable. The readers never throw.
 *
 * Numbers come from `parseJson` exactly as sent: visitor counts must be non-negative integers
 * held exactly (1e21, -5 or 9007199254740993 make the record unreadable), and the three gas
 * and air readings keep their text for the card (`readingText`: 1.0 shows as "1.0").
 */

import type { Reading } from '@/common/json/json_numbers'
import {
  type Infer,
  from,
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
/** Readings of one side; a reading keeps the text it was sent with. */
export type TempMan = Infer<typeof TempManJson>

// Both sides must be there in `temp` and `visitor`, and all three parts in `sensor`.
const TempJson = record({
  tempMan: from('man', TempManJson),
  tempWoman: from('woman', TempManJson),
})
export type Temp = Infer<typeof TempJson>

const VisitorManJson = record({ count, totalCount: count, deviceName: text })
/** Visitor counters of one side. */
export type VisitorMan = Infer<typeof VisitorManJson>

const VisitorJson = record({
  visitorMan: from('man', VisitorManJson),
  // (sic) the established name of the women's counters
  vistorWoman: from('woman', VisitorManJson),
})
export type Visitor = Infer<typeof VisitorJson>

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
/** One stall device; the card uses only `existed`. */
export type ExMan = Infer<typeof ExManJson>

const stalls = orNull(list(ExManJson))
const ExJson = record({ exMan: from('man', stalls), exWoman: from('woman', stalls) })
/** Stall devices of both sides; a side the server sent none for is null. */
export type Ex = Infer<typeof ExJson>

const SensorJson = record({ temp: TempJson, visitor: VisitorJson, ex: ExJson })
export type Sensor = Infer<typeof SensorJson>

const ToiletJson = record({
  isLive: flag,
  ownerName: text,
  ownerPhone: text,
  placeId: text,
  sensor: orNull(SensorJson),
  placeName: text,
})
/** One monitored restroom ("place" on the server). */
export type ToiletModel = Infer<typeof ToiletJson>

const ToiletListJson = list(ToiletJson)

export const ToiletModel = {
  /** One restroom object; `null` when it cannot be read. */
  fromJson(json: unknown): ToiletModel | null {
    return readRecord(ToiletJson, json) ?? null
  },
}

/** The restroom list in server order; `null` when it is not an array or any element fails. */
export function readToiletList(data: unknown): ToiletModel[] | null {
  return readRecord(ToiletListJson, data) ?? null
}

/** A restroom with every field null. */
export const emptyToilet: ToiletModel = Object.freeze({
  isLive: null,
  ownerName: null,
  ownerPhone: null,
  placeId: null,
  sensor: null,
  placeName: null,
})

/** Online unless the server says `isLive: false`. */
export function isOnline(toilet: ToiletModel): boolean {
  return toilet.isLive !== false
}

/** Grade image names under static/images/, best to worst. */
export const gradeImages = {
  good: 'home-good.png',
  nice: 'home-nice.png',
  bad: 'home-bad.png',
} as const
export type GradeImage = (typeof gradeImages)[keyof typeof gradeImages]

/** Ammonia in PPM; the odour cell shows the same grade. A missing reading is good. */
export function ammoniaGrade(ammonia: number | null): GradeImage {
  const v = ammonia ?? 0
  if (v < 0.26) return gradeImages.good
  if (v < 0.4) return gradeImages.nice
  return gradeImages.bad
}

/** PM2.5; a missing reading is good. */
export function pm25Grade(pm25: number | null): GradeImage {
  const v = pm25 ?? 0
  if (v < 35) return gradeImages.good
  if (v < 75) return gradeImages.nice
  return gradeImages.bad
}

/** The grade pictures of one side's cells. */
export interface Grades {
  readonly ammonia: GradeImage
  readonly sulfuretted: GradeImage
  readonly pm25: GradeImage
  /** odour: follows ammonia */
  readonly stink: GradeImage
}

export function gradesOf(side: TempMan): Grades {
  const ammonia = ammoniaGrade(side.ammonia?.value ?? null)
  return {
    ammonia,
    // The hydrogen sulphide sensors are not graded: every reading shows as good.
    sulfuretted: gradeImages.good,
    pm25: pm25Grade(side.pm25?.value ?? null),
    stink: ammonia,
  }
}

/** A reading as the card shows it (as sent, plain decimal); empty when missing. */
export function readingText(value: Reading | null): string {
  return value === null ? '' : value.text
}

/** In use when `existed` is true or missing. */
export function isInUse(stall: ExMan): boolean {
  return stall.existed !== false
}

/** Stalls in use of one side; null when the server sent no stalls for it. */
export function usedNum(list: readonly ExMan[] | null): number | null {
  if (list === null) return null
  let n = 0
  for (const stall of list) if (isInUse(stall)) n++
  return n
}
