import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { watchRequests, type WatchedRequests } from '@/testing/requests'
import { FakeApi, envelope, raw, type Responder } from '@/testing/fake_api'
import { RecordingUi, resetNavigator, useMemoryStore } from '@/testing/fakes'
import { MessageStatusRefreshEvent, eventBus } from '@/common/eventBus/eventBus'
import {
  HomePageState,
  chipNames,
  chipsScroll,
  dayPeriodOf,
  greetingOf,
  unreadBadge,
} from '@/pages/home/homeState'

const api = new FakeApi()
const toiletPath = 'getToiletInfoList'
const messagePath = 'getNotificationList'

interface ToiletOptions {
  count?: [number, number]
  total?: [number, number]
  isLive?: boolean
  noSensor?: boolean
}

function toilet(placeId: string, options: ToiletOptions = {}): Record<string, unknown> {
  const side = (i: 0 | 1) => ({
    ...(options.count ? { count: options.count[i] } : {}),
    ...(options.total ? { totalCount: options.total[i] } : {}),
  })
  return {
    placeId,
    placeName: `名${placeId}`,
    ...(options.isLive === undefined ? {} : { isLive: options.isLive }),
    ...(options.noSensor
      ? {}
      : {
          sensor: {
            temp: { man: {}, woman: {} },
            visitor: { man: side(0), woman: side(1) },
            ex: {},
          },
        }),
  }
}

const note = (id: number, placeId: string, extra: Record<string, unknown> = {}) => ({
  id,
  placeId,
  title: `标题${id}`,
  createDate: '2024-01-05 14:05:00',
  received: true,
  ...extra,
})

const toilets = [
  toilet('A', { count: [3, 4], total: [100, 200] }),
  toilet('B', { count: [1, 0], total: [10, 5], isLive: false }),
  toilet('C', { noSensor: true }),
]
const messages = {
  今天: [
    note(1, 'A', { received: false }),
    note(2, 'B', { title: '乙', createDate: '2024.01.05 09:30:00' }),
    note(3, 'A', { title: null, createDate: null }),
  ],
  其他: [note(4, 'B', { received: false }), note(5, 'C')],
  昨天: [note(6, 'A', { received: false })],
}

let ui: RecordingUi
let state: HomePageState
let requests: WatchedRequests

