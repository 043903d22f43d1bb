import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { parseJson } from '@/common/json/exact_json'
import {
  readCount,
  readIntegerText,
  readNumber,
  readReading,
  readSafeInteger,
} from '@/common/json/json_numbers'

/** The value as the request layer hands it to a reader. */
const wire = (token: string): unknown => (parseJson(`[${token}]`) as unknown[])[0]

describe('number readers', () => {
  // token, readCount, readSafeInteger, readIntegerText
  it.each<[string, number | undefined, number | undefined, string | undefined]>([
    ['0', 0, 0, '0'],
    ['-0', 0, 0, '0'],
    ['42', 42, 42, '42'],
    ['1.0', 1, 1, '1'],
    ['1e2', 100, 100, '100'],
    ['-5', undefined, -5, '-5'],
    ['1.5', undefined, undefined, undefined],
    ['9007199254740991', 2 ** 53 - 1, 2 ** 53 - 1, '9007199254740991'],
    ['9007199254740992', undefined, undefined, '9007199254740992'],
    ['9007199254740993', undefined, undefined, '9007199254740993'],
    ['1e21', undefined, undefined, '1' + '0'.repeat(21)],
    ['1e308', undefined, undefined, '1' + '0'.repeat(308)],
    ['1e400', undefined, undefined, undefined],
    ['1.0000000000000001', undefined, undefined, undefined],
  ])('%s: count %s, integer %s, id text %s', (token, count, integer, text) => {
    expect(readCount(wire(token))).toBe(count)
    expect(readSafeInteger(wire(token))).toBe(integer)
    expect(readIntegerText(wire(token))).toBe(text)
  })

  it.each<[string, string | undefined]>([
    ['0.25', '0.25'],
    ['1.50', '1.5'],
    ['1.0', '1.0'],
    ['-0.0', '0.0'],
    ['23', '23'],
    ['0.0000001', '0.0000001'],
    ['1.5e1', '15.0'],
    ['15e-1', '1.5'],
    ['1e21', '1' + '0'.repeat(21)],
    ['9007199254740993', '9007199254740993'],
    ['0.1000000000000000055511151231257827', '0.1000000000000000055511151231257827'],
    ['1e400', undefined],
    ['1e-400', undefined],
  ])('reading %s shows as %s', (token, text) => {
    expect(readReading(wire(token))?.text).toBe(text)
  })

  it('refuses what is no number', () => {
    for (const v of ['1', null, true, {}, [], { isLosslessNumber: true, value: '1' }, NaN]) {
      expect([readNumber(v), readCount(v), readIntegerText(v), readReading(v)]).toEqual([
        undefined,
        undefined,
        undefined,
        undefined,
      ])
    }
  })

  it('never shows a reading with an exponent, and its text reads back to its value', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        const reading = readReading(wire(JSON.stringify(x)))
        expect(reading?.text).not.toMatch(/e/i)
        expect(Number(reading?.text)).toBe(x === 0 ? 0 : x)
      }),
      { numRuns: 10_000 },
    )
  })
})
