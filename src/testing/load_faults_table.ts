// Every page that loads or sends, against every way the API server can fail it: exactly one
// callback within its limit, the loading dialog closed before the toast, the right toast,
// nothing retried, and the page showing what it showed before. The same table runs over each
// transport (the browser's fetch, and the phone's transport through Capacitor's own
// native-bridge.js for Android and iOS: GETs through the shell's proxy, the rest through the
// native HTTP plugin); each transport's test file imports it.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ServerResponse } from 'node:http'
import { defineComponent } from 'vue'
import { FakeApi, envelope, raw, type RecordedRequest, type Responder } from '@/testing/fake_api'
import { RecordingUi, resetNavigator, untilTrue as until, useMemoryStore } from '@/testing/fakes'
import { api as api_ } from '@/common/net/api'
import { WebFiles } from '@/common/platform/files'
import type { SharePort } from '@/common/platform'
import { overridePlatform } from '@/testing/platform'
import { navigatorKey, routeNames } from '@/common/page/navigator'
import { SpUtil, openStore } from '@/common/store/sp_util'
import { firstRoute } from '@/common/page/first_route'
import { HomePageState, chipNames } from '@/pages/home/homeState'
import { MessagePageState } from '@/pages/message/messageState'
import { MessageDetailPageState } from '@/pages/message/messageDetailState'
import { StatisticsPageState } from '@/pages/statistics/statisticsState'
import { SettingPageState } from '@/pages/setting/settingState'
import { RegisterPageState } from '@/pages/login/registerState'
import { LoginPageState } from '@/pages/login/loginState'
import { ForgetPSDPageState } from '@/pages/login/forgetPsdState'
import { AlertPSDPageState } from '@/pages/setting/alertPasswordState'
import type { FakeNativeSide, NativePlatform } from '@/testing/native_bridge'
import { serveNativeHttp, type ServedNativeHttp } from '@/testing/native_http'
import { tinyXlsx } from '@/testing/zip'

/** A transport under test, and when it gives up on a server that does not answer. */
export interface TransportCase {
  name: string
  /** Before each test, after the table's own set-up. */
  prepare?: () => void
  /** When a request to a silent server fails: an API request, and a report download. */
  limits: { api: number; report: number }
  /**
   * A native end that ignores every timeout, where the transport has one: the app's own
   * window must still end each exchange, and drop the answer that comes after it.
   */
  hostile?: {
    ignoreTimeouts(): void
    /** The native end's answers so far, failures included. */
    answered(): number
    windows: { api: number; report: number }
  }
  /** How the requests to an endpoint left the phone: the shell's proxy, the plugin, or both. */
  sentThrough?: (endpoint: string) => 'proxy' | 'plugin' | 'both' | undefined
  /** Runs the overlapping-load checks too (they do not depend on the transport). */
  overlapping?: boolean
}

/**
 * The phone's transport over the scripted native end: real HTTP to the fake API, answered and
 * timed out as the platform's plugin does. The plugin's own timeouts give the limits; the app's
 * window (connect limit plus the first wait) is what is left when the native end ignores them.
 */
export function phoneTransport(native: FakeNativeSide, name: NativePlatform): TransportCase {
  let served: ServedNativeHttp | undefined
  return {
    name: name === 'android' ? 'Android phone HTTP' : 'iOS phone HTTP',
    prepare: () => {
      native.reset()
      native.answersOnTimer = false
      native.on('Network', 'getStatus', () => ({ connected: true, connectionType: 'wifi' }))
      served = serveNativeHttp(native, name)
    },
    limits: { api: 3000, report: 20_000 },
    hostile: {
      ignoreTimeouts: () => {
        if (served) served.behaviour.timeouts = 'ignored'
      },
      answered: () => served?.answered ?? 0,
      windows: { api: 23_000, report: 40_000 },
    },
    sentThrough: (endpoint) => {
      const to = (url: string) => new URL(url).pathname.endsWith(`/${endpoint}`)
      const proxied = served?.proxied.some((p) => to(p.url)) ?? false
      const plugin = served?.calls.some((c) => to(c.url)) ?? false
      return proxied && plugin ? 'both' : proxied ? 'proxy' : plugin ? 'plugin' : undefined
    },
  }
}

