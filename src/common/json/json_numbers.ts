/**
 * Reading a JSON number value exactly, for the record readers. A value is a `number` or, for
 * a number `JSON.parse` would have altered, a `LosslessNumber` with its text (`parseJson`).
 * Anything else, and any number that is no finite double (1e400), is no number here.
 *
 * - `readNumber`: the value as a finite double (fractions may round; for values used in
 *   comparisons and carried fields).
 * - `readSafeInteger` / `readCount`: an integer JavaScript holds exactly; counts also ≥ 0.
 * - `readIntegerText`: an integer of any size as its exact decimal text (identifiers).
 * - `readReading`: a shown value, with its display text in plain decimal notation.
 *
 * Each returns `undefined` when the value does not qualify. An integer written with a zero
 * fraction (1.0, 1e2) counts as the integer. The record schemas use them through
 * `json_records.ts`.
 */
import { isLosslessNumber } from '@/common/json/exact_json'

/** The number's JSON text, or null when it is no finite number. */
function numberText(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null
  if (isLosslessNumber(value)) {
    const text = value.value
    return Number.isFinite(Number(text)) ? text : null
  }
  return null
}

/** value = (negative ? -1 : 1) × digits × 10^exp; `digits` has no leading or trailing zeros. */
interface Decimal {
  negative: boolean
  /** empty for zero */
  digits: string
  exp: number
  /** written with a fraction part */
  point: boolean
}

const NUMBER_SYNTAX = /^(-?)(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/

function decimalOf(text: string): Decimal | null {
  const m = NUMBER_SYNTAX.exec(text)
  if (!m) return null
  const [, sign = '', int = '', frac = '', exp = '0'] = m
  let digits = int + frac
  let e = Number(exp) - frac.length
  let start = 0
  while (start < digits.length && digits.charCodeAt(start) === 48) start++
  let end = digits.length
  while (end > start && digits.charCodeAt(end - 1) === 48) end--
  e += digits.length - end
  digits = digits.slice(start, end)
  return { negative: sign === '-', digits, exp: digits === '' ? 0 : e, point: frac !== '' }
}

export function readNumber(value: unknown): number | undefined {
  const text = numberText(value)
  return text === null ? undefined : Number(text)
}

export function readSafeInteger(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined
  const text = readIntegerText(value)
  if (text === undefined) return undefined
  const n = Number(text)
  // Any integer past 2^53 - 1 rounds to at least 2^53, so this refuses all of them.
  return Number.isSafeInteger(n) ? n : undefined
}

/** Visitors, stalls: a whole number from 0 to 2^53 - 1. */
export function readCount(value: unknown): number | undefined {
  const n = readSafeInteger(value)
  return n !== undefined && n >= 0 ? n : undefined
}

/** The exact decimal text of an integer value ("9007199254740993"), without exponent. */
export function readIntegerText(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value))
    return String(value === 0 ? 0 : value)
  const text = numberText(value)
  const d = text === null ? null : decimalOf(text)
  if (d === null || d.exp < 0) return undefined
  if (d.digits === '') return '0'
  return (d.negative ? '-' : '') + d.digits + '0'.repeat(d.exp)
}

export interface Reading {
  /** for grading: the double nearest to the value sent */
  value: number
  /**
   * Plain decimal, never an exponent: an integer without a point, a value sent with a
   * fraction part in its shortest form with at least one digit after the point (1.50 → "1.5",
   * 1.0 → "1.0", 1e21 → "1000000000000000000000").
   */
  text: string
}

export function readReading(value: unknown): Reading | undefined {
  const text = numberText(value)
  if (text === null) return undefined
  const n = Number(text)
  if (typeof value === 'number' && !/[eE]/.test(text)) return { value: n, text }
  const d = decimalOf(text)
  if (d === null) return undefined
  // 1e-400 reads as 0 like 1e400 reads as Infinity: no value a sensor can mean, and its
  // plain form would be as long as the exponent is large.
  if (n === 0 && d.digits !== '') return undefined
  return { value: n, text: plainText(d) }
}

function plainText(d: Decimal): string {
  const sign = d.negative && d.digits !== '' ? '-' : ''
  if (d.digits === '') return d.point ? '0.0' : '0'
  if (d.exp >= 0) return sign + d.digits + '0'.repeat(d.exp) + (d.point ? '.0' : '')
  const whole = d.digits.length + d.exp
  if (whole > 0) return sign + d.digits.slice(0, whole) + '.' + d.digits.slice(whole)
  return sign + '0.' + '0'.repeat(-whole) + d.digits
}