beforeAll(async () => {
  await api.start()
})
afterAll(async () => {
  await api.stop()
})
beforeEach(async () => {
  api.reset()
  resetNavigator()
  await useMemoryStore({ token: 't', area: 'SY01' })
  ui = new RecordingUi()
  state = new HomePageState({ ui, clock: () => new Date(2024, 0, 5, 9, 0) })
  requests = watchRequests()
})
afterEach(() => {
  state.dispose()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const requestsTo = (path: string) => api.requests.filter((r) => r.path === path)

/** Loads the restrooms and waits for the notifications that follow them. */
async function load(s = state): Promise<void> {
  const before = requestsTo(messagePath).length
  s.getToiletInfo(false)
  await vi.waitFor(() => expect(requestsTo(messagePath).length).toBe(before + 1))
  await settle()
}

/** Lets every request started finish, its callbacks included. */
const settle = () => requests.settled()

function snapshot(s: HomePageState) {
  return {
    names: chipNames(s.view.toiletList),
    totals: s.view.totalValues,
    // the card: its name and its readings come from the same restroom
    current: s.selected.placeId,
    name: s.currentName,
    selected: s.view.selectedIndex,
    unread: s.view.unreadMessageNum,
    titles: s.view.messageTitles,
    times: s.view.messageTimes,
  }
}

describe('start and first load', () => {
  it('loads 100 ms after it starts, with the loading dialog, then the notifications', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    api.on(toiletPath, envelope(toilets)).on(messagePath, envelope(messages))
    state.start()
    await vi.advanceTimersByTimeAsync(99)
    expect(api.requests).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(ui.openDialogs).toBe(1)
    await vi.waitFor(() => expect(state.view.unreadMessageNum).toBe(3))
    expect(ui.events).toEqual(['loading:open', 'loading:close'])
    expect(requestsTo(messagePath)[0]?.query).toEqual({ area: 'SY01' })
    expect(requestsTo(toiletPath)[0]?.rawQuery).toBe('')
    expect(snapshot(state)).toEqual({
      names: ['名A', '名B', '名C'],
      // visitors today 3+4+1+0, this month 100+200+10+5, online A and C
      totals: ['8', '315', '2'],
      current: 'A',
      name: '名A',
      selected: 0,
      // every group counts: 1 today, 6 yesterday, 4 older
      unread: 3,
      titles: ['标题1', ''],
      times: ['2:05 PM', ''],
    })
    expect(ui.toasts).toEqual([])
  })

  it('greets by the hour it started in', () => {
    state = new HomePageState({ ui, clock: () => new Date(2024, 0, 5, 18, 0) })
    state.start()
    expect(state.view.dayPeriod).toBe(2)
    expect(state.getCurrentTime()).toBe('2024年01月05日')
  })

  it('sends the four letters null when no area is stored', async () => {
    await useMemoryStore({ token: 't' })
    api.on(messagePath, envelope({}))
    state.getMessageList()
    await vi.waitFor(() => expect(requestsTo(messagePath)).toHaveLength(1))
    expect(requestsTo(messagePath)[0]?.rawQuery).toBe('?area=null')
  })

  it('an empty restroom list gives zero totals, no chips and no card', async () => {
    api.on(toiletPath, envelope(toilets)).on(messagePath, envelope(messages))
    await load()
    state.selectToilet(1)
    api.on(toiletPath, envelope([]))
    await load()
    expect(snapshot(state)).toMatchObject({
      names: [],
      totals: ['0', '0', '0'],
      current: null,
      name: '',
      selected: 0,
    })
    expect(state.display).toBe('empty')
  })
})

describe('chips and the notification strip', () => {
  beforeEach(async () => {
    api.on(toiletPath, envelope(toilets)).on(messagePath, envelope(messages))
    await load()
  })

  it('choosing a chip shows that restroom with its own notifications of today only', () => {
    state.selectToilet(1)
    expect(snapshot(state)).toMatchObject({
      current: 'B',
      name: '名B',
      selected: 1,
      titles: ['乙'],
      times: ['9:30 AM'],
    })
    state.selectToilet(2)
    expect([state.view.messageTitles, state.currentName]).toEqual([[], '名C'])
    // a tap past either end changes nothing
    state.selectToilet(7)
    state.selectToilet(-1)
    expect(snapshot(state)).toMatchObject({ selected: 2, current: 'C', name: '名C' })
  })

  it('a pull to refresh selects the first chip at once and ends once both answers are in', async () => {
    state.selectToilet(1)
    const refresh = state.onRefresh()
    expect(snapshot(state)).toMatchObject({
      selected: 0,
      current: 'A',
      name: '名A',
      titles: ['标题1', ''],
    })
    expect(await refresh).toBe(true)
    expect(requestsTo(toiletPath)).toHaveLength(2)
    expect(requestsTo(messagePath)).toHaveLength(2)
    expect(ui.dialogsShown).toBe(0)
  })

  it.each<[string, Record<string, Responder>]>([
    ['the restrooms fail', { [toiletPath]: raw(500, 'x') }],
    ['the notifications are refused', { [messagePath]: envelope(null, 401, '登录已过期') }],
  ])('a pull to refresh reports a failure when %s, and keeps the page', async (_l, answers) => {
    const before = snapshot(state)
    for (const [p, responder] of Object.entries(answers)) api.on(p, responder)
    expect(await state.onRefresh()).toBe(false)
    expect(snapshot(state)).toEqual(before)
    expect([state.display, state.messageDisplay]).toEqual(['content', 'content'])
  })

  it('a new load shows the first restroom even when another chip was tapped meanwhile', async () => {
    api.on(toiletPath, async (req, res) => {
      await new Promise((r) => setTimeout(r, 50))
      await envelope([toilet('B'), toilet('A')])(req, res)
    })
    state.getToiletInfo(false)
    state.selectToilet(2)
    await vi.waitFor(() => expect(chipNames(state.view.toiletList)).toEqual(['名B', '名A']))
    expect(snapshot(state)).toMatchObject({
      selected: 0,
      current: 'B',
      name: '名B',
      titles: ['乙'],
    })
  })

  it('reloads the notifications on each refresh event until it is disposed', async () => {
    state.start()
    // the delayed first load: restrooms, then notifications
    await vi.waitFor(() => expect(requestsTo(messagePath)).toHaveLength(2))
    await settle()
    api.on(
      messagePath,
      envelope({ 今天: [note(9, 'A', { received: false, title: '新' })], 其他: [] }),
    )
    eventBus.fire(new MessageStatusRefreshEvent())
    await vi.waitFor(() => expect(state.view.messageTitles).toEqual(['新']))
    expect(state.view.unreadMessageNum).toBe(1)
    expect(requestsTo(toiletPath)).toHaveLength(2)
    expect(requestsTo(messagePath)).toHaveLength(3)

    state.dispose()
    eventBus.fire(new MessageStatusRefreshEvent())
    await settle()
    expect(requestsTo(messagePath)).toHaveLength(3)
  })
})

describe('failures keep the page as it was', () => {
  beforeEach(async () => {
    api.on(toiletPath, envelope(toilets)).on(messagePath, envelope(messages))
    await load()
    ui.toasts.length = 0
    ui.events.length = 0
  })

  it.each<[string, Responder, string]>([
    ['HTTP 500', raw(500, 'x'), '请求失败，请稍后再试'],
    [
      'a refusal with a message',
      envelope(null, 401, '登录已过期，请重新登录'),
      '登录已过期，请重新登录',
    ],
    ['a refusal without a message', envelope(null, 500, ''), '请求失败，请稍后再试'],
    ['a body that is not JSON', raw(200, 'not json', 'text/plain'), '请求失败，请稍后再试'],
  ])('restroom list: %s toasts "%s" and closes the dialog', async (_name, responder, toast) => {
    const before = snapshot(state)
    api.on(toiletPath, responder)
    state.getToiletInfo(true)
    await vi.waitFor(() => expect(ui.toasts).toEqual([toast]))
    expect(ui.events).toEqual(['loading:open', 'loading:close', `toast:${toast}`])
    expect(snapshot(state)).toEqual(before)
    expect(requestsTo(messagePath)).toHaveLength(1)
  })

  it.each<[string, unknown]>([
    ['data missing', undefined],
    ['data null', null],
    ['data an object', { a: 1 }],
    [
      'a sensor without its sides',
      [toilet('A'), { placeId: 'X', sensor: { temp: {}, visitor: {}, ex: {} } }],
    ],
    [
      'a count as text',
      [
        {
          ...toilet('A'),
          sensor: {
            ...(toilet('A').sensor as object),
            visitor: { man: { count: '3' }, woman: {} },
          },
        },
      ],
    ],
    ['isLive as number', [{ ...toilet('A'), isLive: 1 }]],
  ])('restroom list with %s changes nothing and shows nothing', async (_name, data) => {
    const before = snapshot(state)
    api.on(toiletPath, (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' })
      res.end(JSON.stringify(data === undefined ? { code: 200 } : { code: 200, data }))
    })
    state.getToiletInfo(true)
    await vi.waitFor(() => expect(ui.openDialogs).toBe(0))
    await settle()
    expect(ui.events).toEqual(['loading:open', 'loading:close'])
    expect(snapshot(state)).toEqual(before)
    // no notification load follows an unreadable answer
    expect(requestsTo(messagePath)).toHaveLength(1)
  })

  const answerWithCount =
    (count: string): Responder =>
    (_req, res) => {
      const room = JSON.stringify(toilet('A', { count: [1, 1] })).replace(
        '"count":1',
        `"count":${count}`,
      )
      res.writeHead(200, { 'content-type': 'application/json' })
      res.end(`{"code":200,"data":[${room}]}`)
    }

  it.each(['1e21', '-5', '1e308', '9007199254740993', '1.5'])(
    'a visitor count of %s changes nothing and shows nothing',
    async (count) => {
      const before = snapshot(state)
      api.on(toiletPath, answerWithCount(count))
      state.getToiletInfo(true)
      await vi.waitFor(() => expect(ui.openDialogs).toBe(0))
      await settle()
      expect(snapshot(state)).toEqual(before)
      expect(ui.toasts).toEqual([])
    },
  )

  it('adds counts past 2^53 exactly, without an exponent', async () => {
    const big = toilet('A', { count: [2 ** 53 - 1, 2 ** 53 - 1], total: [2 ** 53 - 1, 0] })
    api.on(toiletPath, envelope([big, big, big, big, big, big, big, big, big, big]))
    state.getToiletInfo(false)
    await vi.waitFor(() => expect(snapshot(state).names).toHaveLength(10))
    // 20 × (2^53 - 1) and 10 × (2^53 - 1): past 1e17, below 1e21 but not exact as doubles
    expect(snapshot(state).totals.slice(0, 2)).toEqual([
      String(20n * (2n ** 53n - 1n)),
      String(10n * (2n ** 53n - 1n)),
    ])
  })

  it.each<[string, Responder, string[]]>([
    ['a refusal', envelope(null, 403, '无权查看'), ['无权查看']],
    ['HTTP 404', raw(404, ''), ['请求失败，请稍后再试']],
    ['data not an object', envelope([1, 2]), []],
    ['data null', envelope(null), []],
    ['a mistyped entry', envelope({ 今天: [{ id: 'x' }] }), []],
    ['a mistyped yesterday group', envelope({ 今天: [], 昨天: [{ received: 'no' }] }), []],
  ])('notification list with %s keeps badge and strip', async (_name, responder, toasts) => {
    const before = snapshot(state)
    api.on(messagePath, responder)
    state.getMessageList()
    await vi.waitFor(() => expect(requestsTo(messagePath)).toHaveLength(2))
    await settle()
    expect(ui.toasts).toEqual(toasts)
    expect(snapshot(state)).toEqual(before)
  })

  it('a page disposed before the answer only closes its dialog', async () => {
    api.on(toiletPath, raw(500, 'x'))
    state.getToiletInfo(true)
    state.dispose()
    await vi.waitFor(() => expect(ui.openDialogs).toBe(0))
    await settle()
    expect(ui.toasts).toEqual([])
  })
})

describe('what stands where chips and card would be', () => {
  it('loading, then the card; no restrooms is its own display', async () => {
    api.on(toiletPath, envelope([])).on(messagePath, envelope(messages))
    expect(state.display).toBe('loading')
    const load = state.getToiletInfo(true)
    expect(state.display).toBe('loading')
    expect(await load).toBe(true)
    expect(state.display).toBe('empty')
    expect(ui.openDialogs).toBe(0)
  })

  it.each<[string, Responder, string, boolean]>([
    [
      'a refused token',
      envelope(null, 401, '登录已过期，请重新登录'),
      '登录已过期，请重新登录',
      true,
    ],
    ['HTTP 401', raw(401, ''), '请求失败，请稍后再试', true],
    ['a server error', envelope(null, 500, ''), '请求失败，请稍后再试', false],
    ['an unreadable list', envelope({ not: 'a list' }), '请求失败，请稍后再试', false],
  ])(
    'a first load failing with %s: the reason, and retry loads',
    async (_l, bad, reason, refused) => {
      api.on(toiletPath, bad).on(messagePath, envelope(messages))
      expect(await state.getToiletInfo(true)).toBe(false)
      expect(state.display).toBe('error')
      expect(state.view.load).toEqual({
        status: 'error',
        failure: { reason, sessionRefused: refused },
      })
      expect(requestsTo(messagePath)).toHaveLength(0)

      api.on(toiletPath, envelope(toilets))
      expect(await state.retry()).toBe(true)
      expect(state.display).toBe('content')
      expect(state.view.unreadMessageNum).toBe(3)
      expect(ui.dialogsShown).toBe(2)
    },
  )

  it("the card's strip: failed notifications say so until they load", async () => {
    api.on(toiletPath, envelope(toilets)).on(messagePath, raw(500, 'x'))
    expect(await state.getToiletInfo(false)).toBe(false)
    expect(state.display).toBe('content')
    expect(state.messageDisplay).toBe('error')

    api.on(messagePath, envelope({ 今天: [] }))
    expect(await state.retryMessages()).toBe(true)
    expect(state.messageDisplay).toBe('empty')
  })
})

describe('view rules', () => {
  it.each([
    [0, 0],
    [11, 0],
    [12, 1],
    [17, 1],
    [18, 2],
    [23, 2],
  ])('hour %i → period %i', (hour, period) => expect(dayPeriodOf(hour)).toBe(period))

  it.each([
    ['11:59', 'Hey ，早上好！', 'morning.png'],
    ['12:00', 'Hey ，下午好！', 'nooning.png'],
    ['17:59', 'Hey ，下午好！', 'nooning.png'],
    ['18:00', 'Hey ，晚上好！', 'night.png'],
  ])('at %s the greeting is %s', (time, text, image) => {
    const [h, m] = time.split(':').map(Number)
    const s = new HomePageState({ ui, clock: () => new Date(2024, 0, 5, h, m) })
    s.getCurrentHour()
    expect(greetingOf(s.view.dayPeriod)).toMatchObject({ text, image })
  })

  it.each([
    [0, '', 15, 19],
    [1, '1', 15, 19],
    [10, '10', 15, 19],
    [11, '11', 13, 15],
    [99, '99', 13, 15],
    [100, '99+', 13, 15],
    [5000, '99+', 13, 15],
  ])('badge for %i unread: "%s", size %i, %i from the right', (n, text, fontSize, right) => {
    expect(unreadBadge(n)).toEqual({ text, fontSize, right })
  })

  it.each([
    [0, false],
    [4, false],
    [5, true],
  ])('%i restrooms scroll sideways: %s', (n, scroll) => expect(chipsScroll(n)).toBe(scroll))

  it('pads the date parts to two digits', () => {
    const s = new HomePageState({ ui, clock: () => new Date(2031, 10, 23) })
    expect(s.getCurrentTime()).toBe('2031年11月23日')
    expect(s.addLeadingZero(7)).toBe('07')
    expect(s.getTime('2024-01-05 00:15:00')).toBe('12:15 AM')
  })
})

describe('reloads by itself', () => {
  it.each<[string, Responder]>([
    ['a refused answer', envelope(null, 500, '服务器内部错误')],
    ['an HTTP error', raw(502, 'bad gateway')],
  ])('%s shows no toast and keeps the data and its time', async (_name, failure) => {
    let now = new Date(2024, 0, 5, 9, 0)
    state = new HomePageState({ ui, clock: () => now })
    api.on(toiletPath, envelope(toilets)).on(messagePath, envelope(messages))
    await load()
    expect(state.freshness.updatedText).toBe('更新于 09:00')
    const before = snapshot(state)
    now = new Date(2024, 0, 5, 9, 7)
    api.on(toiletPath, failure).on(messagePath, failure)
    const sent = requestsTo(toiletPath).length
    state.backgroundReload()
    state.getMessageList(true)
    await vi.waitFor(() => expect(requestsTo(toiletPath).length).toBe(sent + 1))
    await vi.waitFor(() => expect(requestsTo(messagePath).length).toBe(2))
    await settle()
    expect(ui.toasts).toEqual([])
    expect(ui.events).toEqual([])
    expect(snapshot(state)).toEqual(before)
    expect(state.freshness.updatedText).toBe('更新于 09:00')
  })

  it('a successful one replaces the data, its time, and clears the stale mark', async () => {
    let now = new Date(2024, 0, 5, 9, 0)
    state = new HomePageState({ ui, clock: () => now })
    api.on(toiletPath, envelope(toilets)).on(messagePath, envelope(messages))
    await load()
    now = new Date(2024, 0, 5, 9, 6)
    state.freshness.check()
    expect(state.freshness.view.stale).toBe(true)
    api.on(toiletPath, envelope([toilet('Z')]))
    state.backgroundReload()
    await vi.waitFor(() => expect(chipNames(state.view.toiletList)).toEqual(['名Z']))
    expect(state.freshness.view.stale).toBe(false)
    expect(state.freshness.updatedText).toBe('更新于 09:06')
    expect(ui.events).toEqual([])
  })
})
