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

// The server may send null for a member it has no value for; that reads as absent (null).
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

/** An area (hospital). `area` is the code that registration sends and sign-in stores. */
export type AreaList = Infer<typeof AreaListSchema>

/** A place (restroom) and the check-in report kinds it has. */
export type APPConfigInfo = Infer<typeof APPConfigInfoSchema>

/**
 * The server dictionary. A list member is null when the key is absent and `[]` when the array
 * is empty; pages treat both as "no entries". Lists keep the server's order.
 */
export type AppConfigModel = Infer<typeof AppConfigSchema>

export const AppConfigModel = {
  /** Reads the envelope's `data`; `undefined` when it is not a dictionary of the right types. */
  fromJson(json: unknown): AppConfigModel | undefined {
    return readRecord(AppConfigSchema, json)
  },
}
