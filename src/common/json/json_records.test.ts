import { describe, expect, expectTypeOf, it } from 'vitest'
import { parseJson } from '@/common/json/exact_json'
import {
  type Infer,
  from,
  jsonCount,
  jsonText,
  list,
  orNull,
  readRecord,
  record,
} from '@/common/json/json_records'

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

  describe('members read from another key', () => {
    const Side = record({ count: jsonCount })
    // the record's names, not the wire's: `man` becomes `manSide`, `user.id` becomes `userId`
    const Renamed = record({
      manSide: from('man', Side),
      womanSide: from('woman', orNull(Side)),
      userId: from(['user', 'id'], orNull(jsonText)),
    })

    it.each<[string, string, unknown]>([
      [
        'each member from its key',
        '{"man":{"count":1},"woman":{"count":2},"user":{"id":"u"}}',
        { manSide: { count: 1 }, womanSide: { count: 2 }, userId: 'u' },
      ],
      [
        "the record's own names are not read",
        '{"man":{"count":1},"manSide":{"count":9},"womanSide":{"count":9},"userId":"x"}',
        { manSide: { count: 1 }, womanSide: null, userId: null },
      ],
      [
        'an absent object on the path',
        '{"man":{"count":1}}',
        { manSide: { count: 1 }, womanSide: null, userId: null },
      ],
      [
        'a null object on the path',
        '{"man":{"count":1},"user":null}',
        { manSide: { count: 1 }, womanSide: null, userId: null },
      ],
      ['a required member absent under its key', '{"manSide":{"count":1}}', undefined],
      ['a mistyped member under its key', '{"man":{"count":1},"woman":[]}', undefined],
      ['a path through a text', '{"man":{"count":1},"user":"u"}', undefined],
      ['a path through an array', '{"man":{"count":1},"user":[{"id":"u"}]}', undefined],
      [
        'a mistyped member at the end of the path',
        '{"man":{"count":1},"user":{"id":5}}',
        undefined,
      ],
    ])('%s', (_name, text, expected) => {
      const read = readRecord(Renamed, parseJson(text))
      expect(read).toEqual(expected)
      // a plain object with the record's names only
      if (read) expect(Object.keys(read)).toEqual(['manSide', 'womanSide', 'userId'])
    })

    it('types the record with its own names, readonly', () => {
      type Side = { readonly count: number }
      expectTypeOf<Infer<typeof Renamed>>().toEqualTypeOf<{
        readonly manSide: Side
        readonly womanSide: Side | null
        readonly userId: string | null
      }>()
      expectTypeOf<Infer<typeof Renamed>>().not.toHaveProperty('man')
    })

    it('follows own members only along a path', () => {
      const User = record({ id: from(['user', 'id'], orNull(jsonText)) })
      expect(readRecord(User, parseJson('{"user":{"__proto__":{"id":"x"}}}'))).toEqual({ id: null })
      expect(readRecord(User, { user: Object.create({ id: 'x' }) as unknown })).toEqual({
        id: null,
      })
    })
  })
})