const FAILED = '请求失败，请稍后再试'
const REFUSED = '登录已过期，请重新登录'
const DOWNLOAD_FAILED = '下载失败'

// ---------------------------------------------------------------------------------------
// The demo server's fault switches, played by the fake API server.

const later = (ms: number, run: () => void) => setTimeout(run, ms)

/** Answers normally, but only after `ms` (past the 3 s receive limit by default). */
const slow =
  (inner: Responder, ms = 4000): Responder =>
  (req, res) =>
    new Promise<void>((done) =>
      later(ms, () => {
        if (!res.destroyed) void inner(req, res)
        done()
      }),
    )

const drop: Responder = (_req, res: ServerResponse) => void res.socket?.destroy()

/** Accepts the request and never answers. */
const silent: Responder = () => new Promise<void>(() => {})

/** The normal answer with `code` as the text "200". */
const stringCode =
  (data: unknown): Responder =>
  (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' })
    res.end(JSON.stringify({ code: '200', message: '成功', data }))
  }

interface Fault {
  name: string
  responder: (good: unknown) => Responder
  toast: string
  /** What the report export ends in: the share sheet or the failure toast. */
  download: 'shared' | typeof DOWNLOAD_FAILED
  /** Decided by the clock: an answer after 4 s, or none at all. */
  clock?: 'slow' | 'silent'
  /** The server refuses the session: the stored token and user id are cleared. */
  endsSession?: true
}

const faults: Fault[] = [
  {
    name: 'slow past 3 s',
    responder: (good) => slow(envelope(good)),
    toast: FAILED,
    // a report may take its time to be built: only a stalled transfer fails
    download: 'shared',
    clock: 'slow',
  },
  {
    name: 'silence',
    responder: () => silent,
    toast: FAILED,
    download: DOWNLOAD_FAILED,
    clock: 'silent',
  },
  { name: 'dropped connection', responder: () => drop, toast: FAILED, download: DOWNLOAD_FAILED },
  {
    name: '500 with an HTML body',
    responder: () =>
      raw(500, '<!doctype html><h1>500 Internal Server Error</h1>', 'text/html; charset=utf-8'),
    toast: FAILED,
    download: DOWNLOAD_FAILED,
  },
  {
    name: 'HTTP 201',
    responder: (good) => raw(201, JSON.stringify({ code: 200, message: '', data: good })),
    toast: '网络请求错误,状态码:201',
    download: DOWNLOAD_FAILED,
  },
  {
    name: '200 with non-JSON',
    responder: () => raw(200, 'not json', 'text/plain; charset=utf-8'),
    toast: FAILED,
    download: DOWNLOAD_FAILED,
  },
  {
    name: 'truncated JSON',
    responder: () =>
      raw(200, '{"code":200,"message":"成功","data":[{"placeId":"SY01-MZ1F","placeN'),
    toast: FAILED,
    download: DOWNLOAD_FAILED,
  },
  {
    name: 'string code',
    responder: (good) => stringCode(good),
    toast: FAILED,
    download: DOWNLOAD_FAILED,
  },
  {
    name: 'code 500, empty message',
    responder: () => envelope(null, 500, ''),
    toast: FAILED,
    download: DOWNLOAD_FAILED,
  },
  {
    name: 'refused token',
    responder: () => envelope(null, 401, REFUSED),
    toast: REFUSED,
    download: DOWNLOAD_FAILED,
    endsSession: true,
  },
  {
    name: 'HTTP 401',
    responder: () => raw(401, JSON.stringify({ code: 401, message: REFUSED, data: null })),
    toast: FAILED,
    download: DOWNLOAD_FAILED,
    endsSession: true,
  },
]

// ---------------------------------------------------------------------------------------
// Good data: two versions of each answer, so a reload that wrongly applied something would
// show.

