// Every page state, left while something of it is still on its way (an answer, a delayed first
// load, a countdown): after `dispose` nothing it receives or any timer it set shows a toast or
// a dialog, writes the store, navigates, calls out, sends a request or changes what it shows.
// Only a loading dialog it opened before still closes.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ServerResponse } from 'node:http'
import { FakeApi, envelope, raw, type RecordedRequest, type Responder } from '@/testing/fake_api'
import { RecordingLauncher, RecordingUi, resetNavigator, useMemoryStore } from '@/testing/fakes'
import { apiPaths } from '@/common/config/api_paths'
import { MessageStatusRefreshEvent, eventBus } from '@/common/eventBus/eventBus'
import { WebFiles } from '@/common/platform/files'
import { platform } from '@/common/platform'
import { overridePlatform } from '@/testing/platform'
import type { LifecyclePort } from '@/common/platform/lifecycle'
import { api as appApi } from '@/common/net/api'
import { navigatorKey } from '@/common/page/navigator'
import { LatestOnly, PageLife, type PageState } from '@/common/page/page_state'
import { SpUtil, spKeys } from '@/common/store/sp_util'
import { PrivateWidgetState } from '@/common/widget/private_widget_state'
import { SmsVerifCodeWidgetState } from '@/common/widget/sms_verif_code_widget_state'
import { HomePageState } from '@/pages/home/homeState'
import { startHomeEarlyLoad } from '@/pages/home/homeEarlyLoad'
import { earlyLoad } from '@/common/net/early_load'
import { ForgetPSDPageState } from '@/pages/login/forgetPsdState'
import { LoginPageState } from '@/pages/login/loginState'
import { RegisterPageState } from '@/pages/login/registerState'
import { MessageDetailPageState } from '@/pages/message/messageDetailState'
import { MessagePageState } from '@/pages/message/messageState'
import { AboutUSPageState } from '@/pages/setting/aboutUsState'
import { AlertPSDPageState } from '@/pages/setting/alertPasswordState'
import { SettingPageState } from '@/pages/setting/settingState'
import { StatisticsPageState } from '@/pages/statistics/statisticsState'
import { TabbarViewPageState } from '@/pages/tabbar/tabbarState'
import { PushStatusPageState } from '@/pages/setting/pushStatusState'
import { NotificationPermissionWatch } from '@/common/push/notification_permission'
import { PushStatus } from '@/common/push/push_status'
import type { NotificationPermission } from '@/common/platform'

type Answer = 'good' | 'fail'

const area = 'SY01'
const session = {
  token: 'tok-new',
  user: { id: 8, nickname: '新', area, phoneNumber: '13800000000' },
}
const good: Partial<Record<string, Responder>> = {
  [apiPaths.getToiletInfoList]: envelope([
    {
      placeId: `${area}-A`,
      placeName: 'A',
      sensor: {
        temp: { man: { temperature: '22' }, woman: {} },
        visitor: { man: { count: 3, totalCount: 30 }, woman: { count: 1 } },
        ex: { man: [{ existed: true }] },
      },
    },
  ]),
  [apiPaths.messageList]: envelope({
    今天: [{ id: 1, placeId: `${area}-A`, title: '通知', createDate: '2024-01-05 09:00:00' }],
  }),
  [apiPaths.getNotification]: envelope({ id: 1, placeId: `${area}-A`, title: '通知' }),
  [apiPaths.appConfig]: envelope({
    areaList: [{ area, areaName: '市第一人民医院' }],
    version: 9,
    config: [{ placeId: `${area}-P1`, placeName: '场所1' }],
  }),
  [apiPaths.getToiletVisitorInfo]: envelope(
    Array.from({ length: 7 }, (_, i) => ({ man: i, woman: i, time: '' })),
  ),
  [apiPaths.login]: envelope(session),
  [apiPaths.register]: envelope(session),
  [apiPaths.getToiletExcel]: (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/octet-stream' })
    res.end(Buffer.from([0x50, 0x4b, 3, 4, 1, 1]))
  },
}
const answerOf = (path: string, answer: Answer): Responder =>
  answer === 'fail'
    ? path === apiPaths.getToiletExcel
      ? raw(500, 'down', 'text/plain')
      : envelope(null, 500, '')
    : (good[path] ?? envelope(null))

