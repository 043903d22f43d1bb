// Every account flow's page state against the fake API with the debug log captured: no
// password, SMS code, token or phone number reaches a log line, and the token lives in protected storage
// only. (The browser check e2e/reliability/secrets.e2e.ts does the same on the built app.)
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { FakeApi, envelope } from '@/testing/fake_api'
import { RecordingUi, resetNavigator, useMemoryStore } from '@/testing/fakes'
import { maskSecrets, maskUrl, setLogSink } from '@/common/core/log'
import { HttpUtil } from '@/common/net/http_utils'
import { navigatorKey, routeNames } from '@/common/page/navigator'
import type { MemoryKeyValue } from '@/common/platform/store'
import type { SpStore } from '@/common/store/sp_util'
import { LoginPageState } from '@/pages/login/loginState'
import { RegisterPageState } from '@/pages/login/registerState'
import { ForgetPSDPageState } from '@/pages/login/forgetPsdState'
import { AlertPSDPageState } from '@/pages/setting/alertPasswordState'

const secrets = {
  loginPassword: 'pw-Login-1x',
  registerPassword: 'pw-Reg-2x',
  resetPassword: 'pw-Reset-3x',
  newPassword: 'pw-New-4x',
  smsCode: '482913',
  loginToken: 'tok-Secret-Login-77',
  registerToken: 'tok-Secret-Reg-88',
}

/** Phone numbers are personal data: they travel, but never reach the log. */
const phones = { login: '13800138000', register: '13912345678', sms: '13700137000' }

const api = new FakeApi()
const Stub = defineComponent({ render: () => null })
let lines: string[]
let ui: RecordingUi
let plain: MemoryKeyValue
let secure: MemoryKeyValue
let store: SpStore

const session = (token: string) => ({
  token,
  user: { id: 7, nickname: '测试', area: 'SY01', phoneNumber: phones.login },
})

beforeAll(async () => {
  await api.start()
})
afterAll(async () => {
  await api.stop()
})
beforeEach(async () => {
  api.reset()
  lines = []
  setLogSink((line) => lines.push(line))
  ;({ plain, secure, store } = await useMemoryStore({ privacy: 'yes' }))
  resetNavigator()
  navigatorKey.setRoutes({ login_page: Stub, tabbar_page: Stub, register_page: Stub })
  navigatorKey.setRoot(routeNames.login)
  ui = new RecordingUi()
  api
    .on('login', envelope(session(secrets.loginToken)))
    .on('register', envelope(session(secrets.registerToken)))
    .on('resetPassword', envelope(null))
    .on('changePassword', envelope(null))
    .on('dictionary', envelope({ areaList: [{ area: 'SY01', areaName: '市第一人民医院' }] }))
    // A server that echoes what it was sent: the answer is logged too.
    .on('getToiletInfoList', (req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' })
      res.end(
        JSON.stringify({ code: 200, message: '', data: { token: req.headers.authorization } }),
      )
    })
})
afterEach(() => setLogSink(null))

const settled = (n: number) => vi.waitFor(() => expect(api.requests.length).toBe(n))

describe('no secret in the debug log or in plain storage', () => {
  it('sign-in, registration, reset, change and a request with the token', async () => {
    const login = new LoginPageState({ ui, bindAlias: () => {}, openConsent: () => {} })
    login.view.account = 'demo'
    login.view.password = secrets.loginPassword
    login.loginEvent()
    await settled(1)
    await vi.waitFor(() => expect(ui.toasts).toContain('登录成功'))

    const register = new RegisterPageState({ ui, bindAlias: () => {}, close: () => {} })
    await register.getConfigInfo()
    Object.assign(register.view, {
      phoneNumber: phones.register,
      smsCode: secrets.smsCode,
      username: 'newstaff',
      password: secrets.registerPassword,
      nickname: '新同事',
    })
    register.registerEvent()
    await vi.waitFor(() => expect(ui.toasts).toContain('注册成功'))

    const forget = new ForgetPSDPageState({ ui, close: () => {} })
    Object.assign(forget.view, {
      phoneNumber: phones.login,
      smsCode: secrets.smsCode,
      password: secrets.resetPassword,
      confirm: secrets.resetPassword,
    })
    forget.confirmEvent()
    await vi.waitFor(() => expect(ui.toasts).toContain('密码重置成功，请重新登录'))

    const change = new AlertPSDPageState({ ui, close: () => {} })
    change.initData()
    Object.assign(change.view, {
      smsCode: secrets.smsCode,
      oldPassword: secrets.resetPassword,
      password: secrets.newPassword,
      confirm: secrets.newPassword,
    })
    change.confirmEvent()
    await vi.waitFor(() => expect(api.requests.map((r) => r.path)).toContain('changePassword'))

    await new Promise<void>((done) =>
      HttpUtil.get(
        'getToiletInfoList',
        () => done(),
        () => done(),
      ),
    )
    await new Promise<void>((done) =>
      HttpUtil.get(
        'sendSmsCode',
        () => done(),
        () => done(),
        { phoneNumber: phones.sms },
      ),
    )

    // the secrets did travel (the check is not vacuous) …
    const sent = JSON.stringify(api.requests.map((r) => [r.body, r.headers.authorization]))
    for (const value of Object.values(secrets)) expect(sent).toContain(value)
    expect(lines.length).toBeGreaterThan(8)
    // … but reached no log line, and the token no plain storage
    const log = lines.join('\n')
    expect(Object.values(secrets).filter((v) => log.includes(v))).toEqual([])
    await store.flush()
    const stored = JSON.stringify(plain.data)
    expect(Object.values(secrets).filter((v) => stored.includes(v))).toEqual([])
    expect(secure.data['token']).toBe(secrets.registerToken)
    // phone numbers went out in bodies, a query and the sign-in answer, and reached no log line
    expect(api.requests.some((r) => r.rawQuery.includes(phones.sms))).toBe(true)
    expect(Object.values(phones).filter((v) => log.includes(v))).toEqual([])
  })

  it.each([
    ['a query', () => maskUrl('/app/api/sendSmsCode?a=1&phoneNumber=13800138000&b=2')],
    ['a query, the key escaped', () => maskUrl('/x?%70honeNumber=13800138000')],
    ['a query, mobile', () => maskUrl('/x?mobile=13800138000')],
    ['a body', () => JSON.stringify(maskSecrets({ user: { PhoneNumber: '13800138000' } }))],
    ['a body, mobile', () => JSON.stringify(maskSecrets([{ mobile: '13800138000' }]))],
  ])('a phone number in %s is masked', (_where, masked) => {
    expect(masked()).not.toContain('13800138000')
    expect(masked()).toContain('***')
  })
})
