/**
 * JSON decoding that keeps every number as the server wrote it.
 *
 * `JSON.parse` turns 9007199254740993 into …992 and 1.0 into 1, and the WebViews we ship to
 * cannot hand a reviver the source text. `parseJson` gives the same tree as `JSON.parse`
 * except that a number whose text `JSON.parse` would not give back unchanged (digits past a
 * double's precision, a fraction written with trailing zeros, an exponent, -0) arrives as a
 * `LosslessNumber` holding its text. Every other number is a plain `number`, so an envelope's
 * `code: 200` still compares as before.
 *
 * Answers rarely hold such numbers, and the exact parser is several times slower than the
 * built-in one, so the text is first searched for one: only then does lossless-json parse it.
 * For the same reason the exact parser is not in the first bundle: `decodeJson` loads it the
 * first time an answer needs it (about 4 kB gzip the first screen would otherwise wait for).
 */
import type { parse as exactParse } from 'lossless-json'

/** A number kept as the text the server wrote, because `JSON.parse` would alter it. */
export class LosslessNumber {
  constructor(readonly value: string) {}
}

export function isLosslessNumber(value: unknown): value is LosslessNumber {
  return value instanceof LosslessNumber
}

let exact: typeof exactParse | undefined
let loading: Promise<void> | undefined

/** Loads the exact parser; a failed load is tried again by the next call. */
export function loadExactParser(): Promise<void> {
  loading ??= import('lossless-json').then(
    (m) => {
      exact = m.parse
    },
    (e: unknown) => {
      loading = undefined
      throw e
    },
  )
  return loading
}

// Matches every number token that String(Number(token)) would not reproduce, and a few more
// (text inside strings can look like one; that only costs the slower parser). A number value
// always follows `:`, `,`, `[` or the start of the text; the forms that can change are -0, an
// exponent, a fraction ending in 0, 16 or more digits, and values under 1e-6. The property
// tests in exact_json.test.ts hold this against String(Number(token)).
const END = String.raw`\s*(?:[,\]}]|$)`
const CHANGED_NUMBER = new RegExp(
  String.raw`(?:^|[:,[])\s*(?:-0${END}|-?(?:\d+(?:\.\d+)?[eE]|\d+\.\d*0${END}|(?:\d\.?){16}|0\.0{6}))`,
)

function keepNumber(text: string): number | LosslessNumber {
  const value = Number(text)
  return String(value) === text ? value : new LosslessNumber(text)
}

function parseExact(text: string): unknown {
  if (!exact) throw new Error('the exact JSON parser is not loaded')
  return exact(text, undefined, {
    parseNumber: keepNumber,
    // The last of two equal keys wins, as with JSON.parse.
    onDuplicateKey: ({ newValue }) => newValue,
  })
}

/**
 * Throws on text that is not JSON, as `JSON.parse` does (a `RangeError` for absurd depth), and
 * on text that needs the exact parser before `loadExactParser` has completed.
 */
export function parseJson(text: string): unknown {
  return CHANGED_NUMBER.test(text) ? parseExact(text) : JSON.parse(text)
}

/** `parseJson`, loading the exact parser first when the text needs it; rejects where it throws. */
export async function decodeJson(text: string): Promise<unknown> {
  if (!CHANGED_NUMBER.test(text)) return JSON.parse(text)
  await loadExactParser()
  return parseExact(text)
}

/** Whether `text` holds a number token that `JSON.parse` would alter; exported for the tests. */
export function mayAlterNumbers(text: string): boolean {
  return CHANGED_NUMBER.test(text)
}