const api = new FakeApi()
const held: { req: RecordedRequest; res: ServerResponse; done: () => void }[] = []
/** Every request the pages send in this test, settled once its callback has run. */
const calls: Promise<unknown>[] = []
let arranged: PageState | undefined

/** What the cases share: the screen, what the page called out to, and its held requests. */
class Harness {
  readonly ui = new RecordingUi()
  readonly effects: string[] = []
  private readonly releases: ((answer: Answer) => void)[] = []

  /** A recording stand-in for a dependency of the page. */
  effect(name: string): () => void {
    return () => void this.effects.push(name)
  }

  /** Something other than a request the page waits for, released with the answers. */
  onRelease(release: (answer: Answer) => void): void {
    this.releases.push(release)
  }

  async waitHeld(n: number): Promise<void> {
    await vi.waitFor(() => expect(held.length).toBe(n))
  }

  /** Answers every held request (and releases what else waits) and lets the pages take them. */
  async answerAll(answer: Answer): Promise<void> {
    for (const w of held.splice(0)) {
      await answerOf(w.req.path, answer)(w.req, w.res)
      w.done()
    }
    for (const release of this.releases.splice(0)) release(answer)
    await Promise.allSettled(calls)
  }

  /** Lets fake time pass, with the promises its timers start. */
  async wait(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms)
  }
}

const fakeLifecycle: LifecyclePort = { onChange: () => () => {} }

interface DisposalCase {
  page: string
  /** Builds and starts the page, and leaves something of it on its way. */
  arrange(h: Harness): Promise<PageState>
}

const ui = (h: Harness) => h.ui
const home = (h: Harness) => new HomePageState({ ui: ui(h), clock: () => new Date(2024, 0, 5) })
const statistics = (h: Harness) =>
  new StatisticsPageState({ ui: ui(h), clock: () => new Date(2025, 2, 12, 10) })

