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

type VistorInfoJson = Infer<typeof VistorInfoSchema>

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
    const parsed = readRecord(VistorInfoSchema, json)
    return parsed && new VistorInfoModel(parsed)
  }
}

/** The visitor query's whole envelope; `data` holds Monday first, Sunday last. */
export class VisitorModel {
  code: number | null
  message: string | null
  /** `undefined` when the answer has no `data` (or a null one). */
  data: VistorInfoModel[] | undefined

  private constructor(json: Infer<typeof VisitorSchema>) {
    this.code = json.code ?? null
    this.message = json.message ?? null
    this.data = json.data ? json.data.map((d) => new VistorInfoModel(d)) : undefined
  }

  /** `undefined` when the envelope cannot be read into records. */
  static fromJson(json: unknown): VisitorModel | undefined {
    const parsed = readRecord(VisitorSchema, json)
    return parsed && new VisitorModel(parsed)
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
