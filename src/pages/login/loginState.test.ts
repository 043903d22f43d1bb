import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { FakeApi, envelope, raw } from '@/testing/fake_api'
import { RecordingUi, resetNavigator, useMemoryStore } from '@/testing/fakes'
import { navigatorKey, routeNames } from '@/common/page/navigator'
import { SpUtil, type SpStore } from '@/common/store/sp_util'
import { LoginPageState } from '@/pages/login/loginState'
import { SimulatedPushSdk } from '@/common/platform/push'
import { overridePlatform } from '@/testing/platform'

const api = new FakeApi()
const Stub = defineComponent({ render: () => null })
let ui: RecordingUi
let store: SpStore
let aliases: [string, string][]
let consentOpened: number

const demoUser = {
  token: 'tok-42',
  user: { id: 42, nickname: '张三', area: 'a1', phoneNumber: '13800138000' },
}

beforeAll(async () => {
  await api.start()
})
afterAll(async () => {
  await api.stop()
})
beforeEach(async () => {
  api.reset()
  ui = new RecordingUi()
  aliases = []
  consentOpened = 0
  ;({ store } = await useMemoryStore({ privacy: 'yes' }))
  resetNavigator()
  navigatorKey.setRoutes({
    login_page: Stub,
    tabbar_page: Stub,
    register_page: Stub,
    ForgetPSD_page: Stub,
  })
  navigatorKey.setRoot(routeNames.login)
})
afterEach(() => {
  vi.useRealTimers()
})

function page(): LoginPageState {
  return new LoginPageState({
    ui,
    bindAlias: (alias, sn) => aliases.push([alias, sn]),
    openConsent: () => consentOpened++,
  })
}

async function signIn(state: LoginPageState, account: string, password: string): Promise<void> {
  state.view.account = account
  state.view.password = password
  state.loginEvent()
  await vi.waitFor(() => expect(ui.events).toContain('loading:close'))
}

const routeNamesOnStack = () => navigatorKey.stack.map((r) => r.name)

describe('sign-in checks', () => {
  it.each([
    ['both empty', '', '', '用户名不能为空'],
    ['account empty', '', 'secret', '用户名不能为空'],
    ['password empty', 'demo', '', '密码不能为空'],
  ])('%s: toast and nothing sent', (_name, account, password, toast) => {
    const state = page()
    state.view.account = account
    state.view.password = password
    state.loginEvent()
    expect(ui.events).toEqual([`toast:${toast}`])
    expect(api.requests).toHaveLength(0)
  })

  it('sends exactly the two values as typed, spaces included', async () => {
    api.on('login', envelope(null, 500, '用户名或密码错误'))
    await signIn(page(), '  demo ', ' pass word ')
    expect(api.requests).toHaveLength(1)
    const body = api.requests[0]?.body as Record<string, unknown>
    expect(api.requests[0]?.method).toBe('POST')
    expect(Object.entries(body)).toEqual([
      ['username', '  demo '],
      ['password', ' pass word '],
    ])
  })
})

describe('sign-in success', () => {
  it('stores the five keys in order, binds the alias and leaves only the tab frame', async () => {
    api.on('login', envelope(demoUser))
    const state = page()
    state.start()
    const writes: [string, string][] = []
    const setString = store.setString.bind(store)
    vi.spyOn(store, 'setString').mockImplementation((k, v) => {
      writes.push([k, v])
      setString(k, v)
    })
    await signIn(state, 'demo', 'demo123')

    expect(ui.events).toEqual(['loading:open', 'loading:close', 'toast:登录成功'])
    expect(writes).toEqual([
      ['token', 'tok-42'],
      ['userid', '42'],
      ['username', '张三'],
      ['area', 'a1'],
      ['mobile', '13800138000'],
    ])
    expect(aliases).toEqual([['42', '42']])
    expect(routeNamesOnStack()).toEqual([routeNames.tabbar])
  })

  it('binds through the push client unless told otherwise', async () => {
    const sdk = new SimulatedPushSdk()
    overridePlatform({ pushSdk: sdk })
    api.on('login', envelope(demoUser))
    const state = new LoginPageState({ ui, openConsent: () => consentOpened++ })
    await signIn(state, 'demo', 'demo123')
    // The push client loads on first use, so the bind lands a module load after the sign-in.
    await vi.waitFor(() => expect(sdk.calls).toEqual(['bindAlias:42:42']))
  })

  it('takes a text user id as it is', async () => {
    api.on('login', envelope({ ...demoUser, user: { ...demoUser.user, id: 'u-7' } }))
    await signIn(page(), 'demo', 'demo123')
    expect(SpUtil.get('userid')).toBe('u-7')
    expect(aliases).toEqual([['u-7', 'u-7']])
  })
})

