import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import {
  MessageInfoModel,
  MessageModel,
  dayGroup,
  idText,
  messageCount,
  isUnread,
  kindTile,
  kindTitle,
  unreadCount,
} from '@/pages/message/model/messageModel'

const entry = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `t${id}`,
  ...extra,
})
const ids = (list: readonly MessageInfoModel[] | null) => list?.map((m) => Number(m.id)) ?? null

describe('MessageInfoModel.fromJson', () => {
  it('reads every field and leaves missing or null keys empty', () => {
    const full = MessageInfoModel.fromJson({
      id: 7,
      notificationType: 3,
      title: '标题',
      message: '正文',
      placeId: 'p1',
      placeName: '一楼',
      createDate: '2024.01.05 14:05:09',
      received: false,
      keyTime: 'k',
      unknownKey: { anything: [1] },
    })
    expect(full).toMatchObject({
      id: '7',
      notificationType: 3,
      title: '标题',
      message: '正文',
      placeId: 'p1',
      placeName: '一楼',
      createDate: '2024.01.05 14:05:09',
      received: false,
      keyTime: 'k',
    })
    expect(full).not.toHaveProperty('unknownKey')

    const sparse = MessageInfoModel.fromJson({ title: null, received: null })
    expect(sparse).toEqual(MessageInfoModel.empty())
    expect(sparse?.received).toBeNull()
  })

  it.each<[string, unknown]>([
    ['id as text', { id: '7' }],
    ['fractional id', { id: 1.5 }],
    ['notificationType past 2^53', { notificationType: 2 ** 60 }],
    ['notificationType as text', { notificationType: '1' }],
    ['received as text', { received: 'false' }],
    ['received as number', { received: 0 }],
    ['title as number', { title: 5 }],
    ['message as object', { message: {} }],
    ['placeId as number', { placeId: 12 }],
    ['placeName as array', { placeName: [] }],
    ['createDate as number', { createDate: 20240105 }],
    ['keyTime as bool', { keyTime: true }],
    ['not an object: array', [{ id: 1 }]],
    ['not an object: text', 'x'],
    ['not an object: null', null],
    ['not an object: missing', undefined],
  ])('is unreadable with %s', (_label, json) => {
    expect(MessageInfoModel.fromJson(json)).toBeNull()
  })

  it('never throws, whatever JSON it is given', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (json) => {
        const r = MessageInfoModel.fromJson(json)
        if (r !== null) expect(Object.getPrototypeOf(r)).toBe(Object.prototype)
      }),
    )
  })
})

