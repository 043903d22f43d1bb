import { describe, expect, it } from 'vitest'
import { notificationIdOfPush, notificationIdText } from '@/common/push/push_payload'
import type { PushMap } from '@/common/platform/push'

describe('the alarm a push names', () => {
  it.each<[string, PushMap, string | undefined]>([
    ['a top-level id number', { id: 42 }, '42'],
    ['a top-level id text', { id: '42' }, '42'],
    ['a top-level notificationId', { notificationId: 7, title: 't' }, '7'],
    ['id before notificationId', { id: 1, notificationId: 2 }, '1'],
    ['a malformed id falls through to notificationId', { id: 'x', notificationId: 2 }, '2'],
    ['an id in the payload text', { payload: '{"notificationId":9}' }, '9'],
    ['a text id in the payload text', { payload: '{"id":"9"}' }, '9'],
    ['an id in a payload map', { payload: { id: 5 } }, '5'],
    ['the top level wins over the payload', { id: 3, payload: '{"id":4}' }, '3'],
    ['an id past 2^53 as text stays exact', { id: '9007199254740993' }, '9007199254740993'],
    ['blanks around a text id', { id: ' 12 ' }, '12'],
    ['nothing', { title: '烟感报警', content: '…' }, undefined],
    ['an empty payload', { payload: '' }, undefined],
    ['a payload that is not JSON', { payload: 'id=9' }, undefined],
    ['a payload that is a JSON array', { payload: '[9]' }, undefined],
    ['a payload that is a JSON number', { payload: '9' }, undefined],
    ['a fraction', { id: 1.5 }, undefined],
    ['a negative number', { id: -1 }, undefined],
    ['a number past 2^53, no longer exact', { id: 2 ** 53 + 2 }, undefined],
    ['text that is not decimal', { id: '12a' }, undefined],
    ['a negative text', { notificationId: '-3' }, undefined],
    ['empty text', { id: '' }, undefined],
    ['a boolean', { id: true }, undefined],
    ['null', { id: null, payload: null }, undefined],
    ['an object as id', { id: { id: 1 } }, undefined],
  ])('%s', (_name, event, expected) => {
    expect(notificationIdOfPush(event)).toBe(expected)
  })

  it('gives the decimal text the detail page takes', () => {
    expect(notificationIdText(0)).toBe('0')
    expect(notificationIdText(Number.NaN)).toBeUndefined()
    expect(notificationIdText(Infinity)).toBeUndefined()
  })
})