const area = 'SY01'
const toilet = (placeId: string, count: number) => ({
  placeId,
  placeName: `卫生间${placeId}`,
  sensor: {
    temp: { man: { temperature: '22' }, woman: {} },
    visitor: { man: { count, totalCount: count * 10 }, woman: { count: 1 } },
    ex: { man: [{ existed: true }, { existed: false }] },
  },
})
const note = (id: number, placeId: string, received = false) => ({
  id,
  placeId,
  title: `通知${id}`,
  message: `内容${id}`,
  createDate: '2024-01-05 14:05:00',
  notificationType: 1 + (id % 7),
  received,
})
const place = (n: number) => ({
  placeId: `${area}-P${n}`,
  placeName: `场所${n}`,
  sanitationOnlyDefault: false,
})
const days = (k: number) =>
  Array.from({ length: 7 }, (_, i) => ({ man: i + k, woman: 2 * i + k, time: '', timeWeek: '' }))

const data = {
  toilets: [[toilet(`${area}-A`, 3), toilet(`${area}-B`, 5)], [toilet(`${area}-C`, 9)]],
  notes: [
    { 今天: [note(1, `${area}-A`), note(2, `${area}-B`, true)], 其他: [note(3, `${area}-A`)] },
    { 今天: [note(7, `${area}-C`)], 昨天: [note(8, `${area}-C`, true)] },
  ],
  note: [note(11, `${area}-A`), note(12, `${area}-B`, true)],
  dictionary: [
    {
      areaList: [{ area, areaName: '市第一人民医院' }],
      version: 3,
      config: [place(1), place(2)],
    },
    {
      areaList: [
        { area, areaName: '市第二人民医院' },
        { area: 'QT02', areaName: '其他医院' },
      ],
      version: 9,
      config: [place(3)],
    },
  ],
  visitors: [days(0), days(100)],
}

const xlsx = (fill: number) => Buffer.from(tinyXlsx(fill))
const report =
  (fill: number): Responder =>
  (_req, res) => {
    res.writeHead(200, {
      'content-type': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      'content-disposition': `attachment; filename*=UTF-8''${encodeURIComponent('报表.xlsx')}`,
    })
    res.end(xlsx(fill))
  }

// ---------------------------------------------------------------------------------------
// Exactly-one-result bookkeeping: every call's result, counted per endpoint.

const answered: string[] = []

function countCallbacks(): void {
  const realCall = api_.call.bind(api_)
  vi.spyOn(api_, 'call').mockImplementation(async (method, url, data, reader, headers) => {
    const result = await realCall(method, url, data, reader, headers)
    answered.push(`${result.ok ? 'success' : 'error'} ${url.split('?')[0]}`)
    return result
  })
}

class RecordingShare implements SharePort {
  readonly paths: string[] = []
  async shareFile(path: string): Promise<void> {
    this.paths.push(path)
  }
}

// ---------------------------------------------------------------------------------------
// The pages. Each one: a first good load, then a load of `endpoint` that the fault answers.

interface LoadedPage {
  /** The load under test; settles when the page has handled its answer, where it can tell. */
  reload(): unknown
  /** What the user sees of the loaded data. */
  shown(): unknown
  dispose(): void
}

interface PageCase {
  page: string
  endpoint: string
  /** Answers index 0 for the first load and index 1 for the overlapping-load checks. */
  good: (version: 0 | 1) => Record<string, Responder>
  /** The `data` the faulted endpoint would send when well. */
  goodData: unknown
  loadingDialog: boolean
  open(ui: RecordingUi): Promise<LoadedPage>
}

const api = new FakeApi()
let shared: RecordingShare
let files: WebFiles

const requestsTo = (endpoint: string): RecordedRequest[] =>
  api.requests.filter((r) => r.path === endpoint)

/** Waits until `endpoint` has answered `n` times in all. */
async function answersOf(endpoint: string, n: number): Promise<void> {
  await vi.waitFor(
    () => expect(answered.filter((a) => a.endsWith(` ${endpoint}`)).length).toBe(n),
    { timeout: 8000, interval: 10 },
  )
}

const homeGood = (v: 0 | 1) => ({
  getToiletInfoList: envelope(data.toilets[v]),
  getNotificationList: envelope(data.notes[v]),
})

