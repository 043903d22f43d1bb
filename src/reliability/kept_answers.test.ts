// The kept answers (VITE_OFFLINE_CACHE): what each page keeps, shows at start and without a
// network, and when it all goes. The setting is a constant of the build; each test makes its
// pages with a store that keeps, over the browser build's files port in memory.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeApi, envelope, raw } from '@/testing/fake_api'
import { RecordingUi, resetNavigator, useMemoryStore } from '@/testing/fakes'
import { watchRequests, type WatchedRequests } from '@/testing/requests'
import { overridePlatform } from '@/testing/platform'
import { WebFiles } from '@/common/platform/files'
import { api as appApi } from '@/common/net/api'
import { HttpUtil } from '@/common/net/http_utils'
import { KeptAnswers, keptAnswers, keptKinds } from '@/common/store/kept_answers'
import { SpUtil, spKeys } from '@/common/store/sp_util'
import { ReconnectReload } from '@/common/page/reconnect_reload'
import { HomePageState, chipNames } from '@/pages/home/homeState'
import { MessagePageState } from '@/pages/message/messageState'
import { StatisticsPageState } from '@/pages/statistics/statisticsState'
import { clearSession } from '@/pages/login/session'
import { SettingPageState } from '@/pages/setting/settingState'
import { PrivateWidgetState } from '@/common/widget/private_widget_state'

const server = new FakeApi()
const toiletPath = 'getToiletInfoList'
const messagePath = 'getNotificationList'
const visitorPath = 'getToiletVisitorInfo'

const toilet = (placeId: string, count: number) => ({
  placeId,
  placeName: `名${placeId}`,
  sensor: {
    temp: { man: {}, woman: {} },
    visitor: { man: { count, totalCount: count }, woman: { count: 0, totalCount: 0 } },
    ex: {},
  },
})
const note = (id: number, placeId: string, received: boolean) => ({
  id,
  placeId,
  title: `标题${id}`,
  createDate: '2024-01-05 08:30:00',
  received,
})
const messages = { 今天: [note(1, 'A', false), note(2, 'B', false)], 其他: [note(3, 'A', true)] }

// 2024-01-05 09:00 local; the kept answers arrived at 08:58 unless a test moves them
const NOW = new Date(2024, 0, 5, 9, 0).getTime()
let now = NOW
const clock = () => new Date(now)

let ui: RecordingUi
let files: WebFiles
let kept: KeptAnswers
let requests: WatchedRequests
const pages: { dispose(): void }[] = []