const cases: DisposalCase[] = [
  {
    page: 'home: first load not yet sent',
    async arrange(h) {
      const s = home(h)
      s.start()
      return s
    },
  },
  {
    page: 'home: restrooms on their way',
    async arrange(h) {
      const s = home(h)
      s.start()
      await h.wait(100)
      await h.waitHeld(1)
      return s
    },
  },
  {
    page: 'home: notifications on their way',
    async arrange(h) {
      const s = home(h)
      s.start()
      await h.wait(100)
      await h.waitHeld(1)
      await h.answerAll('good')
      await h.waitHeld(1)
      return s
    },
  },
  {
    page: 'home: the start-up notifications on their way, adopted',
    async arrange(h) {
      startHomeEarlyLoad()
      await h.waitHeld(1)
      await h.answerAll('good')
      await h.waitHeld(1)
      const s = home(h)
      s.start()
      await vi.waitFor(() => expect(s.view.toiletList).toHaveLength(1))
      return s
    },
  },
  {
    page: 'notification list: first load on its way',
    async arrange(h) {
      const s = new MessagePageState({ ui: ui(h) })
      s.start()
      await h.wait(100)
      await h.waitHeld(1)
      return s
    },
  },
  {
    page: 'notification detail: on its way',
    async arrange(h) {
      const s = new MessageDetailPageState({ id: '1', ui: ui(h) })
      s.start()
      await h.wait(100)
      await h.waitHeld(1)
      return s
    },
  },
  {
    page: 'statistics: places on their way',
    async arrange(h) {
      const s = statistics(h)
      void s.start()
      await h.waitHeld(1)
      return s
    },
  },
  {
    page: 'statistics: chart on its way',
    async arrange(h) {
      const s = statistics(h)
      void s.start()
      await h.waitHeld(1)
      await h.answerAll('good')
      await h.waitHeld(1)
      return s
    },
  },
  {
    page: 'statistics: report on its way',
    async arrange(h) {
      overridePlatform({ share: { shareFile: async () => void h.effects.push('share') } })
      const s = statistics(h)
      const opened = s.start()
      await h.waitHeld(1)
      await h.answerAll('good')
      await h.waitHeld(1)
      await h.answerAll('good')
      await opened
      void s.shareReport(0)
      await h.waitHeld(1)
      return s
    },
  },
  {
    page: 'settings: dictionary on its way',
    async arrange(h) {
      const s = new SettingPageState({ ui: ui(h), unbindAlias: h.effect('unbind') })
      s.start()
      await h.waitHeld(1)
      return s
    },
  },
  {
    page: 'about: version on its way',
    async arrange(h) {
      const s = new AboutUSPageState({
        serverVersion: 12,
        launcher: new RecordingLauncher(),
        versionInfo: () =>
          new Promise((resolve, reject) =>
            h.onRelease((a) =>
              a === 'good' ? resolve({ version: '1.0', build: '3' }) : reject(new Error('none')),
            ),
          ),
      })
      s.start()
      return s
    },
  },
  {
    page: 'password change: answer on its way',
    async arrange(h) {
      const s = new AlertPSDPageState({ ui: ui(h), close: h.effect('close') })
      s.start()
      Object.assign(s.view, { smsCode: '1234', oldPassword: 'a', password: 'b', confirm: 'b' })
      s.confirmEvent()
      await h.waitHeld(1)
      return s
    },
  },
  {
    page: 'sign-in: consent dialog not yet raised, back key armed',
    async arrange(h) {
      const s = new LoginPageState({
        ui: ui(h),
        openConsent: h.effect('consent'),
        exit: h.effect('exit'),
        bindAlias: h.effect('bind'),
      })
      s.start()
      s.onWillPop()
      return s
    },
  },
  {
    page: 'sign-in: answer on its way',
    async arrange(h) {
      SpUtil.set(spKeys.privacy, 'yes')
      const s = new LoginPageState({
        ui: ui(h),
        openConsent: h.effect('consent'),
        bindAlias: h.effect('bind'),
      })
      s.start()
      Object.assign(s.view, { account: 'u', password: 'p' })
      s.loginEvent()
      await h.waitHeld(1)
      return s
    },
  },
  {
    page: 'registration: hospitals on their way',
    async arrange(h) {
      const s = new RegisterPageState({ ui: ui(h), close: h.effect('close') })
      s.start()
      await h.waitHeld(1)
      return s
    },
  },
  {
    page: 'registration: answer on its way',
    async arrange(h) {
      const s = new RegisterPageState({
        ui: ui(h),
        close: h.effect('close'),
        bindAlias: h.effect('bind'),
      })
      s.start()
      await h.waitHeld(1)
      await h.answerAll('good')
      Object.assign(s.view, {
        phoneNumber: '13800000000',
        smsCode: '1',
        username: 'u',
        password: 'p',
        nickname: 'n',
      })
      s.registerEvent()
      await h.waitHeld(1)
      return s
    },
  },
  {
    page: 'password reset: answer on its way',
    async arrange(h) {
      const s = new ForgetPSDPageState({ ui: ui(h), close: h.effect('close') })
      s.start()
      Object.assign(s.view, { phoneNumber: '1', smsCode: '1', password: 'b', confirm: 'b' })
      s.confirmEvent()
      await h.waitHeld(1)
      return s
    },
  },
  {
    page: 'tab frame: nothing of its own on its way',
    async arrange(h) {
      const s = new TabbarViewPageState({ ui: ui(h), clock: () => new Date(0) })
      s.start()
      s.onTap(3)
      return s
    },
  },
  {
    page: 'consent dialog: counting down',
    async arrange(h) {
      const s = new PrivateWidgetState({
        close: h.effect('close'),
        startPush: async () => void h.effects.push('push'),
        stopPush: async () => void h.effects.push('stop push'),
        exit: h.effect('exit'),
        lifecycle: fakeLifecycle,
      })
      s.start()
      await h.wait(1500)
      return s
    },
  },
  {
    page: 'push status: permission being read',
    async arrange(h) {
      let answer: (permission: NotificationPermission) => void = () => {}
      h.onRelease((a) => answer(a === 'good' ? 'granted' : 'denied'))
      const watch = new NotificationPermissionWatch(
        () => new Promise<NotificationPermission>((resolve) => (answer = resolve)),
        fakeLifecycle,
      )
      const s = new PushStatusPageState(new PushStatus(), watch)
      s.start()
      return s
    },
  },
  {
    page: 'SMS code: request on its way',
    async arrange(h) {
      const s = new SmsVerifCodeWidgetState({ phoneNumber: () => '13800000000', ui: ui(h) })
      s.start()
      s.sendSmsCode()
      await h.waitHeld(1)
      return s
    },
  },
  {
    page: 'SMS code: counting down',
    async arrange(h) {
      const s = new SmsVerifCodeWidgetState({ phoneNumber: () => '13800000000', ui: ui(h) })
      s.start()
      s.sendSmsCode()
      await h.waitHeld(1)
      await h.answerAll('good')
      await h.wait(2500)
      return s
    },
  },
]

