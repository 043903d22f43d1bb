import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { FakeApi, envelope, type Responder } from '@/testing/fake_api'
import { RecordingUi, resetNavigator, useMemoryStore } from '@/testing/fakes'
import { navigatorKey, routeNames } from '@/common/page/navigator'
import { SpUtil, type SpStore } from '@/common/store/sp_util'
import { RegisterPageState, roles } from '@/pages/login/registerState'

const api = new FakeApi()
const Stub = defineComponent({ render: () => null })
let ui: RecordingUi
let store: SpStore
let aliases: [string, string][]
let closed: number

const areas = [
  { area: 'h1', areaName: '第一医院' },
  { area: 'h2', areaName: '第二医院' },
  { area: 'h3', areaName: '第一医院' },
  { area: 'h4' },
]
const newUser = {
  token: 'tok-new',
  user: { id: 77, nickname: '小李', area: 'h2', phoneNumber: '13900139000' },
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
  closed = 0
  ;({ store } = await useMemoryStore({ token: '' }))
  resetNavigator()
  navigatorKey.setRoutes({ login_page: Stub, tabbar_page: Stub, register_page: Stub })
  navigatorKey.setRoot(routeNames.login)
  void navigatorKey.pushNamed(routeNames.register)
})

function page(): RegisterPageState {
  return new RegisterPageState({
    ui,
    bindAlias: (alias, sn) => {
      aliases.push([alias, sn])
      ui.events.push(`alias:${alias}/${sn}`)
    },
    close: () => closed++,
  })
}

/** A page whose configuration has arrived. */
async function loaded(dictionary: unknown = { areaList: areas }): Promise<RegisterPageState> {
  api.on('dictionary', envelope(dictionary))
  const state = page()
  await state.getConfigInfo()
  return state
}

function fill(state: RegisterPageState): void {
  Object.assign(state.view, {
    phoneNumber: '139 0013',
    smsCode: '123456',
    username: 'lee',
    password: ' pw ',
    nickname: '小李',
  })
}

async function register(state: RegisterPageState, responder: Responder): Promise<void> {
  api.on('register', responder)
  state.registerEvent()
  await vi.waitFor(() => expect(ui.events).toContain('loading:close'))
}

const sentBody = () => api.requests.find((r) => r.path === 'register')?.body

describe('hospital list', () => {
  it('lists every name in order, an unnamed one as empty, and shows the first as chosen', async () => {
    const state = await loaded()
    expect(state.view.hospitalNames).toEqual(['第一医院', '第二医院', '第一医院', ''])
    expect(state.view.chosenHospital).toBe('第一医院')
    expect(state.view.picked).toBe(false)
  })

  it.each([
    ['absent', {}],
    ['empty', { areaList: [] }],
  ])('an %s list leaves the selector empty and stops registration', async (_n, dictionary) => {
    api.on('dictionary', envelope(dictionary))
    const state = page()
    await state.getConfigInfo()
    fill(state)
    state.registerEvent()
    expect(state.view.hospitalNames).toEqual([])
    expect(ui.events).toEqual(['toast:所属医院不能为空'])
  })
})

describe('registration checks, first failing field wins', () => {
  const full = { phoneNumber: 'p', smsCode: 'c', username: 'u', password: 'w', nickname: 'n' }
  it.each([
    ['everything empty', {}, '手机号不能为空'],
    ['no number', { ...full, phoneNumber: '' }, '手机号不能为空'],
    ['no code', { ...full, smsCode: '' }, '验证码不能为空'],
    ['no user name', { ...full, username: '' }, '用户名不能为空'],
    ['no password', { ...full, password: '', nickname: '' }, '密码不能为空'],
    ['no nickname', { ...full, nickname: '' }, '昵称不能为空'],
  ])('%s', async (_n, values, toast) => {
    const state = await loaded()
    Object.assign(state.view, values)
    state.registerEvent()
    expect(ui.events).toEqual([`toast:${toast}`])
    expect(sentBody()).toBeUndefined()
  })

  it('an unnamed hospital picked stops at the hospital check', async () => {
    const state = await loaded()
    fill(state)
    state.pickHospital('')
    state.registerEvent()
    expect(ui.events).toEqual(['toast:所属医院不能为空'])
  })
})

describe('what is sent', () => {
  it('the ten keys in order, values as typed, the first hospital and role property untouched', async () => {
    const state = await loaded()
    fill(state)
    await register(state, envelope(null, 500, 'x'))
    expect(Object.entries(sentBody() as object)).toEqual([
      ['phoneNumber', '139 0013'],
      ['smsCode', '123456'],
      ['password', ' pw '],
      ['username', 'lee'],
      ['nickname', '小李'],
      ['area', 'h3'],
      ['avatar', ''],
      ['location', ''],
      ['gender', 'man'],
      ['role', 'property'],
    ])
  })

  it.each([
    ['第二医院', roles.hospital, 'h2', 'hospital'],
    ['第一医院', roles.property, 'h3', 'property'],
  ])('picking %s with role %i sends area %s and role %s', async (name, role, area, roleName) => {
    const state = await loaded()
    fill(state)
    state.pickHospital(name)
    state.chooseRole(role)
    await register(state, envelope(null, 500, 'x'))
    expect(sentBody()).toMatchObject({ area, role: roleName })
  })
})

describe('outcome', () => {
  it('binds the alias, toasts, stores the five keys in order and leaves only the tab frame', async () => {
    const state = await loaded()
    fill(state)
    const setString = store.setString.bind(store)
    vi.spyOn(store, 'setString').mockImplementation((k, v) => {
      ui.events.push(`store:${k}=${v}`)
      setString(k, v)
    })
    await register(state, envelope(newUser))
    expect(ui.events).toEqual([
      'loading:open',
      'loading:close',
      'alias:77/77',
      'toast:注册成功',
      'store:token=tok-new',
      'store:userid=77',
      'store:username=小李',
      'store:area=h2',
      'store:mobile=13900139000',
    ])
    expect(aliases).toEqual([['77', '77']])
    expect(navigatorKey.stack.map((r) => r.name)).toEqual([routeNames.tabbar])
  })

  it.each([
    ['server refusal', envelope(null, 500, '验证码错误'), '验证码错误'],
    ['refusal without text', envelope(null, 500, ''), '请求失败，请稍后再试'],
    ['no token', envelope({ user: newUser.user }), '注册失败，请稍后再试'],
    [
      'no phone number',
      envelope({ token: 't', user: { id: 1, nickname: 'n', area: 'a' } }),
      '注册失败，请稍后再试',
    ],
  ])('%s: toast, nothing stored, alias not bound, page stays', async (_n, responder, toast) => {
    const state = await loaded()
    fill(state)
    await register(state, responder)
    expect(ui.events).toEqual(['loading:open', 'loading:close', `toast:${toast}`])
    expect(SpUtil.get('token')).toBe('')
    expect(SpUtil.get('userid')).toBe('null')
    expect(aliases).toEqual([])
    expect(navigatorKey.stack.map((r) => r.name)).toEqual([routeNames.login, routeNames.register])
    expect(state.view.phoneNumber).toBe('139 0013')
  })

  it('toLogin closes the page', () => {
    page().toLogin()
    expect(closed).toBe(1)
  })
})
