// The home page's first requests sent at start-up, before the page exists, and adopted by its
// first load: the data at once when it is in, the usual delayed load with its dialog when not.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeApi, envelope, type Responder } from '@/testing/fake_api'
import { RecordingUi, resetNavigator, useMemoryStore } from '@/testing/fakes'
import { MessageStatusRefreshEvent, eventBus } from '@/common/eventBus/eventBus'
import { earlyLoad } from '@/common/net/early_load'
import { SpUtil, spKeys } from '@/common/store/sp_util'
import { HomePageState, chipNames } from '@/pages/home/homeState'
import { startHomeEarlyLoad } from '@/pages/home/homeEarlyLoad'

const api = new FakeApi()
const toiletPath = 'getToiletInfoList'
const messagePath = 'getNotificationList'

const toilets = [
  {
    placeId: 'A',
    placeName: '名A',
    sensor: {
      temp: { man: {}, woman: {} },
      visitor: { man: { count: 2 }, woman: { count: 3 } },
      ex: {},
    },
  },
  { placeId: 'B', placeName: '名B' },
]
const messages = {
  今天: [
    { id: 1, placeId: 'A', title: '标题', createDate: '2024-01-05 14:05:00', received: false },
  ],
  其他: [],
}

/** A responder held back until `release` is called. */
function gated(responder: Responder): { responder: Responder; release: () => void } {
  let release = () => {}
  const open = new Promise<void>((r) => (release = r))
  return {
    responder: async (req, res) => {
      await open
      await responder(req, res)
    },
    release,
  }
}

const requestsTo = (path: string) => api.requests.filter((r) => r.path === path)

let ui: RecordingUi
let state: HomePageState

beforeAll(async () => {
  await api.start()
})
afterAll(async () => {
  await api.stop()
})
beforeEach(async () => {
  api.reset()
  resetNavigator()
  earlyLoad.clear()
  await useMemoryStore({ token: 't', area: 'SY01' })
  ui = new RecordingUi()
  state = new HomePageState({ ui, clock: () => new Date(2024, 0, 5, 9, 0) })
})
afterEach(() => {
  state.dispose()
  vi.useRealTimers()
})

describe('the home page adopts the requests sent at start-up', () => {
  it('shows an answer that came in before the page started at once, without wait or dialog', async () => {
    api.on(toiletPath, envelope(toilets)).on(messagePath, envelope(messages))
    startHomeEarlyLoad()
    await vi.waitFor(() => expect(api.requests).toHaveLength(2))
    // both sent exactly as the page's own first load sends them
    expect(requestsTo(toiletPath)[0]?.rawQuery).toBe('')
    expect(requestsTo(messagePath)[0]?.query).toEqual({ area: 'SY01' })
    expect(requestsTo(toiletPath)[0]?.headers['authorization']).toBe('t')
    // the notifications go out only once the restroom answer is in, so that one is in now
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    state.start()
    // the fake clock never moves: nothing waits for the 100 ms first load
    await vi.waitFor(() => expect(state.view.unreadMessageNum).toBe(1))
    expect(state.view.totalValues).toEqual(['5', '0', '2'])
    expect(state.view.messageTitles).toEqual(['标题'])
    expect(ui.dialogsShown).toBe(0)
    await vi.advanceTimersByTimeAsync(500)
    expect([requestsTo(toiletPath).length, requestsTo(messagePath).length]).toEqual([1, 1])
  })

  it('an answer still on its way: the dialog at 100 ms, closed by that answer, no second request', async () => {
    const toiletAnswer = gated(envelope(toilets))
    api.on(toiletPath, toiletAnswer.responder).on(messagePath, envelope(messages))
    startHomeEarlyLoad()
    await vi.waitFor(() => expect(api.requests).toHaveLength(1))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    state.start()
    await vi.advanceTimersByTimeAsync(99)
    expect(ui.dialogsShown).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(ui.openDialogs).toBe(1)
    toiletAnswer.release()
    await vi.waitFor(() => expect(state.view.unreadMessageNum).toBe(1))
    expect(ui.events).toEqual(['loading:open', 'loading:close'])
    expect([requestsTo(toiletPath).length, requestsTo(messagePath).length]).toEqual([1, 1])
  })

  it('an answer arriving within the 100 ms is shown when it arrives, without a dialog', async () => {
    const toiletAnswer = gated(envelope(toilets))
    api.on(toiletPath, toiletAnswer.responder).on(messagePath, envelope(messages))
    startHomeEarlyLoad()
    await vi.waitFor(() => expect(api.requests).toHaveLength(1))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    state.start()
    await vi.advanceTimersByTimeAsync(40)
    toiletAnswer.release()
    await vi.waitFor(() => expect(chipNames(state.view.toiletList)).toEqual(['名A', '名B']))
    await vi.advanceTimersByTimeAsync(200)
    expect(ui.dialogsShown).toBe(0)
    expect(requestsTo(toiletPath)).toHaveLength(1)
  })

  it('an early refusal toasts as the page would and sends no notification request', async () => {
    api.on(toiletPath, envelope(null, 500, '服务繁忙')).on(messagePath, envelope(messages))
    startHomeEarlyLoad()
    await vi.waitFor(() => expect(api.requests).toHaveLength(1))
    state.start()
    await vi.waitFor(() => expect(ui.toasts).toEqual(['服务繁忙']))
    // a later reload asks the server itself, and is the only notification request
    eventBus.fire(new MessageStatusRefreshEvent())
    await vi.waitFor(() => expect(state.view.unreadMessageNum).toBe(1))
    expect(requestsTo(messagePath)).toHaveLength(1)
  })

  it('the notification answer sent at start-up is used by the first load only', async () => {
    api.on(toiletPath, envelope(toilets)).on(messagePath, envelope(messages))
    startHomeEarlyLoad()
    await vi.waitFor(() => expect(api.requests).toHaveLength(2))
    state.start()
    await vi.waitFor(() => expect(state.view.unreadMessageNum).toBe(1))
    api.on(messagePath, envelope({ 今天: [], 其他: [] }))
    eventBus.fire(new MessageStatusRefreshEvent())
    await vi.waitFor(() => expect(state.view.unreadMessageNum).toBe(0))
    expect(requestsTo(messagePath)).toHaveLength(2)
  })

  it('another session never sees an answer sent for the one before', async () => {
    api.on(toiletPath, envelope(toilets)).on(messagePath, envelope(messages))
    startHomeEarlyLoad()
    await vi.waitFor(() => expect(api.requests).toHaveLength(2))
    SpUtil.set(spKeys.token, 'u')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    state.start()
    await vi.advanceTimersByTimeAsync(100)
    expect(ui.openDialogs).toBe(1)
    await vi.waitFor(() => expect(requestsTo(toiletPath)).toHaveLength(2))
    expect(requestsTo(toiletPath)[1]?.headers['authorization']).toBe('u')
  })
})