async function openHome(ui: RecordingUi): Promise<LoadedPage & { state: HomePageState }> {
  const state = new HomePageState({ ui, clock: () => new Date(2024, 0, 5, 9, 0) })
  const before = answered.length
  state.getToiletInfo(false)
  await vi.waitFor(() => expect(answered.length).toBe(before + 2))
  state.selectToilet(1)
  return {
    state,
    reload: () => state.getToiletInfo(true),
    shown: () => ({
      names: chipNames(state.view.toiletList),
      totals: state.view.totalValues,
      selected: state.view.selectedIndex,
      current: state.selected,
      name: state.currentName,
      unread: state.view.unreadMessageNum,
      titles: state.view.messageTitles,
      times: state.view.messageTimes,
    }),
    dispose: () => state.dispose(),
  }
}

const statisticsGood = (v: 0 | 1) => ({
  dictionary: envelope(data.dictionary[v]),
  getToiletVisitorInfo: envelope(data.visitors[v]),
})

/** The page's data and what stands in the chart area; how the last load went is not shown. */
function statisticsShown(state: StatisticsPageState) {
  return () => {
    const {
      placesLoad: _places,
      chartLoad: _chart,
      ...data
    } = JSON.parse(JSON.stringify(state.view)) as Record<string, unknown>
    return { data, chart: state.chartDisplay }
  }
}

async function openStatistics(ui: RecordingUi) {
  const state = new StatisticsPageState({ ui, clock: () => new Date(2025, 2, 12, 10, 0) })
  await state.start()
  expect(state.view.menSeries.length).toBe(7)
  return state
}

const loads: PageCase[] = [
  {
    page: 'home: restrooms',
    endpoint: 'getToiletInfoList',
    good: homeGood,
    goodData: data.toilets[0],
    loadingDialog: true,
    open: openHome,
  },
  {
    page: 'home: notifications',
    endpoint: 'getNotificationList',
    good: homeGood,
    goodData: data.notes[0],
    loadingDialog: false,
    async open(ui) {
      const home = await openHome(ui)
      return { ...home, reload: () => home.state.getMessageList() }
    },
  },
  {
    page: 'notification list',
    endpoint: 'getNotificationList',
    good: (v) => ({ getNotificationList: envelope(data.notes[v]) }),
    goodData: data.notes[0],
    loadingDialog: true,
    async open(ui) {
      const state = new MessagePageState({ ui })
      await state.getMessageList(false)
      return {
        reload: () => state.getMessageList(true),
        shown: () => state.view.messageModel,
        dispose: () => state.dispose(),
      }
    },
  },
  {
    page: 'notification detail',
    endpoint: 'getNotification',
    good: (v) => ({ getNotification: envelope(data.note[v]) }),
    goodData: data.note[0],
    loadingDialog: true,
    async open(ui) {
      const state = new MessageDetailPageState({ id: '11', ui })
      await state.getMessageDetail()
      return {
        reload: () => state.getMessageDetail(),
        shown: () => state.view.messageInfo,
        dispose: () => state.dispose(),
      }
    },
  },
  {
    page: 'statistics: places',
    endpoint: 'dictionary',
    good: statisticsGood,
    goodData: data.dictionary[0],
    loadingDialog: false,
    async open(ui) {
      const state = await openStatistics(ui)
      return {
        reload: () => state.getConfigInfo(true),
        shown: statisticsShown(state),
        dispose: () => {},
      }
    },
  },
  {
    page: 'statistics: visitor chart',
    endpoint: 'getToiletVisitorInfo',
    good: statisticsGood,
    goodData: data.visitors[0],
    loadingDialog: true,
    async open(ui) {
      const state = await openStatistics(ui)
      return {
        reload: () => state.getToiletVisitorInfo(true),
        shown: statisticsShown(state),
        dispose: () => {},
      }
    },
  },
  {
    page: 'settings',
    endpoint: 'dictionary',
    good: (v) => ({ dictionary: envelope(data.dictionary[v]) }),
    goodData: data.dictionary[0],
    loadingDialog: false,
    async open(ui) {
      const state = new SettingPageState({ ui, unbindAlias: () => {} })
      const before = answered.length
      state.getConfigInfo()
      await vi.waitFor(() => expect(answered.length).toBe(before + 1))
      expect(state.view.areaName).toBe('市第一人民医院')
      return {
        reload: () => state.getConfigInfo(),
        shown: () => ({ ...state.view }),
        dispose: () => {},
      }
    },
  },
  {
    page: "registration's configuration",
    endpoint: 'dictionary',
    good: (v) => ({ dictionary: envelope(data.dictionary[v]) }),
    goodData: data.dictionary[0],
    loadingDialog: false,
    async open(ui) {
      const state = new RegisterPageState({ ui, close: () => {} })
      await state.getConfigInfo()
      return {
        reload: () => state.getConfigInfo(),
        shown: () => ({ view: { ...state.view }, code: state.hospitalCode() }),
        dispose: () => {},
      }
    },
  },
]

