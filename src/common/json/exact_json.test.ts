import { describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import {
  LosslessNumber,
  isLosslessNumber,
  decodeJson,
  mayAlterNumbers,
  parseJson,
} from '@/common/json/exact_json'

const RUNS = 10_000

/** Any token of JSON's number grammar, weighted towards the forms that change. */
const numberToken: fc.Arbitrary<string> = fc
  .record({
    minus: fc.boolean(),
    int: fc.oneof(
      fc.constant('0'),
      fc.stringMatching(/^[1-9][0-9]{0,24}$/),
      fc.bigInt({ min: 2n ** 53n, max: 2n ** 64n }).map(String),
    ),
    frac: fc.option(fc.stringMatching(/^0{0,8}[0-9]{1,14}$/), { nil: undefined }),
    exp: fc.option(fc.stringMatching(/^[eE][+-]?[0-9]{1,3}$/), { nil: undefined }),
  })
  .map(
    ({ minus, int, frac, exp }) => `${minus ? '-' : ''}${int}${frac ? '.' + frac : ''}${exp ?? ''}`,
  )

/** JSON text with the token in every position a number can take, and some whitespace. */
const placements = (t: string) => [
  t,
  `[${t}]`,
  `[1, ${t} ]`,
  `{"a":\n${t}\t}`,
  `{"a":"1.0","b":${t}}`,
]

/** The parsed tree with each LosslessNumber turned back into the double JSON.parse makes. */
function asDoubles(v: unknown): unknown {
  if (isLosslessNumber(v)) return Number(v.value)
  if (Array.isArray(v)) return v.map(asDoubles)
  if (typeof v === 'object' && v !== null) {
    const out: Record<string, unknown> = {}
    for (const [k, e] of Object.entries(v)) {
      Object.defineProperty(out, k, { value: asDoubles(e), enumerable: true })
    }
    return out
  }
  return v
}

describe('parseJson', () => {
  it('finds every number token that JSON.parse would alter', () => {
    fc.assert(
      fc.property(numberToken, (t) => {
        if (String(Number(t)) === t) return
        for (const text of placements(t)) expect(mayAlterNumbers(text), text).toBe(true)
      }),
      { numRuns: RUNS },
    )
  })

  it('keeps the text of exactly the numbers JSON.parse would alter, and the rest as numbers', () => {
    fc.assert(
      fc.property(numberToken, (t) => {
        const [value] = parseJson(`[${t}]`) as [unknown]
        if (String(Number(t)) === t) expect(value).toBe(Number(t))
        else expect(value).toEqual(new LosslessNumber(t))
      }),
      { numRuns: RUNS },
    )
  })

  it('gives the tree JSON.parse gives, numbers aside, and fails where it fails', () => {
    const withOddNumbers = fc
      .jsonValue()
      .chain((v) =>
        numberToken.map((t) =>
          JSON.stringify(v).replace(/(?<=[[:,])(-?\d+(\.\d+)?(e[+-]?\d+)?)/, t),
        ),
      )
    fc.assert(
      fc.property(fc.oneof(fc.json(), withOddNumbers, fc.string()), (text) => {
        let expected: unknown
        try {
          expected = JSON.parse(text)
        } catch {
          expect(() => parseJson(text)).toThrow()
          return
        }
        expect(asDoubles(parseJson(text))).toStrictEqual(asDoubles(expected))
      }),
      { numRuns: RUNS },
    )
  })

  it.each<[string, string, unknown]>([
    ['an id past 2^53', '{"id":9007199254740993}', { id: new LosslessNumber('9007199254740993') }],
    ['a reading sent as 1.0', '{"a":1.0,"b":0.25}', { a: new LosslessNumber('1.0'), b: 0.25 }],
    ['the later of two equal keys', '{"a":1,"a":2.50}', { a: new LosslessNumber('2.50') }],
    ['-0', '[-0]', [new LosslessNumber('-0')]],
    [
      'a date text that looks like a number',
      '{"d":"2024.01.20 10:00:00"}',
      { d: '2024.01.20 10:00:00' },
    ],
  ])('%s', (_, text, expected) => {
    expect(parseJson(text)).toStrictEqual(expected)
  })

  it('keeps a __proto__ key as data on the exact path too', () => {
    const parsed = parseJson('{"__proto__":{"polluted":1.0}}') as Record<string, unknown>
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype)
    expect(Object.hasOwn(parsed, '__proto__')).toBe(true)
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined()
  })

  it.each([
    ['an unclosed object with an exact number', '{"a":1.0'],
    ['trailing text', '[1.0] x'],
    ['a control character in a text', '["\u0001", 1.0]'],
  ])('refuses %s', (_, text) => {
    expect(() => parseJson(text)).toThrow()
  })
})

describe('the exact parser, loaded when first needed', () => {
  async function freshModule() {
    vi.resetModules()
    return import('@/common/json/exact_json')
  }

  it('decodes text that needs it, and plain text without loading it', async () => {
    const fresh = await freshModule()
    expect(await fresh.decodeJson('{"a":[1,2.5]}')).toStrictEqual({ a: [1, 2.5] })
    // not loaded yet: the synchronous parser cannot take such text
    expect(() => fresh.parseJson('[1.0]')).toThrow(/not loaded/)
    const [value] = (await fresh.decodeJson('[9007199254740993]')) as [unknown]
    expect(fresh.isLosslessNumber(value) && value.value).toBe('9007199254740993')
    expect(fresh.parseJson('[1.0]')).toStrictEqual([new fresh.LosslessNumber('1.0')])
  })

  it('rejects text that is not JSON on both paths', async () => {
    await expect(decodeJson('{"a":1.0')).rejects.toThrow()
    await expect(decodeJson('{"a":1')).rejects.toThrow()
  })
})
