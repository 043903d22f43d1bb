/**
 * Reading decoded JSON (the server's answers, the native side's events, our own stored
 * values) into records. Every record has one schema built from the parts below, its type is
 * inferred from the schema (`Infer`), and `readRecord` gives what the schema reads or
 * `undefined`. What it reads is the app's record as it is: a readonly plain object, never
 * copied into a class; values shown from it are functions over it. See "Records" in
 * docs/architecture.md for why this is the one way.
 *
 *   const AreaJson = record({ area: orNull(jsonText), areaName: orNull(jsonText) })
 *   const area = readRecord(AreaJson, data) // { area: string | null, … } | undefined
 *
 * - `record(entries)`: a JSON object with these members (own members only); others are
 *   dropped. `list(schema)`: an array of them.
 * - `from(key, schema)` as an entry of `record`: a member the server names otherwise, read
 *   from `key` (`tempMan: from('man', TempManJson)`), or from a path of keys into nested
 *   objects (`userid: from(['user', 'id'], …)`).
 * - `orNull(schema)`: a member the server may leave out or send as null; both read as null.
 * - `jsonText`, `jsonNonEmptyText`, `jsonFlag`: a string, a non-empty string, a boolean.
 * - `jsonNumber`, `jsonInteger`, `jsonCount`, `jsonIntegerText`, `jsonReading`: numbers read
 *   exactly as sent (`json_numbers.ts`); `readWith(read)` for any other reader of that kind.
 *
 * A value of another type anywhere makes the whole record unreadable: reading stops there and
 * never throws.
 */
import {
  readCount,
  readIntegerText,
  readNumber,
  readReading,
  readSafeInteger,
} from '@/common/json/json_numbers'

export type JsonObject = Record<string, unknown>

/** A JSON object. Arrays are objects to `typeof`, but never a record. */
export function isPlainObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const UNREADABLE: unique symbol = Symbol('unreadable')
type Unreadable = typeof UNREADABLE

/** Reads one JSON value, or says it cannot with `UNREADABLE` (no exception, no message). */
export interface Schema<T> {
  readonly read: (value: unknown) => T | Unreadable
}

/** What a schema reads. */
export type Infer<S> = S extends Schema<infer T> ? T : never

/** The values `read` accepts, as `read` gives them; `read` says no with `undefined`. */
export function readWith<T>(read: (value: unknown) => T | undefined): Schema<T> {
  return {
    read: (value) => {
      const out = read(value)
      return out === undefined ? UNREADABLE : out
    },
  }
}

const only = <T>(ok: (value: unknown) => value is T): Schema<T> => ({
  read: (value) => (ok(value) ? value : UNREADABLE),
})

export const jsonText = only((v): v is string => typeof v === 'string')
export const jsonNonEmptyText = only((v): v is string => typeof v === 'string' && v !== '')
export const jsonFlag = only((v): v is boolean => typeof v === 'boolean')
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

/** Absent or null: the server has no value for the member. Both read as null. */
export function orNull<T>(schema: Schema<T>): Schema<T | null> {
  return { read: (value) => (value === undefined || value === null ? null : schema.read(value)) }
}

/** A JSON array whose every element `of` reads; kept in the order sent. */
export function list<T>(of: Schema<T>): Schema<T[]> {
  return {
    read: (value) => {
      if (!Array.isArray(value)) return UNREADABLE
      const out: T[] = []
      for (const element of value) {
        const read = of.read(element)
        if (read === UNREADABLE) return UNREADABLE
        out.push(read)
      }
      return out
    },
  }
}

/** A member of a record read from elsewhere than its own name; see `from`. */
export interface From<T> {
  readonly path: readonly [string, ...string[]]
  readonly schema: Schema<T>
}

/**
 * A record member read from JSON key `key` rather than from its own name, or from a path of
 * keys through nested objects. Along a path an absent or null object leaves the member absent
 * (its schema decides whether that reads); any other value there makes the record unreadable.
 */
export function from<T>(key: string | readonly [string, ...string[]], schema: Schema<T>): From<T> {
  return { path: typeof key === 'string' ? [key] : key, schema }
}

type Entries = Readonly<Record<string, Schema<unknown> | From<unknown>>>
type MemberOf<E> = E extends From<infer T> ? T : Infer<E>
// Lists inside a record are as readonly as its members.
type Frozen<T> = T extends readonly (infer U)[] ? readonly U[] : T
type RecordOf<E extends Entries> = { readonly [K in keyof E]: Frozen<MemberOf<E[K]>> }

const isFrom = (entry: Schema<unknown> | From<unknown>): entry is From<unknown> => 'path' in entry

// The member at a path of two or more keys, or UNREADABLE when the way there is not objects.
function memberAt(value: JsonObject, path: readonly string[]): unknown {
  let at: unknown = value
  for (const key of path) {
    if (at === undefined || at === null) return undefined
    if (!isPlainObject(at)) return UNREADABLE
    at = Object.hasOwn(at, key) ? at[key] : undefined
  }
  return at
}

/** A JSON object with these members. A member missing reads as `undefined` for its schema. */
export function record<E extends Entries>(entries: E): Schema<RecordOf<E>> {
  const keys = Object.keys(entries)
  const parts = keys.map((key) => entries[key]!)
  const reads = parts.map((entry) => (isFrom(entry) ? entry.schema.read : entry.read))
  // Where each member is in the JSON object: its own key, another key, or a longer path.
  const jsonKeys = keys.map((key, i) => {
    const entry = parts[i]!
    return isFrom(entry) ? entry.path[0] : key
  })
  const paths = parts.map((entry) =>
    isFrom(entry) && entry.path.length > 1 ? entry.path : undefined,
  )
  // Each record starts as a copy of one object that has all its members, rather than growing
  // member by member: a list of thousands is read once, before the reader has warmed up, and
  // this reads it about a fifth faster there.
  const template: JsonObject = {}
  for (const key of keys) template[key] = null
  return {
    read: (value) => {
      if (!isPlainObject(value)) return UNREADABLE
      const out: JsonObject = { ...template }
      for (let i = 0; i < keys.length; i++) {
        const path = paths[i]
        let member: unknown
        if (path === undefined) {
          const key = jsonKeys[i]!
          // Own members only: "constructor" or "toString" must not be found on the prototype.
          member = Object.hasOwn(value, key) ? value[key] : undefined
        } else {
          member = memberAt(value, path)
          if (member === UNREADABLE) return UNREADABLE
        }
        const read = reads[i]!(member)
        if (read === UNREADABLE) return UNREADABLE
        out[keys[i]!] = read
      }
      return out as RecordOf<E>
    },
  }
}

/** What the schema reads from `json`, or `undefined` when `json` does not fit it. */
export function readRecord<T>(schema: Schema<T>, json: unknown): T | undefined {
  const read = schema.read(json)
  return read === UNREADABLE ? undefined : read
}
