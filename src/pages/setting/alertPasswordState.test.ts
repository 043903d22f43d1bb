import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeApi, envelope, raw, type Responder } from '@/testing/fake_api'
import { RecordingUi, useMemoryStore } from '@/testing/fakes'
import { SpUtil } from '@/common/store/sp_util'
import { AlertPSDPageState } from '@/pages/setting/alertPasswordState'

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
  await useMemoryStore({ token: 'tok-1', userid: '1', mobile: '13800138000' })
})

function page(values: Partial<AlertPSDPageState['view']> = {}): AlertPSDPageState {
  const state = new AlertPSDPageState({ ui, close: () => closed++ })
  state.initData()
  Object.assign(state.view, values)
  return state
}

const full = { smsCode: '6666', oldPassword: 'old', password: 'new', confirm: 'new' }

async function confirm(state: AlertPSDPageState, responder: Responder): Promise<void> {
  api.on('changePassword', responder)
  state.confirmEvent()
  await vi.waitFor(() => expect(ui.events).toContain('loading:close'))
}

describe('pre-filled number', () => {
  it.each([
    ['stored', { mobile: '13800138000' }, '13800138000'],
    ['never stored', {}, ''],
    ['stored empty', { mobile: '' }, ''],
  ])('%s', async (_n, keys, number) => {
    await useMemoryStore(keys)
    expect(page().view.phoneNumber).toBe(number)
  })
})

describe('change checks, first failing field wins', () => {
  it.each([
    ['number cleared', { ...full, phoneNumber: '' }, '手机号不能为空'],
    ['no code', { ...full, smsCode: '' }, '验证码不能为空'],
    ['no old password', { ...full, oldPassword: '' }, '原密码不能为空'],
    ['both new ones empty', { ...full, password: '', confirm: '' }, '密码不能为空'],
    ['no confirmation', { ...full, confirm: '' }, '确认密码不能为空'],
    ['different', { ...full, confirm: 'New' }, '两次密码不一致'],
  ])('%s', (_n, values, toast) => {
    page(values).confirmEvent()
    expect(ui.events).toEqual([`toast:${toast}`])
    expect(api.requests).toHaveLength(0)
  })
})

describe('change request', () => {
  it('sends old, code and new in order with the session token, and closes on success', async () => {
    await confirm(page({ ...full, password: 'old', confirm: 'old' }), envelope(null))
    const [request] = api.requests
    expect(Object.entries(request?.body as object)).toEqual([
      ['old', 'old'],
      ['smsCode', '6666'],
      ['new', 'old'],
    ])
    expect(request?.headers['authorization']).toBe('tok-1')
    expect(ui.events).toEqual(['loading:open', 'loading:close', 'toast:密码重置成功'])
    expect(closed).toBe(1)
    expect(['token', 'userid'].map((k) => SpUtil.get(k))).toEqual(['tok-1', '1'])
  })

  it.each([
    ['wrong old password', envelope(null, 400, '原密码错误'), '原密码错误'],
    ['HTTP error', raw(500, ''), '请求失败，请稍后再试'],
  ])('%s: toast and stay', async (_n, responder, toast) => {
    const state = page(full)
    await confirm(state, responder)
    expect(ui.events).toEqual(['loading:open', 'loading:close', `toast:${toast}`])
    expect(closed).toBe(0)
    expect(state.view).toMatchObject(full)
  })
})
