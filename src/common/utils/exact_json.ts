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
 */
import { LosslessNumber, isLosslessNumber, parse } from 'lossless-json'

export { LosslessNumber, isLosslessNumber }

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

/** Throws on text that is not JSON, as `JSON.parse` does (a `RangeError` for absurd depth). */
export function parseJson(text: string): unknown {
  if (!CHANGED_NUMBER.test(text)) return JSON.parse(text)
  return parse(text, undefined, {
    parseNumber: keepNumber,
    // The last of two equal keys wins, as with JSON.parse.
    onDuplicateKey: ({ newValue }) => newValue,
  })
}

/** Whether `text` holds a number token that `JSON.parse` would alter; exported for the tests. */
export function mayAlterNumbers(text: string): boolean {
  return CHANGED_NUMBER.test(text)
}
