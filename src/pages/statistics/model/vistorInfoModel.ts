import {
  type Infer,
  jsonCount,
  jsonInteger,
  jsonText,
  list,
  orNull,
  readRecord,
  record,
} from '@/common/json/json_records'

// The server may send null for a value it does not have; that reads as absent. Any other
// type than the agreed one makes the whole answer unreadable. The chart draws the counts:
// a negative, fractional or inexact one (-5, 1.5, 1e21) is refused, not drawn.
const count = orNull(jsonCount)
const integer = orNull(jsonInteger)
const text = orNull(jsonText)

const VistorInfoSchema = record({ woman: count, man: count, time: text, timeWeek: text })

const VisitorSchema = record({
  code: integer,
  message: text,
  data: orNull(list(VistorInfoSchema)),
})

/** One day of the week's visitor counts; a missing count stays `null`. */
export type VistorInfoModel = Infer<typeof VistorInfoSchema>

export const VistorInfoModel = {
  /** `undefined` when the object cannot be read. */
  fromJson(json: unknown): VistorInfoModel | undefined {
    return readRecord(VistorInfoSchema, json)
  },
}

/** The visitor query's whole envelope; `data` holds Monday first, Sunday last, or is null. */
export type VisitorModel = Infer<typeof VisitorSchema>

export const VisitorModel = {
  /** `undefined` when the envelope cannot be read into records. */
  fromJson(json: unknown): VisitorModel | undefined {
    return readRecord(VisitorSchema, json)
  },
}

const WeekSchema = orNull(list(VistorInfoSchema))

/**
 * The visitor query's `data`: the week's days, Monday first, Sunday last; a null or absent
 * `data` is a week without counts. Null when a day cannot be read.
 */
export function readVisitorWeek(data: unknown): readonly VistorInfoModel[] | null {
  const days = readRecord(WeekSchema, data)
  return days === undefined ? null : (days ?? [])
}

export interface VisitorSeries {
  men: (number | null)[]
  women: (number | null)[]
}

/** The two chart series, day by day in the answer's order. */
export function seriesOf(days: readonly VistorInfoModel[]): VisitorSeries {
  return { men: days.map((d) => d.man), women: days.map((d) => d.woman) }
}