// The forms that send: each opened filled in, then sent while the fault answers.

const session = {
  token: 'tok-new',
  user: { id: 42, nickname: '张三', area, phoneNumber: '13800138000' },
}
const sessionKeys = ['token', 'userid', 'username', 'area', 'mobile'] as const

/** The form's fields, the stored session, the page stack and what the page did. */
function formShown(view: object, did: string[]) {
  return () => ({
    view: { ...view },
    store: sessionKeys.map((k) => SpUtil.get(k)),
    stack: navigatorKey.stack.map((r) => r.name),
    did: [...did],
  })
}

function formCase(
  page: string,
  endpoint: string,
  goodData: unknown,
  make: (ui: RecordingUi, did: string[]) => { view: object; send(): void; ready?: Promise<void> },
  loads: Record<string, Responder> = {},
): PageCase {
  return {
    page,
    endpoint,
    good: () => ({ ...loads, [endpoint]: envelope(goodData) }),
    goodData,
    loadingDialog: true,
    async open(ui) {
      const did: string[] = []
      const form = make(ui, did)
      await form.ready
      return { reload: () => form.send(), shown: formShown(form.view, did), dispose: () => {} }
    },
  }
}

const sends: PageCase[] = [
  formCase('sign-in', 'login', session, (ui, did) => {
    const state = new LoginPageState({
      ui,
      bindAlias: (alias) => did.push(`alias ${alias}`),
      openConsent: () => did.push('consent'),
    })
    Object.assign(state.view, { account: 'demo', password: 'pw-1' })
    return { view: state.view, send: () => state.loginEvent() }
  }),
  formCase(
    'registration',
    'register',
    session,
    (ui, did) => {
      const state = new RegisterPageState({
        ui,
        close: () => did.push('close'),
        bindAlias: (alias) => did.push(`alias ${alias}`),
      })
      Object.assign(state.view, {
        phoneNumber: '13800138000',
        smsCode: '123456',
        username: 'zhang',
        password: 'pw-1',
        nickname: '张三',
      })
      return { view: state.view, send: () => state.registerEvent(), ready: state.getConfigInfo() }
    },
    { dictionary: envelope(data.dictionary[0]) },
  ),
  formCase('password reset', 'resetPassword', null, (ui, did) => {
    const state = new ForgetPSDPageState({ ui, close: () => did.push('close') })
    Object.assign(state.view, {
      phoneNumber: '13800138000',
      smsCode: '123456',
      password: 'pw-2',
      confirm: 'pw-2',
    })
    return { view: state.view, send: () => state.confirmEvent() }
  }),
  formCase('password change', 'changePassword', null, (ui, did) => {
    const state = new AlertPSDPageState({ ui, close: () => did.push('close') })
    Object.assign(state.view, {
      phoneNumber: '13800138000',
      smsCode: '123456',
      oldPassword: 'pw-1',
      password: 'pw-2',
      confirm: 'pw-2',
    })
    return { view: state.view, send: () => state.confirmEvent() }
  }),
]

const Stub = defineComponent({ render: () => null })

