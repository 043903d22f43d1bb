import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { ALTERED_NUMBER, nativeJsonText } from './http'
import { LosslessNumber, parseJson } from '@/common/json/exact_json'
import { readIntegerText, readNumber, readReading } from '@/common/json/json_numbers'

/** The value with every number the plugin may have rounded in place of the marker's reading. */
function expected(value: unknown): unknown {
  if (typeof value === 'number') {
    if (Number.isInteger(value) && !Number.isSafeInteger(value)) return new LosslessNumber('1e400')
    return value === 0 ? 0 : value
  }
  if (Array.isArray(value)) return value.map(expected)
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, expected(v)]))
  }
  return value
}

describe('a JSON answer the phone plugin parsed, back as text', () => {
  it('is JSON.stringify’s text while every number is a safe one', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // no number the marker replaces
        fc.pre(JSON.stringify(expected(value)) === JSON.stringify(value))
        expect(nativeJsonText(value)).toBe(JSON.stringify(value))
      }),
      { numRuns: 2000 },
    )
  })

  it('reads back as the value, with each integer past 2^53 - 1 a number no reader takes', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        expect(parseJson(nativeJsonText(value))).toEqual(expected(value))
      }),
      { numRuns: 2000 },
    )
    const marker = parseJson(`[${ALTERED_NUMBER}]`) as unknown[]
    for (const read of [readIntegerText, readNumber, readReading]) {
      expect(read(marker[0])).toBeUndefined()
    }
    expect(nativeJsonText({ id: 2 ** 53, n: -(2 ** 60), ok: 2 ** 53 - 1 })).toBe(
      `{"id":${ALTERED_NUMBER},"n":${ALTERED_NUMBER},"ok":9007199254740991}`,
    )
  })
})
