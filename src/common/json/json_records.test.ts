import { describe, expect, it } from 'vitest'
import { parseJson } from '@/common/json/exact_json'
import { jsonCount, jsonText, list, orNull, readRecord, record } from '@/common/json/json_records'

// The parts on their own; every reader built from them is fuzzed in json_readers.test.ts.
describe('record schemas', () => {
  const Entry = record({ name: orNull(jsonText), count: jsonCount })
  const Entries = list(Entry)

  it.each<[string, string, unknown]>([
    ['all members', '{"name":"a","count":2}', { name: 'a', count: 2 }],
    ['an optional member absent or null', '{"count":0,"name":null}', { name: null, count: 0 }],
    ['unknown members dropped', '{"count":1,"extra":[1]}', { name: null, count: 1 }],
    ['a required member absent', '{"name":"a"}', undefined],
    ['a required member null', '{"name":"a","count":null}', undefined],
    ['a member of another type', '{"name":5,"count":1}', undefined],
    ['an array for an object', '[{"count":1}]', undefined],
    ['a number written the long way', '{"count":2.0}', { name: null, count: 2 }],
    ['a count past 2^53', '{"count":9007199254740993}', undefined],
  ])('%s', (_name, text, expected) => {
    expect(readRecord(Entry, parseJson(text))).toEqual(expected)
  })

  it('a list keeps its order and fails on its first unreadable element', () => {
    expect(readRecord(Entries, parseJson('[{"count":2},{"count":1}]'))).toEqual([
      { name: null, count: 2 },
      { name: null, count: 1 },
    ])
    expect(readRecord(Entries, parseJson('[{"count":2},{"count":-1}]'))).toBeUndefined()
    expect(readRecord(Entries, parseJson('{"0":{"count":2}}'))).toBeUndefined()
  })

  it('looks at own members only, never at the prototype', () => {
    const Odd = record({ constructor: orNull(jsonText), toString: orNull(jsonText) })
    expect(readRecord(Odd, parseJson('{}'))).toEqual({ constructor: null, toString: null })
    expect(readRecord(Odd, parseJson('{"__proto__":{"constructor":"x"}}'))).toEqual({
      constructor: null,
      toString: null,
    })
  })
})
