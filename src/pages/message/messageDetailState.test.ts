import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeApi, envelope, raw, type Responder } from '@/testing/fake_api'
import { RecordingUi, useMemoryStore } from '@/testing/fakes'
import { MessageStatusRefreshEvent, eventBus } from '@/common/eventBus/eventBus'
import { MessageInfoModel } from '@/pages/message/model/messageModel'
import { MessageDetailPageState, headingPrefix } from '@/pages/message/messageDetailState'

const api = new FakeApi()
const path = 'getNotification'
const notice = {
  id: 42,
  notificationType: 6,
  title: '二楼女卫摔倒预警',
  message: '检测到异常，请尽快前往查看',
  createDate: '2024.01.05 14:05:09',
  received: true,
}

let ui: RecordingUi
let events: string[]
let off: () => void
let states: MessageDetailPageState[]

const make = (id: string | undefined) => {
  const state = new MessageDetailPageState({ id, ui })
  states.push(state)
  return state
}

beforeAll(async () => {
  await api.start()
})
afterAll(async () => {
  await api.stop()
})
beforeEach(async () => {
  api.reset()
  await useMemoryStore({ token: 't' })
  ui = new RecordingUi()
  states = []
  events = []
  // The event is recorded in the UI's timeline, so its order against the dialog shows.
  off = eventBus.on(MessageStatusRefreshEvent, () => {
    events.push('event')
    ui.events.push('event')
  })
})
/** The event bus delivers on a microtask: by the next task, an event fired has arrived. */
const eventsDelivered = () => new Promise((resolve) => setImmediate(resolve))

afterEach(() => {
  off()
  for (const s of states) s.dispose()
  vi.useRealTimers()
})

describe('loading the notification', () => {
  it('loads 100 ms after it starts, always with the dialog, then fires the event once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    api.on(path, envelope(notice))
    const state = make('42')
    state.start()
    await vi.advanceTimersByTimeAsync(99)
    expect(api.requests).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(ui.openDialogs).toBe(1)
    await vi.waitFor(() => expect(events).toEqual(['event']))
    expect(ui.events).toEqual(['loading:open', 'loading:close', 'event'])
    expect(api.requests[0]).toMatchObject({ method: 'GET', rawQuery: '?id=42' })
    expect(state.messageInfo).toMatchObject({ ...notice, id: '42' })
    // never again by itself
    await vi.advanceTimersByTimeAsync(1000)
    expect(api.requests).toHaveLength(1)
  })

  it.each<[string | undefined, string]>([
    [undefined, '?id=null'],
    ['', '?id='],
    ['7', '?id=7'],
  ])('the id %j is sent as %s', async (id, query) => {
    api.on(path, envelope(notice))
    await make(id).getMessageDetail()
    expect(api.requests[0]?.rawQuery).toBe(query)
  })

  it('fires the event for an already read notification too', async () => {
    api.on(path, envelope({ ...notice, received: true }))
    await make('42').getMessageDetail()
    await vi.waitFor(() => expect(events).toEqual(['event']))
  })

  it('loads nothing when it is closed before the delay', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    api.on(path, envelope(notice))
    const state = make('42')
    state.start()
    state.dispose()
    await vi.advanceTimersByTimeAsync(500)
    expect(api.requests).toHaveLength(0)
    expect(ui.dialogsShown).toBe(0)
  })
})

describe('failures leave the card empty and fire nothing', () => {
  it.each<[string, Responder, string]>([
    ['an HTTP error', raw(502, ''), '请求失败，请稍后再试'],
    ['a refusal with a message', envelope(null, 404, '通知不存在'), '通知不存在'],
    ['a refusal without a message', envelope(notice, 500, ''), '请求失败，请稍后再试'],
  ])('%s: toast after the dialog closes', async (_label, responder, toast) => {
    api.on(path, responder)
    const state = make('42')
    await state.getMessageDetail()
    await eventsDelivered()
    expect(ui.events).toEqual(['loading:open', 'loading:close', `toast:${toast}`])
    expect(state.messageInfo).toEqual(MessageInfoModel.empty())
  })

  it.each<[string, unknown]>([
    ['missing data', undefined],
    ['null data', null],
    ['an array', [notice]],
    ['text', 'x'],
    ['a mistyped received', { ...notice, received: 'yes' }],
    ['a mistyped notificationType', { ...notice, notificationType: 1.5 }],
  ])('%s: unchanged, silent', async (_label, data) => {
    api.on(path, envelope(data))
    const state = make('42')
    await state.getMessageDetail()
    await eventsDelivered()
    expect(ui.events).toEqual(['loading:open', 'loading:close'])
    expect(state.messageInfo).toEqual(MessageInfoModel.empty())
  })

  it('an unreadable reload keeps what was shown', async () => {
    api.on(path, envelope(notice))
    const state = make('42')
    await state.getMessageDetail()
    api.on(path, envelope({ id: 'x' }))
    await state.getMessageDetail()
    expect(state.messageInfo.title).toBe(notice.title)
    expect(state.failed).toBe(false)
  })
})

describe('a failed load shows its reason in place of the card', () => {
  it.each<[string, Responder, string, boolean]>([
    [
      'a refused token',
      envelope(null, 401, '登录已过期，请重新登录'),
      '登录已过期，请重新登录',
      true,
    ],
    ['a missing notification', envelope(null, 404, '通知不存在'), '通知不存在', false],
    ['an unreadable answer', envelope([notice]), '请求失败，请稍后再试', false],
  ])('%s', async (_label, responder, reason, refused) => {
    api.on(path, responder)
    const state = make('42')
    expect(state.failed).toBe(false)
    await state.getMessageDetail()
    expect(state.failed).toBe(true)
    expect(state.view.load).toEqual({
      status: 'error',
      failure: { reason, sessionRefused: refused },
    })

    api.on(path, envelope(notice))
    await state.retry()
    expect(state.failed).toBe(false)
    expect(state.messageInfo.title).toBe(notice.title)
    expect(events).toEqual(['event'])
  })
})

describe('heading', () => {
  it.each<[Record<string, unknown>, string]>([
    [{}, '【】   '],
    [{ notificationType: 1 }, '【烟感报警】   '],
    [{ notificationType: 5 }, '【巡检打卡超时】   '],
    [{ notificationType: 8 }, '【】   '],
  ])('%j → %j', (json, prefix) => {
    expect(headingPrefix(MessageInfoModel.fromJson(json)!)).toBe(prefix)
  })
})