/**
 * Waits out the current turn of the event loop: an answer already on its way (a native one
 * delivered after the app gave up) reaches the request layer before this resolves.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve))

const answersTo = (endpoint: string) => answered.filter((a) => a.endsWith(` ${endpoint}`))

/** Opens a page with its good answers and notes what it shows and has done so far. */
async function openPage(pc: PageCase) {
  const ui = new RecordingUi()
  for (const [path, responder] of Object.entries(pc.good(0))) api.on(path, responder)
  const page = await pc.open(ui)
  return {
    ui,
    page,
    shown: page.shown(),
    events: ui.events.length,
    sent: requestsTo(pc.endpoint).length,
    answers: answersTo(pc.endpoint).length,
  }
}

/** What a form shows once the refusal has cleared the stored token and user id. */
function withSessionEnded(shown: unknown): unknown {
  if (typeof shown !== 'object' || shown === null || !('store' in shown)) return shown
  const store = [...(shown.store as string[])]
  store[sessionKeys.indexOf('token')] = ''
  store[sessionKeys.indexOf('userid')] = ''
  return { ...shown, store }
}

/** One request, one error callback, the dialog closed before `toast`, the page as it was. */
function expectOneFailure(
  pc: PageCase,
  opened: Awaited<ReturnType<typeof openPage>>,
  toast: string,
  endsSession = false,
): void {
  const { ui, page } = opened
  expect(answersTo(pc.endpoint).slice(opened.answers)).toEqual([`error ${pc.endpoint}`])
  expect(requestsTo(pc.endpoint).length).toBe(opened.sent + 1)
  expect(ui.events.slice(opened.events)).toEqual([
    ...(pc.loadingDialog ? ['loading:open', 'loading:close'] : []),
    `toast:${toast}`,
  ])
  expect(ui.openDialogs).toBe(0)
  expect(page.shown()).toStrictEqual(endsSession ? withSessionEnded(opened.shown) : opened.shown)
  page.dispose()
}

