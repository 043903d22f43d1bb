import * as v from 'valibot'
import { numberSchema, readCount, readSafeInteger } from '@/common/utils/json_numbers'

// The server may send null for a value it does not have; that reads as absent. Any other
// type than the agreed one makes the whole answer unreadable. The chart draws the counts:
// a negative, fractional or inexact one (-5, 1.5, 1e21) is refused, not drawn.
const count = v.nullish(numberSchema(readCount))
const integer = v.nullish(numberSchema(readSafeInteger))
const text = v.nullish(v.string())

// valibot's object() takes an array for an object; a JSON array is never one of these records.
const record = <T extends v.ObjectEntries>(entries: T) =>
  v.pipe(
    v.custom<Record<string, unknown>>(
      (x) => typeof x === 'object' && x !== null && !Array.isArray(x),
    ),
    v.object(entries),
  )

const VistorInfoSchema = record({ woman: count, man: count, time: text, timeWeek: text })

const VisitorSchema = record({
  code: integer,
  message: text,
  data: v.nullish(v.array(VistorInfoSchema)),
})

type VistorInfoJson = v.InferOutput<typeof VistorInfoSchema>

/** One day of the week's visitor counts; a missing count stays `null`. */
export class VistorInfoModel {
  woman: number | null
  man: number | null
  time: string | null
  timeWeek: string | null

  constructor(json: VistorInfoJson) {
    this.woman = json.woman ?? null
    this.man = json.man ?? null
    this.time = json.time ?? null
    this.timeWeek = json.timeWeek ?? null
  }

  static fromJson(json: unknown): VistorInfoModel | undefined {
    const parsed = v.safeParse(VistorInfoSchema, json)
    return parsed.success ? new VistorInfoModel(parsed.output) : undefined
  }
}

/** The visitor query's whole envelope; `data` holds Monday first, Sunday last. */
export class VisitorModel {
  code: number | null
  message: string | null
  /** `undefined` when the answer has no `data` (or a null one). */
  data: VistorInfoModel[] | undefined

  private constructor(json: v.InferOutput<typeof VisitorSchema>) {
    this.code = json.code ?? null
    this.message = json.message ?? null
    this.data = json.data ? json.data.map((d) => new VistorInfoModel(d)) : undefined
  }

  /** `undefined` when the envelope cannot be read into records. */
  static fromJson(json: unknown): VisitorModel | undefined {
    const parsed = v.safeParse(VisitorSchema, json)
    return parsed.success ? new VisitorModel(parsed.output) : undefined
  }
}

export interface VisitorSeries {
  men: (number | null)[]
  women: (number | null)[]
}

/** The two chart series, day by day in the answer's order; an absent `data` gives none. */
export function seriesOf(model: VisitorModel): VisitorSeries {
  const days = model.data ?? []
  return { men: days.map((d) => d.man), women: days.map((d) => d.woman) }
}
