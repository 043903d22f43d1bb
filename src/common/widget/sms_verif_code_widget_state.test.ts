import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeApi, envelope, raw } from '@/testing/fake_api'
import { RecordingUi, useMemoryStore } from '@/testing/fakes'
import { SmsVerifCodeWidgetState } from '@/common/widget/sms_verif_code_widget_state'

const api = new FakeApi()
let ui: RecordingUi
let phone: string

beforeAll(async () => {
  await api.start()
})
afterAll(async () => {
  await api.stop()
})
beforeEach(async () => {
  api.reset()
  ui = new RecordingUi()
  phone = '13800138000'
  await useMemoryStore({})
})
afterEach(() => {
  vi.useRealTimers()
})

function widget(): SmsVerifCodeWidgetState {
  return new SmsVerifCodeWidgetState({ phoneNumber: () => phone, ui })
}

/** Taps and waits until the request's callback has closed the loading dialog. */
async function tapAndSettle(state: SmsVerifCodeWidgetState): Promise<void> {
  const closed = ui.events.filter((e) => e === 'loading:close').length
  state.sendSmsCode()
  await vi.waitFor(() =>
    expect(ui.events.filter((e) => e === 'loading:close').length).toBe(closed + 1),
  )
}

describe('tap checks', () => {
  it.each([
    ['empty', ''],
    ['10 characters', '1380013800'],
    ['12 characters', '138001380001'],
  ])('refuses a number that is %s', (_name, number) => {
    phone = number
    widget().sendSmsCode()
    expect(ui.events).toEqual(['toast:请输入正确的手机号码'])
    expect(api.requests).toHaveLength(0)
  })

  it('sends any 11 characters unchanged, digits or not', async () => {
    api.on('sendSmsCode', envelope(null))
    phone = '1380013800a'
    await tapAndSettle(widget())
    expect(api.requests).toHaveLength(1)
    expect(api.requests[0]?.method).toBe('GET')
    expect(api.requests[0]?.query).toEqual({ phoneNumber: '1380013800a' })
  })
})

describe('request failures leave the field idle', () => {
  it.each([
    ['server refusal', envelope(null, 500, '手机号未注册'), '手机号未注册'],
    ['refusal without text', envelope(null, 500, ''), '请求失败，请稍后再试'],
    ['HTTP error', raw(500, 'oops'), '请求失败，请稍后再试'],
  ])('%s', async (_name, responder, toast) => {
    api.on('sendSmsCode', responder)
    const state = widget()
    await tapAndSettle(state)
    expect(ui.events).toEqual(['loading:open', 'loading:close', `toast:${toast}`])
    expect(state.view).toEqual({ remaining: 60, label: '获取验证码', counting: false })
  })
})

describe('countdown', () => {
  beforeEach(() => {
    // Only the countdown's interval is faked; the request layer keeps its real deadlines.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    api.on('sendSmsCode', envelope(null))
  })

  it('counts 59s to 0s, one a second, then offers 重新获取', async () => {
    const state = widget()
    await tapAndSettle(state)
    expect(state.view.counting).toBe(true)
    expect(state.view.label).toBe('获取验证码')

    const labels: string[] = []
    for (let tick = 1; tick <= 61; tick++) {
      vi.advanceTimersByTime(1000)
      labels.push(state.view.label)
    }
    const expected = Array.from({ length: 60 }, (_, i) => `${59 - i}s`).concat('重新获取')
    expect(labels).toEqual(expected)
    expect(state.view).toEqual({ remaining: 60, label: '重新获取', counting: false })
    expect(vi.getTimerCount()).toBe(0)
  })

  it('ignores taps while counting, even after the number changed, and allows one after', async () => {
    const state = widget()
    await tapAndSettle(state)
    vi.advanceTimersByTime(30_000)
    phone = '13900139000'
    state.sendSmsCode()
    phone = ''
    state.sendSmsCode()
    expect(ui.toasts).toEqual([])
    expect(ui.dialogsShown).toBe(1)
    expect(state.view.label).toBe('30s')

    vi.advanceTimersByTime(30_000)
    expect(state.view.label).toBe('0s')
    state.sendSmsCode()
    expect(ui.dialogsShown).toBe(1)

    vi.advanceTimersByTime(1000)
    phone = '13900139000'
    await tapAndSettle(state)
    expect(api.requests.map((r) => r.query['phoneNumber'])).toEqual(['13800138000', '13900139000'])
    expect(state.view.counting).toBe(true)
  })

  it('stops when the host page closes', async () => {
    const state = widget()
    await tapAndSettle(state)
    vi.advanceTimersByTime(5000)
    expect(vi.getTimerCount()).toBe(1)
    state.dispose()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(5000)
    expect(state.view.label).toBe('55s')
    // a fresh field (the page opened again) starts idle
    expect(widget().view).toEqual({ remaining: 60, label: '获取验证码', counting: false })
  })

  it('starts no countdown when the page closed while the request was under way', async () => {
    const state = widget()
    state.sendSmsCode()
    state.dispose()
    await vi.waitFor(() => expect(ui.events).toContain('loading:close'))
    expect(vi.getTimerCount()).toBe(0)
    expect(state.view.counting).toBe(false)
  })
})
