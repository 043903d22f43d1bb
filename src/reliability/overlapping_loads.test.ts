// Every loader that can overlap, with two loads that ask different things in flight at once
// (another place, another area, another dictionary): whichever answer arrives last, the page
// shows the answer to the newest request, the loading dialogs all close, and an older
// request's answer — good or failed — shows nothing.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ServerResponse } from 'node:http'
import { FakeApi, envelope, type RecordedRequest, type Responder } from '@/testing/fake_api'
import { RecordingLauncher, RecordingUi, resetNavigator, useMemoryStore } from '@/testing/fakes'
import { SpUtil, spKeys } from '@/common/store/sp_util'
import { HomePageState, chipNames } from '@/pages/home/homeState'
import { MessagePageState } from '@/pages/message/messageState'
import { StatisticsPageState } from '@/pages/statistics/statisticsState'
import { AboutUSPageState } from '@/pages/setting/aboutUsState'

const FAILED = '请求失败，请稍后再试'

const api = new FakeApi()

type Answer = 'good' | 'fail'
type Which = 'older' | 'newer'
const failure = envelope(null, 500, '')

/** The loader's requests, held until the test answers them, in the order they were sent. */
interface Gate {
  held(): number
  answer(index: number, answer: Answer): Promise<void>
}

/**
 * Gated: every request to `endpoint` waits for the test to answer it, the first with the older
 * request's answer, the next with the newer one's. Not gated (the reference page, which makes
 * the newer load alone): the newer request's answer at once.
 */
const httpHold =
  (endpoint: string, good: (req: RecordedRequest, which: Which) => Responder) =>
  (gated: boolean, alone: Answer = 'good'): Gate => {
    const waiting: { req: RecordedRequest; res: ServerResponse; done: () => void }[] = []
    const answerOf = (answer: Answer, req: RecordedRequest, which: Which) =>
      answer === 'good' ? good(req, which) : failure
    const hold: Responder = (req, res) =>
      new Promise<void>((done) => waiting.push({ req, res, done }))
    api.on(endpoint, gated ? hold : byRequest((req) => answerOf(alone, req, 'newer')))
    return {
      held: () => waiting.length,
      async answer(index, answer) {
        const w = waiting[index]
        if (!w) throw new Error(`no request ${index} to ${endpoint}`)
        await answerOf(answer, w.req, index === 0 ? 'older' : 'newer')(w.req, w.res)
        w.done()
      },
    }
  }

interface OpenLoader {
  /**
   * From now on the loader's requests wait for the test; not gated, they are answered at once
   * as the newer request would be, with `alone`.
   */
  hold(gated: boolean, alone?: Answer): Gate
  /** The earlier load and the later one, which asks for something else. */
  older(): Promise<unknown>
  newer(): Promise<unknown>
  shown(): unknown
}

interface LoaderCase {
  loader: string
  /** What the newest request's failure toasts; the about page shows none. */
  failToast: string | undefined
  /** The loads settle with an outcome (true when loaded), as pull-to-refresh needs. */
  reportsOutcome: boolean
  /** A page with its first load done. */
  open(ui: RecordingUi): Promise<OpenLoader>
}

// ---------------------------------------------------------------------------------------
// Data: every answer names what was asked, so an answer applied to the wrong question shows.

/** A responder that answers each request as `answer` says it deserves. */
const byRequest =
  (answer: (req: RecordedRequest) => Responder): Responder =>
  (req, res) =>
    answer(req)(req, res)

const toilet = (placeId: string, count: number) => ({
  placeId,
  placeName: `卫生间${placeId}`,
  sensor: {
    temp: { man: { temperature: '22' }, woman: {} },
    visitor: { man: { count, totalCount: count * 10 }, woman: { count: 1 } },
    ex: { man: [{ existed: true }] },
  },
})
// the first load's, the newer request's, the older request's
const toiletLists = [
  [toilet('SY01-A', 3), toilet('SY01-B', 5)],
  [toilet('SY01-C', 9), toilet('SY01-D', 2), toilet('SY01-E', 1)],
  [toilet('SY01-A', 4)],
]
const notesOf = (area: string) => ({
  今天: [
    { id: 1, placeId: 'SY01-A', title: `${area}通知`, createDate: '2024-01-05 09:00:00' },
    { id: 2, placeId: 'SY01-C', title: `${area}提醒`, createDate: '2024-01-05 10:00:00' },
  ],
  其他: area === 'QT02' ? [] : [{ id: 3, placeId: 'SY01-A', title: '旧', received: true }],
})
/** The older request's answer differs from the first load's too, so applying it shows. */
const notes = (req: RecordedRequest, which?: Which) =>
  envelope(notesOf((req.query.area ?? '') + (which === 'older' ? '旧' : '')))