export function describeFaultTable(transport: TransportCase): void {
  let stored: Awaited<ReturnType<typeof useMemoryStore>>
  beforeAll(async () => {
    await api.start()
  })
  afterAll(async () => {
    await api.stop()
  })
  beforeEach(async () => {
    api.reset()
    resetNavigator()
    navigatorKey.setRoutes({ login_page: Stub, tabbar_page: Stub })
    navigatorKey.setRoot(routeNames.login)
    answered.length = 0
    countCallbacks()
    stored = await useMemoryStore({ token: 'tok-rel', area, userid: '7', username: '测试' })
    shared = new RecordingShare()
    files = new WebFiles()
    overridePlatform({ share: shared, files })
    transport.prepare?.()
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  describe.each([...loads, ...sends])(`${transport.name}: $page, $endpoint`, (pc) => {
    it.each(faults)('$name', async (fault) => {
      const opened = await openPage(pc)
      api.on(pc.endpoint, fault.responder(pc.goodData))
      if (fault.clock) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      const reloaded = opened.page.reload()
      if (fault.clock) {
        await until(() => requestsTo(pc.endpoint).length === opened.sent + 1, 'the request')
        // exactly the limit: real timers from here on, so a longer limit never fires
        await vi.advanceTimersByTimeAsync(transport.limits.api)
        vi.useRealTimers()
      }
      await answersOf(pc.endpoint, opened.answers + 1)
      await reloaded
      await nextTurn()
      expectOneFailure(pc, opened, fault.toast, fault.endsSession)
      // A restart after the refusal opens the sign-in page; after any other fault, the tabs.
      await SpUtil.preferences?.flush()
      const restarted = await openStore(stored.plain, stored.secure)
      expect([restarted.getString('token'), restarted.getString('userid')]).toEqual(
        fault.endsSession ? ['', ''] : ['tok-rel', '7'],
      )
      expect(firstRoute(restarted)).toBe(fault.endsSession ? 'login_page' : 'tabbar_page')
      // GETs take the proxy, which passes the body on as sent; the rest the plugin
      if (transport.sentThrough) {
        expect(transport.sentThrough(pc.endpoint)).toBe(sends.includes(pc) ? 'plugin' : 'proxy')
      }
    })
  })

  /** Opens the statistics page with one report saved and shared; returns what to compare. */
  async function exportOnce(ui: RecordingUi) {
    for (const [path, responder] of Object.entries(statisticsGood(0))) api.on(path, responder)
    api.on('getToiletExcel', report(1))
    const state = await openStatistics(ui)
    await state.shareReport(0)
    expect(shared.paths).toHaveLength(1)
    return {
      state,
      savedBefore: await files.readBytes(shared.paths[0] ?? ''),
      shownBefore: statisticsShown(state)(),
      eventsBefore: ui.events.length,
    }
  }

  async function expectExportFailed(
    ui: RecordingUi,
    before: Awaited<ReturnType<typeof exportOnce>>,
  ) {
    expect(ui.events.slice(before.eventsBefore)).toEqual([
      'loading:open',
      'loading:close',
      `toast:${DOWNLOAD_FAILED}`,
    ])
    expect(shared.paths).toHaveLength(1)
    // the earlier report is neither replaced nor offered again
    expect(await files.readBytes(shared.paths[0] ?? '')).toEqual(before.savedBefore)
  }

  describe(`${transport.name}: report export, downloading getToiletExcel`, () => {
    it.each(faults)('$name', async (fault) => {
      const ui = new RecordingUi()
      const before = await exportOnce(ui)

      const good = report(2)
      api.on(
        'getToiletExcel',
        fault.clock === 'slow' ? slow(good) : fault.responder({ file: 'report' }),
      )
      if (fault.clock) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      const exported = before.state.shareReport(0)
      if (fault.clock) {
        await until(() => requestsTo('getToiletExcel').length === 2, 'the download')
        // slow: past the receive limit of the other requests, but a report may take that long
        await vi.advanceTimersByTimeAsync(fault.clock === 'slow' ? 4000 : transport.limits.report)
      }
      vi.useRealTimers()
      await exported

      expect(requestsTo('getToiletExcel')).toHaveLength(2)
      if (transport.sentThrough) expect(transport.sentThrough('getToiletExcel')).toBe('proxy')
      expect(ui.openDialogs).toBe(0)
      if (fault.download === 'shared') {
        expect(ui.events.slice(before.eventsBefore)).toEqual(['loading:open', 'loading:close'])
        expect(shared.paths).toHaveLength(2)
        expect(await files.readBytes(shared.paths[1] ?? '')).toEqual(new Uint8Array(xlsx(2)))
      } else {
        await expectExportFailed(ui, before)
      }
      expect(statisticsShown(before.state)()).toEqual(before.shownBefore)
    })
  })

  const { hostile } = transport
  if (hostile) {
    // The native end waits for ever; the server is silent, or answers after the app gave up.
    const late = [
      { name: 'never answers', lateBy: null },
      { name: 'answers 7 s after the window', lateBy: 7000 },
    ] as const

    describe.each([...loads, ...sends])(
      `${transport.name}, native timeouts ignored: $page, $endpoint`,
      (pc) => {
        it.each(late)('$name: fails at the window, nothing after', async ({ lateBy }) => {
          const opened = await openPage(pc)
          const goodAnswer = pc.good(1)[pc.endpoint] ?? envelope(pc.goodData)
          hostile.ignoreTimeouts()
          const window = hostile.windows.api
          api.on(pc.endpoint, lateBy === null ? silent : slow(goodAnswer, window + lateBy))
          vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
          const reloaded = opened.page.reload()
          await until(() => requestsTo(pc.endpoint).length === opened.sent + 1, 'the request')
          const nativeBefore = hostile.answered()
          await vi.advanceTimersByTimeAsync(window)
          await until(() => answersTo(pc.endpoint).length === opened.answers + 1, 'the failure')
          if (lateBy !== null) {
            await vi.advanceTimersByTimeAsync(lateBy)
            await until(() => hostile.answered() === nativeBefore + 1, 'the late answer')
          }
          vi.useRealTimers()
          await reloaded
          await nextTurn()
          expectOneFailure(pc, opened, FAILED)
        })
      },
    )

    describe(`${transport.name}, native timeouts ignored: report export`, () => {
      it.each(late)('$name: fails at the window, nothing after', async ({ lateBy }) => {
        const ui = new RecordingUi()
        const before = await exportOnce(ui)
        hostile.ignoreTimeouts()
        const window = hostile.windows.report
        api.on('getToiletExcel', lateBy === null ? silent : slow(report(2), window + lateBy))
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
        const exported = before.state.shareReport(0)
        await until(() => requestsTo('getToiletExcel').length === 2, 'the download')
        const nativeBefore = hostile.answered()
        await vi.advanceTimersByTimeAsync(window)
        let done = false
        void exported.then(() => (done = true))
        await until(() => done, 'the failure')
        if (lateBy !== null) {
          await vi.advanceTimersByTimeAsync(lateBy)
          await until(() => hostile.answered() === nativeBefore + 1, 'the late answer')
        }
        vi.useRealTimers()
        await nextTurn()
        await expectExportFailed(ui, before)
        expect(ui.openDialogs).toBe(0)
      })
    })
  }

  if (transport.overlapping) describeOverlappingLoads()
}

// ---------------------------------------------------------------------------------------
// Overlapping loads: two loads in flight, the older one answered first or last; the newer
// request's answer wins either way.

/**
 * The first request to `endpoint` answers `first` only once a later one has been answered
 * `second`: the earlier load finishes last, however long the later one takes to arrive.
 */
function outOfOrder(first: Responder, second: Responder): Responder {
  let n = 0
  let secondAnswered = () => {}
  const afterSecond = new Promise<void>((resolve) => (secondAnswered = resolve))
  return async (req, res) => {
    n++
    if (n === 1) {
      await afterSecond
      return first(req, res)
    }
    await second(req, res)
    secondAnswered()
  }
}

function describeOverlappingLoads(): void {
  describe.each(loads)('$page: overlapping loads', (pc) => {
    it.each([
      ['the earlier load finishes last', 'earlier'],
      ['the later load finishes last', 'later'],
    ] as const)('%s: the later load wins', async (_name, last) => {
      const ui = new RecordingUi()
      for (const [path, responder] of Object.entries(pc.good(0))) api.on(path, responder)
      const page = await pc.open(ui)
      const answersBefore = answersTo(pc.endpoint).length
      /** What the page shows after one good load of `version` alone. */
      const shownAfterLoadOf = async (version: 0 | 1, n: number) => {
        for (const [path, responder] of Object.entries(pc.good(version))) api.on(path, responder)
        const reloaded = page.reload()
        await answersOf(pc.endpoint, answersBefore + n)
        await reloaded
        return JSON.stringify(page.shown())
      }
      const shownOld = await shownAfterLoadOf(0, 1)
      const shownNew = await shownAfterLoadOf(1, 2)
      expect(shownNew).not.toBe(shownOld)
      expect(await shownAfterLoadOf(0, 3)).toBe(shownOld)

      const v1 = pc.good(1)[pc.endpoint]
      const v0 = pc.good(0)[pc.endpoint]
      if (!v1 || !v0) throw new Error(`no answer for ${pc.endpoint}`)
      // The first request gets version 0, the second version 1; earlier: the first answers late,
      // later: the second does. Either way the second request's answer is what stays.
      api.on(pc.endpoint, last === 'earlier' ? outOfOrder(v0, v1) : laterLast(v0, v1, 300))
      for (const [path, responder] of Object.entries(pc.good(1)))
        if (path !== pc.endpoint) api.on(path, responder)
      const first = page.reload()
      await vi.waitFor(() => expect(requestsTo(pc.endpoint).length).toBeGreaterThan(0))
      const second = page.reload()
      await answersOf(pc.endpoint, answersBefore + 5)
      await Promise.all([first, second])
      expect(JSON.stringify(page.shown())).toBe(shownNew)
      expect(ui.openDialogs).toBe(0)
      page.dispose()
    })
  })
}

/** The first request answers `first` at once... after the second has been sent and answered late. */
function laterLast(first: Responder, second: Responder, ms: number): Responder {
  let n = 0
  return (req, res) => {
    n++
    if (n === 1) return slow(first, 20)(req, res)
    return slow(second, ms)(req, res)
  }
}