beforeAll(async () => {
  await server.start()
})
afterAll(async () => {
  await server.stop()
})
beforeEach(async () => {
  server.reset()
  resetNavigator()
  await useMemoryStore({ token: 't', userid: '7', area: 'SY01' })
  files = new WebFiles()
  overridePlatform({ files })
  kept = new KeptAnswers(true)
  ui = new RecordingUi()
  now = NOW
  requests = watchRequests()
})
afterEach(() => {
  for (const p of pages.splice(0)) p.dispose()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const offline = () => overridePlatform({ network: { isConnected: async () => false } })
const toiletRequests = () => server.requests.filter((r) => r.path === toiletPath)

function home(): HomePageState {
  const page = new HomePageState({ ui, clock, kept })
  pages.push(page)
  return page
}

function messagePage(): MessagePageState {
  const page = new MessagePageState({ ui, kept, clock })
  pages.push(page)
  return page
}

/** A first start with a network: the home page loads and keeps both answers at 08:58. */
async function keepHome(list = [toilet('A', 3), toilet('B', 1)]): Promise<void> {
  now = NOW - 2 * 60_000
  server.on(toiletPath, envelope(list)).on(messagePath, envelope(messages))
  const first = home()
  await first.getToiletInfo(false)
  await requests.settled()
  await kept.settled()
  first.dispose()
  now = NOW
  server.reset()
}

describe('the kept answers store', () => {
  it('keeps one answer per kind for the signed-in user, and nobody else reads it', async () => {
    await kept.keep(keptKinds.toilets, 'first', 1)
    await kept.keep(keptKinds.toilets, 'second', 2)
    expect(await kept.read(keptKinds.toilets)).toEqual({ text: 'second', at: 2, tag: '' })
    expect(await kept.read(keptKinds.messages)).toBeUndefined()
    SpUtil.set(spKeys.userid, '8')
    expect(await kept.read(keptKinds.toilets)).toBeUndefined()
  })

  it('keeps nothing while nobody is signed in, or in a build without the setting', async () => {
    const off = new KeptAnswers(false)
    await off.keep(keptKinds.toilets, 'x', 1)
    SpUtil.set(spKeys.token, '')
    await kept.keep(keptKinds.messages, 'y', 1)
    SpUtil.set(spKeys.token, 't')
    expect(await kept.read(keptKinds.toilets)).toBeUndefined()
    expect(await kept.read(keptKinds.messages)).toBeUndefined()
  })

  it('a keep begun before a clearing does not bring the answer back', async () => {
    await kept.keep(keptKinds.toilets, 'old', 1)
    const late = kept.keep(keptKinds.messages, 'in flight', 2)
    await Promise.all([late, kept.clear()])
    expect(await files.readKept('toilets.json')).toBeNull()
    expect(await files.readKept('messages.json')).toBeNull()
  })

  it('a read started ahead is what the page reads, unless a clearing came between', async () => {
    await kept.keep(keptKinds.toilets, 'early', 1)
    kept.readAhead([keptKinds.toilets])
    await kept.keep(keptKinds.toilets, 'later', 2)
    expect((await kept.read(keptKinds.toilets))?.text).toBe('early')
    kept.readAhead([keptKinds.toilets])
    await kept.clear()
    expect(await kept.read(keptKinds.toilets)).toBeUndefined()
  })

  it('an unreadable kept file counts as none', async () => {
    await files.writeKept('toilets.json', '{"user":"7","at":"soon"')
    expect(await kept.read(keptKinds.toilets)).toBeUndefined()
  })
})

describe('home page', () => {
  it('starts from the kept dashboard at once, without the dialog, then shows the fresh one', async () => {
    await keepHome()
    let answer!: () => void
    server
      .on(toiletPath, async (req, res) => {
        await new Promise<void>((r) => (answer = r))
        await envelope([toilet('C', 9)])(req, res)
      })
      .on(messagePath, envelope({ 今天: [] }))
    const page = home()
    page.start()
    await vi.waitFor(() => expect(chipNames(page.view.toiletList)).toEqual(['名A', '名B']))
    expect(page.view.totalValues).toEqual(['4', '4', '2'])
    expect(page.view.unreadMessageNum).toBe(2)
    expect(page.view.messageTitles).toEqual(['标题1'])
    expect(page.freshness.updatedText).toBe('更新于 08:58')
    expect(page.freshness.view.stale).toBe(false)
    await vi.waitFor(() => expect(toiletRequests()).toHaveLength(1))
    answer()
    await vi.waitFor(() => expect(chipNames(page.view.toiletList)).toEqual(['名C']))
    await requests.settled()
    expect(page.freshness.updatedText).toBe('更新于 09:00')
    expect(ui.events).toEqual([])
    await kept.settled()
    expect((await kept.read(keptKinds.toilets))?.text).toContain('名C')
  })

  it.each([
    { name: 'older than 5 minutes', ageMs: 6 * 60_000, text: '更新于 08:54', stale: true },
    { name: 'from yesterday', ageMs: 24 * 3600_000, text: '更新于 01月04日 09:00', stale: true },
    {
      name: 'from last year',
      ageMs: 5 * 24 * 3600_000,
      text: '更新于 2023年12月31日 09:00',
      stale: true,
    },
  ])('a kept dashboard $name shows its age and the stale mark', async ({ ageMs, text, stale }) => {
    await keptAt(NOW - ageMs)
    offline()
    const page = home()
    page.start()
    await vi.waitFor(() => expect(page.view.toiletList).toHaveLength(2))
    expect(page.freshness.updatedText).toBe(text)
    expect(page.freshness.view.stale).toBe(stale)
  })

  it('without a network keeps the kept data, marked offline, with no toast and no error state', async () => {
    await keepHome()
    offline()
    const page = home()
    page.start()
    await vi.waitFor(() => expect(page.freshness.view.offline).toBe(true))
    expect(page.display).toBe('content')
    expect(chipNames(page.view.toiletList)).toEqual(['名A', '名B'])
    // a pull and a notification event find no network either: still nothing shown
    await page.onRefresh()
    await page.getMessageList()
    expect(ui.events).toEqual([])
    expect(page.messageDisplay).toBe('content')
  })

  it('without a network and nothing kept: the error state and its toast, as before', async () => {
    offline()
    const page = home()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    page.start()
    await vi.advanceTimersByTimeAsync(100)
    await vi.waitFor(() => expect(page.display).toBe('error'))
    expect(ui.events).toEqual(['loading:open', 'loading:close', 'toast:网络异常，请检查你的网络！'])
    expect(page.freshness.view.offline).toBe(false)
  })

  it('a refused session takes the kept dashboard off the screen: "重新登录" stands in its place', async () => {
    await keepHome()
    server.on(toiletPath, envelope(null, 401, '登录已过期'))
    const page = home()
    page.start()
    await vi.waitFor(() => expect(page.display).toBe('error'))
    expect(page.view.load).toMatchObject({ failure: { sessionRefused: true } })
    expect(page.view.toiletList).toEqual([])
    expect(page.view.unreadMessageNum).toBe(0)
    expect(page.freshness.updatedText).toBe('')
  })

  it('keeps its screen for the next start only once a whole fresh dashboard is up', async () => {
    const screens: number[] = []
    const page = new HomePageState({
      ui,
      clock,
      kept,
      keepScreen: (at) => (screens.push(at), () => {}),
    })
    pages.push(page)
    server.on(toiletPath, envelope([toilet('A', 3)])).on(messagePath, envelope(messages))
    expect(await page.getToiletInfo(false)).toBe(true)
    expect(screens).toEqual([NOW])

    // the notifications failed: the card's strip shows that, not what the next start should
    server.on(messagePath, envelope(null, 500, '服务器繁忙'))
    now = NOW + 60_000
    expect(await page.getToiletInfo(false)).toBe(false)
    // no network: what shows is the kept data, kept already
    offline()
    expect(await page.getToiletInfo(false, true)).toBe(false)
    expect(screens).toEqual([NOW])

    // a build without kept answers keeps no screen either
    const plain = new HomePageState({
      ui,
      clock,
      kept: new KeptAnswers(false),
      keepScreen: (at) => (screens.push(at), () => {}),
    })
    pages.push(plain)
    overridePlatform({ network: { isConnected: async () => true } })
    server.on(messagePath, envelope(messages))
    expect(await plain.getToiletInfo(false)).toBe(true)
    expect(screens).toEqual([NOW])
  })
})

/** Kept answers of the home page that arrived at `at`. */
async function keptAt(at: number): Promise<void> {
  const body = (data: unknown) => JSON.stringify({ code: 200, message: '成功', data })
  await kept.keep(keptKinds.toilets, body([toilet('A', 3), toilet('B', 1)]), at)
  await kept.keep(keptKinds.messages, body(messages), at)
}

describe('notification list', () => {
  it('starts from the kept groups without the dialog, and stays on them without a network', async () => {
    await keepHome()
    offline()
    const page = messagePage()
    page.start()
    await vi.waitFor(() => expect(page.ageLine).toBe('更新于 08:58 · 离线'))
    expect(page.display).toBe('content')
    expect(page.messageModel.todayList?.map((n) => n.id)).toEqual(['1', '2'])
    await page.onRefresh()
    expect(ui.events).toEqual([])
  })

  it('a fresh list replaces the kept one and is kept in its place', async () => {
    await keptAt(NOW - 60_000)
    server.on(messagePath, envelope({ 今天: [note(9, 'A', true)] }))
    const page = messagePage()
    page.start()
    await vi.waitFor(() => expect(page.messageModel.todayList?.map((n) => n.id)).toEqual(['9']))
    expect(page.ageLine).toBe('')
    expect(ui.events).toEqual([])
    await kept.settled()
    expect((await kept.read(keptKinds.messages))?.at).toBe(NOW)
  })
})

describe('statistics chart', () => {
  const week = [{ man: 1, woman: 2 }]
  const place = {
    placeId: 'P1',
    placeName: '一号',
    sanitationHasDisinfect: null,
    sanitationHasClean: null,
    sanitationHasAdmin: null,
    sanitationOnlyDefault: null,
  }

  it.each([
    { name: 'the same place', tag: 'P1', shown: true },
    { name: 'another place', tag: 'P2', shown: false },
  ])('without a network draws the week kept for $name only', async ({ tag, shown }) => {
    const body = JSON.stringify({ code: 200, message: '成功', data: week })
    await kept.keep(keptKinds.visitors, body, NOW - 60_000, tag)
    offline()
    const page = new StatisticsPageState({ ui, clock, kept })
    pages.push(page)
    page.view.places = [place]
    await page.getToiletVisitorInfo(false)
    expect(page.view.womenSeries).toEqual(shown ? [2] : [])
    expect(page.chartAgeLine).toBe(shown ? '更新于 08:59 · 离线' : '')
    expect(ui.events).toEqual(shown ? [] : ['toast:网络异常，请检查你的网络！'])
  })

  it('keeps each week it loads with its place', async () => {
    server.on(visitorPath, envelope(week))
    const page = new StatisticsPageState({ ui, clock, kept })
    pages.push(page)
    page.view.places = [place]
    await page.getToiletVisitorInfo(false)
    await kept.settled()
    expect(await kept.read(keptKinds.visitors)).toMatchObject({ tag: 'P1', at: NOW })
  })
})

describe('clearing', () => {
  // The app's own store keeps nothing in a unit build (the setting is off): turned on here.
  beforeEach(() => {
    Object.defineProperty(keptAnswers, 'enabled', { value: true, configurable: true })
  })
  afterEach(() => {
    Object.defineProperty(keptAnswers, 'enabled', { value: false, configurable: true })
  })

  it.each([
    { name: 'the sign-in page opening (sign-out, deletion)', end: async () => clearSession() },
    {
      name: 'the account deletion',
      end: async () => {
        const setting = new SettingPageState({
          ui,
          alert: async () => {},
          unbindAlias: () => {},
          // the sign-in page does not open here: the deletion clears by itself
          openNamed: () => {},
          openAbout: () => {},
          openPrivacy: () => {},
        })
        await setting.deleteAcountToSER()
      },
    },
    {
      name: 'refusing consent',
      end: async () => {
        const consent = new PrivateWidgetState({
          close: () => {},
          startPush: async () => {},
          stopPush: async () => {},
          exit: () => {},
        })
        await consent.disagree()
      },
    },
    {
      name: 'a refused session (HTTP 401)',
      end: async () => {
        server.on(toiletPath, raw(401, ''))
        await appApi.get(toiletPath, () => true)
      },
    },
    {
      name: 'a refused session (envelope code 401)',
      end: async () => {
        server.on(toiletPath, envelope(null, 401, '登录已过期'))
        await HttpUtil.get(
          toiletPath,
          () => {},
          () => {},
        )
      },
    },
  ])('$name leaves no kept file', async ({ end }) => {
    await keptAnswers.keep(keptKinds.toilets, 'x', 1)
    await keptAnswers.keep(keptKinds.visitors, 'y', 1, 'P1')
    await keptAnswers.keep(keptKinds.places, 'z', 1)
    expect(await files.readKept('toilets.json')).not.toBeNull()
    expect(await files.readKept('places.json')).not.toBeNull()
    await end()
    await keptAnswers.settled()
    expect(await files.readKept('toilets.json')).toBeNull()
    expect(await files.readKept('visitors.json')).toBeNull()
    expect(await files.readKept('places.json')).toBeNull()
  })
})

describe('reload when the network is back', () => {
  function network() {
    const listeners: ((connected: boolean) => void)[] = []
    return {
      isConnected: async () => true,
      onChange: (l: (connected: boolean) => void) => {
        listeners.push(l)
        return () => void listeners.splice(listeners.indexOf(l), 1)
      },
      change: (connected: boolean) => listeners.forEach((l) => l(connected)),
      listeners,
    }
  }

  it('one reload per return, at most one running and one waiting however the network flaps', async () => {
    const net = network()
    const finish: (() => void)[] = []
    const reload = vi.fn(() => new Promise<void>((r) => finish.push(r)))
    const reconnect = new ReconnectReload({ reload, allowed: () => true, network: net })
    reconnect.start(true)
    net.change(false)
    expect(reload).not.toHaveBeenCalled()
    net.change(true)
    expect(reload).toHaveBeenCalledTimes(1)
    for (let i = 0; i < 5; i++) {
      net.change(false)
      net.change(true)
    }
    expect(reload).toHaveBeenCalledTimes(1)
    finish.shift()?.()
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(2))
    finish.shift()?.()
    await vi.waitFor(() => expect(reconnect.busy).toBe(false))
    expect(reload).toHaveBeenCalledTimes(2)
    reconnect.dispose()
    expect(net.listeners).toHaveLength(0)
  })

  it('a page hidden when the network came back reloads once when it shows again', () => {
    const net = network()
    const reload = vi.fn(() => Promise.resolve())
    const reconnect = new ReconnectReload({ reload, allowed: () => true, network: net })
    reconnect.start(false)
    net.change(true)
    net.change(true)
    expect(reload).not.toHaveBeenCalled()
    reconnect.setShowing(true)
    expect(reload).toHaveBeenCalledTimes(1)
    reconnect.setShowing(false)
    reconnect.setShowing(true)
    expect(reload).toHaveBeenCalledTimes(1)
    reconnect.dispose()
  })

  it('reloads nothing while nobody is signed in', () => {
    const net = network()
    const reload = vi.fn(() => Promise.resolve())
    const reconnect = new ReconnectReload({ reload, allowed: () => false, network: net })
    reconnect.start(true)
    net.change(true)
    expect(reload).not.toHaveBeenCalled()
    reconnect.dispose()
  })
})