const place = (n: number) => ({ placeId: `SY01-P${n}`, placeName: `场所${n}` })
const dictionaries = [
  { areaList: [], version: 1, config: [place(1), place(2)] },
  { areaList: [], version: 2, config: [place(3)] },
  { areaList: [], version: 3, config: [place(2), place(4)] },
]
/** The week of a place: numbers of its own, so another place's chart shows. */
const weekOf = (req: RecordedRequest, which?: Which) => {
  const n = Number((req.query.placeId ?? '').replace('SY01-P', ''))
  const k = which === 'older' ? 1000 : 0
  return envelope(
    Array.from({ length: 7 }, (_, i) => ({ man: 10 * n + i + k, woman: 100 * n + i, time: '' })),
  )
}
const statistics = (ui: RecordingUi) =>
  new StatisticsPageState({ ui, clock: () => new Date(2025, 2, 12, 10, 0) })

const loaders: LoaderCase[] = [
  {
    loader: 'home: restrooms (pull, then retry)',
    failToast: FAILED,
    reportsOutcome: true,
    async open(ui) {
      api.on(
        'getNotificationList',
        byRequest((req) => notes(req)),
      )
      api.on('getToiletInfoList', envelope(toiletLists[0]))
      const state = new HomePageState({ ui, clock: () => new Date(2024, 0, 5, 9, 0) })
      await state.getToiletInfo(false)
      return {
        hold: httpHold('getToiletInfoList', (_req, which) =>
          envelope(toiletLists[which === 'older' ? 2 : 1]),
        ),
        older: () => state.onRefresh(),
        newer: () => state.retry(),
        shown: () => ({
          names: chipNames(state.view.toiletList),
          totals: state.view.totalValues,
          current: state.currentName,
          titles: state.view.messageTitles,
          unread: state.view.unreadMessageNum,
          load: state.display,
        }),
      }
    },
  },
  {
    loader: 'home: notifications of another area',
    failToast: FAILED,
    reportsOutcome: true,
    async open(ui) {
      api.on(
        'getNotificationList',
        byRequest((req) => notes(req)),
      )
      api.on('getToiletInfoList', envelope(toiletLists[0]))
      const state = new HomePageState({ ui, clock: () => new Date(2024, 0, 5, 9, 0) })
      await state.getToiletInfo(false)
      return {
        hold: httpHold('getNotificationList', notes),
        older: () => state.getMessageList(),
        newer: () => {
          SpUtil.set(spKeys.area, 'QT02')
          return state.getMessageList()
        },
        shown: () => ({
          titles: state.view.messageTitles,
          unread: state.view.unreadMessageNum,
          model: state.view.messageModel,
        }),
      }
    },
  },
  {
    loader: 'notification list of another area (pull, then retry)',
    failToast: FAILED,
    reportsOutcome: true,
    async open(ui) {
      api.on(
        'getNotificationList',
        byRequest((req) => notes(req)),
      )
      const state = new MessagePageState({ ui })
      await state.getMessageList(false)
      return {
        hold: httpHold('getNotificationList', notes),
        older: () => state.onRefresh(),
        newer: () => {
          SpUtil.set(spKeys.area, 'QT02')
          return state.retry()
        },
        shown: () => ({ model: state.view.messageModel, display: state.display }),
      }
    },
  },
  {
    loader: 'statistics: chart of place 1 pulled, then place 2 picked',
    failToast: FAILED,
    reportsOutcome: true,
    async open(ui) {
      api.on('dictionary', envelope(dictionaries[0]))
      api.on(
        'getToiletVisitorInfo',
        byRequest((req) => weekOf(req)),
      )
      const state = statistics(ui)
      await state.start()
      return {
        hold: httpHold('getToiletVisitorInfo', weekOf),
        older: () => state.onRefresh(),
        newer: () => {
          // what picking the second place in the chart's selector does
          state.view.chartPlaceIndex = 1
          return state.getToiletVisitorInfo(true)
        },
        shown: () => ({
          label: state.selectorLabel(1),
          men: state.view.menSeries,
          women: state.view.womenSeries,
          chart: state.chartDisplay,
        }),
      }
    },
  },
  {
    loader: 'statistics: two dictionaries',
    failToast: FAILED,
    reportsOutcome: true,
    async open(ui) {
      api.on('dictionary', envelope(dictionaries[0]))
      api.on(
        'getToiletVisitorInfo',
        byRequest((req) => weekOf(req)),
      )
      const state = statistics(ui)
      await state.start()
      return {
        hold: httpHold('dictionary', (_req, which) =>
          envelope(dictionaries[which === 'older' ? 2 : 1]),
        ),
        older: () => state.onRefresh(),
        newer: () => state.getConfigInfo(true),
        shown: () => ({ ...state.view, placesLoad: undefined, chartLoad: undefined }),
      }
    },
  },
  {
    loader: 'about page: two version queries',
    failToast: undefined,
    reportsOutcome: false,
    async open() {
      const builds = { older: '5', newer: '20' }
      let gated = false
      let alone: Answer = 'good'
      const waiting: ((answer: Answer) => void)[] = []
      const state = new AboutUSPageState({
        serverVersion: 12,
        launcher: new RecordingLauncher(),
        versionInfo: () => {
          const which = gated && waiting.length === 0 ? 'older' : 'newer'
          const info = { version: `1.0.${builds[which]}`, build: builds[which] }
          const settle = (a: Answer) =>
            a === 'good' ? Promise.resolve(info) : Promise.reject(new Error('no package'))
          if (!gated) return settle(alone)
          return new Promise((resolve) => waiting.push((a) => resolve(settle(a))))
        },
      })
      return {
        hold(g, a = 'good') {
          gated = g
          alone = a
          return {
            held: () => waiting.length,
            answer: async (index, answer) => waiting[index]?.(answer),
          }
        },
        older: () => state.getSystemVersion(),
        newer: () => state.getSystemVersion(),
        shown: () => ({ ...state.view }),
      }
    },
  },
]