const viewOf = (part: unknown): unknown =>
  typeof part === 'object' && part !== null && 'view' in part ? part.view : undefined

/**
 * What a page state shows: its view with those of the parts it draws from (the home page's
 * freshness mark and notification banner), or, without a view, its fields without its own
 * bookkeeping.
 */
const shownOf = (state: PageState): string =>
  'view' in state
    ? JSON.stringify(
        Object.fromEntries(
          Object.entries(state)
            .map(([key, part]) => [key, key === 'view' ? part : viewOf(part)])
            .filter(([, view]) => view !== undefined),
        ),
      )
    : JSON.stringify(state, (_key, value: unknown) =>
        value instanceof PageLife || value instanceof LatestOnly ? undefined : value,
      )
const storeOf = () => Object.values(spKeys).map((k) => SpUtil.get(k))

beforeAll(async () => {
  await api.start()
})
afterAll(async () => {
  await api.stop()
})
beforeEach(async () => {
  api.reset()
  held.length = 0
  calls.length = 0
  for (const path of Object.values(apiPaths))
    api.on(path, (req, res) => new Promise<void>((done) => held.push({ req, res, done })))
  resetNavigator()
  earlyLoad.clear()
  await useMemoryStore({ token: 'tok', area, userid: '7', username: '测试', mobile: '138' })
  overridePlatform({ name: platform.name, files: new WebFiles() })
  for (const method of ['call', 'download'] as const) {
    const real = appApi[method].bind(appApi) as (...args: unknown[]) => Promise<unknown>
    vi.spyOn(appApi, method).mockImplementation(((...args: unknown[]) => {
      const call = real(...args)
      calls.push(call)
      return call
    }) as never)
  }
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  // a case that failed half-way must not leave its page listening to the next one's events
  arranged?.dispose()
  arranged = undefined
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe.each(cases)('$page', (dc) => {
  it.each(['good', 'fail'] as const)('answered %s after dispose: nothing changes', async (a) => {
    const h = new Harness()
    const state = await dc.arrange(h)
    arranged = state
    const before = {
      shown: shownOf(state),
      store: storeOf(),
      routes: navigatorKey.stack.length,
      effects: [...h.effects],
      sent: api.requests.length,
      // counted as the page calls the request layer, before anything reaches the server
      calls: calls.length,
    }
    const events = h.ui.events.length

    state.dispose()
    await h.answerAll(a)
    eventBus.fire(new MessageStatusRefreshEvent())
    await h.wait(70_000)
    // anything sent after the page went would be held, and answered here
    await h.answerAll(a)

    expect(h.ui.events.slice(events).filter((e) => e !== 'loading:close')).toEqual([])
    expect(h.ui.openDialogs).toBe(0)
    expect({
      shown: shownOf(state),
      store: storeOf(),
      routes: navigatorKey.stack.length,
      effects: h.effects,
      sent: api.requests.length,
      calls: calls.length,
    }).toEqual(before)
  })
})
