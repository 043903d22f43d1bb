/**
 * Reading decoded JSON (the server's answers, the native side's events, our own stored
 * values) into records. Every record has one valibot schema built from the parts below, its
 * type is inferred from the schema, and `readRecord` gives the schema's output or `undefined`;
 * the reader's class or function turns that output into the app's record. See "Records" in
 * CONTRIBUTING.md for why this is the one way.
 *
 *   const AreaJson = record({ area: orNull(v.string()), areaName: orNull(v.string()) })
 *   const area = readRecord(AreaJson, data) // { area: string | null, … } | undefined
 *
 * - `record(entries)`: a JSON object with these members; unknown members are dropped.
 * - `orNull(schema)`: a member the server may leave out or send as null; both read as null.
 * - valibot's own `v.string()`, `v.boolean()`, `v.array(…)` for texts, flags and lists;
 *   `jsonNumber`, `jsonInteger`, `jsonCount`, `jsonIntegerText`, `jsonReading`: numbers read
 *   exactly as sent (`json_numbers.ts`); `readWith(read)` for any other reader of that kind.
 *
 * A value of another type anywhere makes the whole record unreadable; reading never throws.
 */
import * as v from 'valibot'
import {
  readCount,
  readIntegerText,
  readNumber,
  readReading,
  readSafeInteger,
} from '@/common/utils/json_numbers'

export type JsonObject = Record<string, unknown>

/** A JSON object. Arrays are objects to `typeof`, but never a record. */
export function isPlainObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A JSON object with these members. valibot's `object()` alone would take an array for one. */
export function record<T extends v.ObjectEntries>(entries: T) {
  return v.pipe(v.custom<JsonObject>(isPlainObject), v.object(entries))
}

/** Absent or null: the server has no value for the member. Both read as null. */
export function orNull<T extends v.GenericSchema>(schema: T) {
  return v.nullish(schema, null)
}

/** The values `read` accepts, as `read` gives them; `read` says no with `undefined`. */
export function readWith<T>(read: (value: unknown) => T | undefined) {
  return v.pipe(
    v.unknown(),
    v.rawTransform<unknown, T>(({ dataset, addIssue, NEVER }) => {
      const out = read(dataset.value)
      if (out !== undefined) return out
      addIssue()
      return NEVER
    }),
  )
}

/** Carried or compared: any finite number; 1.0 and big integers as their nearest double. */
export const jsonNumber = readWith(readNumber)
/** An integer a JavaScript number holds exactly. */
export const jsonInteger = readWith(readSafeInteger)
/** A count: a whole number from 0 to 2^53 - 1. */
export const jsonCount = readWith(readCount)
/** An integer of any size as its exact decimal text (identifiers the app hands back). */
export const jsonIntegerText = readWith(readIntegerText)
/** A shown value with its text as sent, in plain decimal. */
export const jsonReading = readWith(readReading)

// The first wrong value decides: the rest of a long answer need not be looked at.
const FIRST_ISSUE = { abortEarly: true } as const

/** The schema's output for `json`, or `undefined` when `json` does not fit it. */
export function readRecord<T extends v.GenericSchema>(
  schema: T,
  json: unknown,
): v.InferOutput<T> | undefined {
  const result = v.safeParse(schema, json, FIRST_ISSUE)
  return result.success ? result.output : undefined
}