describe('sign-in failures store nothing and stay', () => {
  const { user } = demoUser
  it.each([
    ['server refusal', envelope(null, 500, '用户名或密码错误'), '用户名或密码错误'],
    ['refusal without text', envelope(null, 401, ''), '请求失败，请稍后再试'],
    ['HTTP error', raw(500, 'down'), '请求失败，请稍后再试'],
    ['no token', envelope({ user }), '登录失败，请稍后再试'],
    ['empty token', envelope({ ...demoUser, token: '' }), '登录失败，请稍后再试'],
    ['no user', envelope({ token: 't' }), '登录失败，请稍后再试'],
    ['no id', envelope({ token: 't', user: { ...user, id: null } }), '登录失败，请稍后再试'],
    [
      'no nickname',
      envelope({ token: 't', user: { id: 1, area: 'a1', phoneNumber: '1' } }),
      '登录失败，请稍后再试',
    ],
    ['numeric area', envelope({ token: 't', user: { ...user, area: 3 } }), '登录失败，请稍后再试'],
  ])('%s', async (_name, responder, toast) => {
    api.on('login', responder)
    const state = page()
    state.start()
    await signIn(state, 'demo', 'demo123')
    expect(ui.events).toEqual(['loading:open', 'loading:close', `toast:${toast}`])
    expect(['token', 'userid', 'username'].map((k) => SpUtil.get(k))).toEqual(['', '', ''])
    expect(aliases).toEqual([])
    expect(routeNamesOnStack()).toEqual([routeNames.login])
    expect(state.view.account).toBe('demo')
  })
})

describe('opening the page', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })

  it('ends the session but keeps area, mobile and consent', async () => {
    await useMemoryStore({
      token: 't',
      userid: '1',
      username: 'n',
      area: 'a1',
      mobile: 'm',
      privacy: 'yes',
    })
    page().start()
    const keys = ['token', 'userid', 'username', 'area', 'mobile', 'privacy']
    expect(keys.map((k) => SpUtil.get(k))).toEqual(['', '', '', 'a1', 'm', 'yes'])
  })

  it.each([
    ['never given', undefined, 1],
    ['refused (empty)', '', 1],
    ['given', 'yes', 0],
    ['any other text', 'no', 0],
  ])('consent %s: dialog raised %i time(s), 100 ms after opening', async (_n, privacy, times) => {
    await useMemoryStore(privacy === undefined ? {} : { privacy })
    page().start()
    vi.advanceTimersByTime(99)
    expect(consentOpened).toBe(0)
    vi.advanceTimersByTime(1)
    expect(consentOpened).toBe(times)
  })

  it('raises no dialog when the page closed within the 100 ms', async () => {
    await useMemoryStore({})
    const state = page()
    state.start()
    state.dispose()
    vi.advanceTimersByTime(200)
    expect(consentOpened).toBe(0)
  })
})

describe('back key', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })

  it.each([
    [1000, [false, true], 1],
    [1999, [false, true], 1],
    [2000, [false, false], 2],
    [3500, [false, false], 2],
  ])('presses %i ms apart: answers %j, bar shown %i time(s)', (gap, answers, bars) => {
    const state = page()
    const got = [state.onWillPop()]
    vi.advanceTimersByTime(gap)
    got.push(state.onWillPop())
    expect(got).toEqual(answers)
    expect(ui.bars).toEqual(Array(bars).fill('再按一次退出应用'))
  })

  it('arms for 2 seconds, and disposing cancels the disarm timer', () => {
    const state = page()
    state.onWillPop()
    expect(state.view.exitArmed).toBe(true)
    vi.advanceTimersByTime(2000)
    expect(state.view.exitArmed).toBe(false)
    state.onWillPop()
    state.dispose()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('links', () => {
  it.each([
    ['registerEvent', routeNames.register],
    ['forgetPsdEvent', routeNames.forgetPsd],
  ] as const)('%s pushes %s on top of the sign-in page', (op, route) => {
    page()[op]()
    expect(routeNamesOnStack()).toEqual([routeNames.login, route])
  })
})