describe('MessageModel.fromJson', () => {
  type Ids = number[] | null
  it.each<[string, Record<string, unknown>, Ids, Ids, Ids]>([
    [
      'all three groups, none dropped',
      { 今天: [entry(1)], 昨天: [entry(2)], 其他: [entry(3)] },
      [1],
      [2],
      [3],
    ],
    ['yesterday with an empty older group', { 昨天: [entry(2)], 其他: [] }, null, [2], []],
    ['older is null', { 昨天: [entry(2)], 其他: null }, null, [2], null],
    ['older only, in server order', { 其他: [entry(9), entry(4)] }, null, null, [9, 4]],
    ['nothing at all', {}, null, null, null],
    [
      'today only, in server order',
      { 今天: [entry(5), entry(1), entry(3)] },
      [5, 1, 3],
      null,
      null,
    ],
    ['empty today', { 今天: [] }, [], null, null],
  ])('%s', (_label, data, today, yesterday, older) => {
    const model = MessageModel.fromJson(data)
    expect(model).not.toBeNull()
    expect(ids(model!.todayList)).toEqual(today)
    expect(ids(model!.yesterdayList)).toEqual(yesterday)
    expect(ids(model!.earlierList)).toEqual(older)
    expect(Object.keys(model!)).toEqual(['todayList', 'yesterdayList', 'earlierList'])
    expect([0, 1, 2].map((i) => ids(dayGroup(model!, i as 0 | 1 | 2)))).toEqual([
      today ?? [],
      yesterday ?? [],
      older ?? [],
    ])
  })

  it('counts the unread entries of all three groups', () => {
    const model = MessageModel.fromJson({
      今天: [entry(1, { received: false }), entry(2, { received: true })],
      昨天: [entry(3, { received: false })],
      其他: [entry(4, { received: false }), entry(5)],
    })!
    expect(unreadCount(model)).toBe(3)
    expect(messageCount(model)).toBe(5)
    expect(unreadCount(MessageModel.empty())).toBe(0)
    expect(messageCount(MessageModel.empty())).toBe(0)
  })

  it.each<[string, unknown]>([
    ['a group that is not an array', { 今天: { id: 1 } }],
    ['an element that is not an object', { 今天: [entry(1), 'x'] }],
    ['a null element', { 其他: [null] }],
    ['a mistyped field in today', { 今天: [entry(1, { received: 'no' })] }],
    ['a mistyped field in the yesterday group', { 昨天: [{ id: 'x' }], 其他: [entry(1)] }],
    ['data that is an array', [entry(1)]],
    ['data that is null', null],
    ['data that is text', '今天'],
    ['data missing', undefined],
  ])('is unreadable with %s', (_label, data) => {
    expect(MessageModel.fromJson(data)).toBeNull()
  })

  it('ignores keys other than the three day groups', () => {
    const model = MessageModel.fromJson({ 今天: [entry(1)], 明天: 'whatever', total: 3 })
    expect(ids(model!.todayList)).toEqual([1])
  })

  it('never throws, and a readable answer keeps every today entry in order', () => {
    const info = fc.record(
      {
        id: fc.oneof(fc.integer(), fc.constant(null)),
        received: fc.oneof(fc.boolean(), fc.constant(null)),
        title: fc.string(),
      },
      { requiredKeys: [] },
    )
    fc.assert(
      fc.property(
        fc.oneof(fc.jsonValue(), fc.record({ 今天: fc.array(info), 其他: fc.array(info) })),
        (json) => {
          const model = MessageModel.fromJson(json)
          if (model === null) return
          const today = (json as Record<string, unknown>)['今天']
          if (Array.isArray(today)) expect(model.todayList).toHaveLength(today.length)
        },
      ),
    )
  })
})

describe('read state and id text', () => {
  it.each<[boolean | undefined, boolean]>([
    [false, true],
    [true, false],
    [undefined, false],
  ])('received %s → unread %s', (received, unread) => {
    const info = MessageInfoModel.fromJson(received === undefined ? {} : { received })!
    expect(isUnread(info)).toBe(unread)
  })

  it.each<[Record<string, unknown>, string]>([
    [{ id: 42 }, '42'],
    [{ id: 0 }, '0'],
    [{ id: -3 }, '-3'],
    [{}, ''],
  ])('id of %j is handed on as %j', (json, text) => {
    expect(idText(MessageInfoModel.fromJson(json)!)).toBe(text)
  })
})

describe('notification kinds', () => {
  it.each<[number | null, string, string, string]>([
    [1, '#FF6A8E', 'message_warning.png', '烟感报警'],
    [2, '#F1C468', 'message_clock.png', '消毒清洁打卡超时'],
    [3, '#F1C468', 'message_clock.png', '清洁打卡超时'],
    [4, '#F1C468', 'message_clock.png', '消毒打卡超时'],
    [5, '#F1C468', 'message_clock.png', '巡检打卡超时'],
    [6, '#FF8B5A', 'tumble.png', '摔倒预警'],
    [7, '#0CEFB6', 'to-clean.png', '呼叫保洁清扫'],
    [8, '#F1C468', 'message_clock.png', ''],
    [0, '#F1C468', 'message_clock.png', ''],
    [null, '#FF6A8E', 'message_warning.png', ''],
  ])('kind %s: tile %s %s, detail title %j', (type, color, icon, title) => {
    expect(kindTile(type)).toMatchObject({ color, icon })
    expect(kindTile(type).label).not.toBe('')
    expect(kindTitle(type)).toBe(title)
  })
})
