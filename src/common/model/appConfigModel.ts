import {
  type Infer,
  jsonFlag,
  jsonNumber,
  jsonText,
  list,
  orNull,
  readRecord,
  record,
} from '@/common/json/json_records'

// The server may send null for a member it has no value for; that reads as absent.
// Any other type than the documented one makes the whole dictionary unreadable.
const text = orNull(jsonText)
const flag = orNull(jsonFlag)
// 1e400 parses to Infinity: no version the server can have meant. A version written 12.0 or
// past 2^53 arrives with its text (parseJson) and reads as its nearest double.
const num = orNull(jsonNumber)

const AreaListSchema = record({ area: text, areaName: text })

const APPConfigInfoSchema = record({
  placeId: text,
  placeName: text,
  sanitationHasDisinfect: flag,
  sanitationHasClean: flag,
  sanitationHasAdmin: flag,
  sanitationOnlyDefault: flag,
})

const AppConfigSchema = record({
  alert: text,
  areaList: orNull(list(AreaListSchema)),
  version: num,
  config: orNull(list(APPConfigInfoSchema)),
})

// A member left out reads as absent, as one sent as null does.
type AreaListJson = Partial<Infer<typeof AreaListSchema>>
type APPConfigInfoJson = Partial<Infer<typeof APPConfigInfoSchema>>

const orAbsent = <T>(value: T | null | undefined): T | undefined => value ?? undefined

/** An area (hospital). `area` is the code that registration sends and sign-in stores. */
export class AreaList {
  area?: string
  areaName?: string

  constructor(json: AreaListJson) {
    this.area = orAbsent(json.area)
    this.areaName = orAbsent(json.areaName)
  }
}

/** A place (restroom) and the check-in report kinds it has. */
export class APPConfigInfo {
  placeId?: string
  placeName?: string
  sanitationHasDisinfect?: boolean
  sanitationHasClean?: boolean
  sanitationHasAdmin?: boolean
  sanitationOnlyDefault?: boolean

  constructor(json: APPConfigInfoJson) {
    this.placeId = orAbsent(json.placeId)
    this.placeName = orAbsent(json.placeName)
    this.sanitationHasDisinfect = orAbsent(json.sanitationHasDisinfect)
    this.sanitationHasClean = orAbsent(json.sanitationHasClean)
    this.sanitationHasAdmin = orAbsent(json.sanitationHasAdmin)
    this.sanitationOnlyDefault = orAbsent(json.sanitationOnlyDefault)
  }
}

/**
 * The server dictionary. A list member is `undefined` when the key is absent and `[]` when
 * the array is empty; pages treat both as "no entries". Lists keep the server's order.
 */
export class AppConfigModel {
  alert?: string
  areaList?: AreaList[]
  version?: number
  config?: APPConfigInfo[]

  private constructor(json: Infer<typeof AppConfigSchema>) {
    this.alert = orAbsent(json.alert)
    this.areaList = json.areaList?.map((a) => new AreaList(a)) ?? undefined
    this.version = orAbsent(json.version)
    this.config = json.config?.map((c) => new APPConfigInfo(c)) ?? undefined
  }

  /** Reads the envelope's `data`; `undefined` when it is not a dictionary of the right types. */
  static fromJson(json: unknown): AppConfigModel | undefined {
    const parsed = readRecord(AppConfigSchema, json)
    return parsed && new AppConfigModel(parsed)
  }
}