beforeAll(async () => {
  await api.start()
})
afterAll(async () => {
  await api.stop()
})
beforeEach(async () => {
  api.reset()
  resetNavigator()
  await useMemoryStore({ token: 'tok', area: 'SY01', userid: '7' })
})

/** What the page shows after the newer load alone, answered as `answer`. */
async function shownAfterNewerAlone(lc: LoaderCase, answer: Answer): Promise<unknown> {
  const page = await lc.open(new RecordingUi())
  page.hold(false, answer)
  await page.newer()
  return JSON.parse(JSON.stringify(page.shown()))
}

const orders: { name: string; older: Answer; newer: Answer; olderFirst: boolean }[] = [
  { name: 'the older answer arrives last', older: 'good', newer: 'good', olderFirst: false },
  { name: 'the older answer arrives first', older: 'good', newer: 'good', olderFirst: true },
  { name: 'the older request fails, last', older: 'fail', newer: 'good', olderFirst: false },
  {
    name: 'the newer request fails, the older answer last',
    older: 'good',
    newer: 'fail',
    olderFirst: false,
  },
]

describe.each(loaders)('$loader', (lc) => {
  it.each(orders)('$name: the newest request wins', async (order) => {
    const expected = await shownAfterNewerAlone(lc, order.newer)
    await useMemoryStore({ token: 'tok', area: 'SY01', userid: '7' })
    const ui = new RecordingUi()
    const page = await lc.open(ui)
    const before = JSON.parse(JSON.stringify(page.shown()))
    const toastsBefore = ui.toasts.length

    const gate = page.hold(true)
    const older = page.older()
    await vi.waitFor(() => expect(gate.held()).toBe(1))
    const newer = page.newer()
    await vi.waitFor(() => expect(gate.held()).toBe(2))
    const [first, second] = order.olderFirst ? [0, 1] : [1, 0]
    await gate.answer(first, first === 0 ? order.older : order.newer)
    await gate.answer(second, second === 0 ? order.older : order.newer)
    const outcomes = await Promise.all([older, newer])

    const shown = JSON.parse(JSON.stringify(page.shown()))
    expect(shown).toEqual(expected)
    if (order.newer === 'good') expect(shown).not.toEqual(before)
    // one toast for the newest request's failure, none for the older request's
    expect(ui.toasts.slice(toastsBefore)).toEqual(
      order.newer === 'fail' && lc.failToast ? [lc.failToast] : [],
    )
    expect(ui.openDialogs).toBe(0)
    // both pulls report what the screen ends up showing: the newest load's outcome
    if (lc.reportsOutcome)
      expect(outcomes).toEqual([order.newer === 'good', order.newer === 'good'])
  })
})
