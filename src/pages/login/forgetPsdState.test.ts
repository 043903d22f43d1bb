import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeApi, envelope, raw, type Responder } from '@/testing/fake_api'
import { RecordingUi, useMemoryStore } from '@/testing/fakes'
import { ForgetPSDPageState } from '@/pages/login/forgetPsdState'

const api = new FakeApi()
let ui: RecordingUi
let closed: number

beforeAll(async () => {
  await api.start()
})
afterAll(async () => {
  await api.stop()
})
beforeEach(async () => {
  api.reset()
  ui = new RecordingUi()
  closed = 0
  await useMemoryStore({ token: '' })
})

function page(values: Partial<ForgetPSDPageState['view']> = {}): ForgetPSDPageState {
  const state = new ForgetPSDPageState({ ui, close: () => closed++ })
  Object.assign(state.view, values)
  return state
}

const full = { phoneNumber: '1380013', smsCode: '6666', password: 'NewPw', confirm: 'NewPw' }

async function confirm(state: ForgetPSDPageState, responder: Responder): Promise<void> {
  api.on('resetPassword', responder)
  state.confirmEvent()
  await vi.waitFor(() => expect(ui.events).toContain('loading:close'))
}

describe('reset checks, first failing field wins', () => {
  it.each([
    ['everything empty', {}, '手机号不能为空'],
    ['no number', { ...full, phoneNumber: '' }, '手机号不能为空'],
    ['no code', { ...full, smsCode: '' }, '验证码不能为空'],
    ['both passwords empty', { ...full, password: '', confirm: '' }, '密码不能为空'],
    ['no confirmation', { ...full, confirm: '' }, '确认密码不能为空'],
    ['differs in case only', { ...full, confirm: 'newpw' }, '两次密码不一致'],
  ])('%s', (_n, values, toast) => {
    page(values).confirmEvent()
    expect(ui.events).toEqual([`toast:${toast}`])
    expect(api.requests).toHaveLength(0)
  })
})

describe('reset request', () => {
  it('sends number, code and password as typed, never the confirmation; closes on success', async () => {
    await confirm(page(full), envelope(null))
    expect(Object.entries(api.requests[0]?.body as object)).toEqual([
      ['phoneNumber', '1380013'],
      ['smsCode', '6666'],
      ['password', 'NewPw'],
    ])
    expect(ui.events).toEqual(['loading:open', 'loading:close', 'toast:密码重置成功，请重新登录'])
    expect(closed).toBe(1)
  })

  it.each([
    ['wrong code', envelope(null, 400, '验证码错误'), '验证码错误'],
    ['refusal without text', envelope(null, 400, ''), '请求失败，请稍后再试'],
    ['HTTP error', raw(502, ''), '请求失败，请稍后再试'],
  ])('%s: toast and stay with the values', async (_n, responder, toast) => {
    const state = page(full)
    await confirm(state, responder)
    expect(ui.events).toEqual(['loading:open', 'loading:close', `toast:${toast}`])
    expect(closed).toBe(0)
    expect(state.view).toEqual(full)
  })
})
