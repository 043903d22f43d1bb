import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PushMessageEvent, eventBus } from '@/common/eventBus/eventBus'
import { pushEventHandlers } from '@/common/push/push_init'
import { PushStatus, type AliasBinding, type ClientIdReport } from '@/common/push/push_status'
import { PushClient } from '@/common/push/push_client'
import { SimulatedPushSdk } from '@/common/platform/push'
import { useMemoryStore } from '@/testing/fakes'
import { overridePlatform } from '@/testing/platform'
import { PushTapRouter, type PushTapTarget } from '@/common/push/push_tap'
import type { AppConfig } from '@/common/model/appConfig'
import {
  canRetryAlias,
  clientIdReportText,
  lastPushText,
  registrationText,
  type RegistrationFacts,
} from '@/pages/setting/pushStatusState'

const binding17: AliasBinding = { kind: 'binding', alias: '17', sn: '17' }

/** bindCid whose outcome the test decides. */
function fakeAppConfig() {
  const outcomes: Array<(error: string | null) => void> = []
  const appConfig = {
    bindCid: vi.fn((_cid: string, onOutcome?: (error: string | null) => void) => {
      if (onOutcome) outcomes.push(onOutcome)
      return Promise.resolve()
    }),
  } as unknown as AppConfig
  return { appConfig, outcomes }
}

describe('push events and the push status', () => {
  let status: PushStatus
  let sdk: SimulatedPushSdk
  beforeEach(async () => {
    status = new PushStatus()
    sdk = new SimulatedPushSdk({ clientId: 'cid-1' })
    overridePlatform({ pushSdk: sdk })
    await useMemoryStore({ privacy: 'yes' })
  })
  const handlersOf = (appConfig: AppConfig) =>
    pushEventHandlers({ appConfig, status, tapOpens: false, client: new PushClient(status) })

  it('the client id report is its own line; the newest report speaks', () => {
    const { appConfig, outcomes } = fakeAppConfig()
    const handlers = handlersOf(appConfig)
    status.started()
    expect(status.view.registration).toEqual({ kind: 'waitingForClientId' })
    handlers.onReceiveClientId('cid-1')
    expect(status.view.registration).toEqual({ kind: 'hasClientId' })
    expect(status.view.clientIdReport).toEqual({ kind: 'reporting' })
    handlers.onReceiveClientId('cid-2')
    outcomes[1]?.('网络异常，请检查你的网络！')
    // the older report answering late changes nothing
    outcomes[0]?.(null)
    expect(status.view.clientIdReport).toEqual({
      kind: 'failed',
      reason: '网络异常，请检查你的网络！',
      signedIn: false,
    })
    handlers.onReceiveClientId('cid-2')
    outcomes[2]?.(null)
    expect(status.view.clientIdReport).toEqual({ kind: 'reported' })
    // consent given again: a second start keeps the client id
    status.started()
    expect(status.view.registration).toEqual({ kind: 'hasClientId' })
    status.stopped()
    expect(status.view.registration).toEqual({ kind: 'notStarted' })
  })

  it('with a session stored, the client id binds the user as alias once; the result settles it', async () => {
    vi.useFakeTimers()
    await useMemoryStore({ privacy: 'yes', token: 'tok', userid: '17' })
    sdk = new SimulatedPushSdk({ clientId: 'cid-1' })
    await sdk.start()
    overridePlatform({ pushSdk: sdk })
    const { appConfig } = fakeAppConfig()
    const handlers = handlersOf(appConfig)
    sdk.setEventHandlers(handlers)
    handlers.onReceiveClientId('cid-1')
    handlers.onReceiveClientId('cid-1')
    expect(status.view.alias).toEqual({ kind: 'binding', alias: '17', sn: '17' })
    await vi.runAllTimersAsync()
    expect(status.view.alias).toEqual({ kind: 'bound', alias: '17' })
    expect(sdk.calls.filter((c) => c.startsWith('bindAlias'))).toEqual(['bindAlias:17:17'])
  })

  it.each<[string, Record<string, unknown>, AliasBinding]>([
    [
      'Android code "0"',
      { action: 'bindAlias', sn: '17', code: '0' },
      { kind: 'bound', alias: '17' },
    ],
    [
      'Android code 30005',
      { action: 'bindAlias', sn: '17', code: '30005' },
      { kind: 'failed', alias: '17', sn: '17', reason: '错误码 30005' },
    ],
    [
      'iOS result true',
      { action: 'bindAlias', sn: '17', result: true, error: '' },
      { kind: 'bound', alias: '17' },
    ],
    [
      'iOS result false with its error',
      { action: 'bindAlias', sn: '17', result: false, error: 'alias bind too frequent' },
      { kind: 'failed', alias: '17', sn: '17', reason: 'alias bind too frequent' },
    ],
    ['the answer to an older bind', { action: 'bindAlias', sn: '9', code: '0' }, binding17],
    ['an unbind answer', { action: 'unbindAlias', sn: '17', code: '0' }, binding17],
    ['a result that says neither', { action: 'bindAlias', sn: '17' }, binding17],
    ['a code of another type', { action: 'bindAlias', sn: '17', code: [0] }, binding17],
  ])('alias result: %s', (_name, map, expected) => {
    status.aliasRequested('17', '17')
    pushEventHandlers({ status }).onAliasResult(map)
    expect(status.view.alias).toEqual(expected)
  })

  it.each([
    ['onReceiveMessageData', { payload: '{}' }],
    ['onNotificationMessageArrived', { title: '烟感报警' }],
    ['onWillPresentNotification', { aps: {} }],
  ] as const)('%s is a push received: its time, and an event for the pages', async (name, map) => {
    const seen = vi.fn()
    const off = eventBus.on(PushMessageEvent, seen)
    const handlers = pushEventHandlers({ status, now: () => 1_700_000_000_000 })
    handlers[name](map)
    await Promise.resolve()
    expect(seen).toHaveBeenCalledTimes(1)
    expect(status.view.lastPushAt).toBe(1_700_000_000_000)
    off()
  })

  it('other events change nothing', async () => {
    const seen = vi.fn()
    const off = eventBus.on(PushMessageEvent, seen)
    const handlers = pushEventHandlers({ status })
    handlers.onAliasResult({ code: 0 })
    handlers.onGrantAuthorization('true')
    await Promise.resolve()
    expect(seen).not.toHaveBeenCalled()
    expect(status.view.lastPushAt).toBeNull()
    expect(status.view.alias).toEqual({ kind: 'none' })
    off()
  })

  const facts = (over: Partial<RegistrationFacts>): RegistrationFacts => ({
    registration: { kind: 'hasClientId' },
    alias: { kind: 'bound', alias: '17' },
    consented: true,
    userid: '17',
    ...over,
  })
  it.each<[string, Partial<RegistrationFacts>, string, boolean]>([
    ['client id and the user bound', {}, '已注册', false],
    ['no consent', { consented: false }, '未注册（未同意隐私政策）', false],
    ['not started', { registration: { kind: 'notStarted' } }, '未注册（推送服务未启动）', false],
    ['signed out', { userid: null }, '未注册（未登录，登录后接收本账号的报警）', false],
    ['binding', { alias: binding17 }, '未注册（正在绑定当前账号）', false],
    [
      'binding failed',
      { alias: { kind: 'failed', alias: '17', sn: '17', reason: '错误码 30005' } },
      '未注册（账号绑定失败：错误码 30005）',
      true,
    ],
    [
      'another user bound',
      { alias: { kind: 'bound', alias: '9' } },
      '未注册（尚未绑定当前账号）',
      true,
    ],
  ])('registration line: %s', (_n, over, text, retry) => {
    expect(registrationText(facts(over))).toBe(text)
    expect(canRetryAlias(facts(over))).toBe(retry)
  })

  it.each<[string, ClientIdReport, string]>([
    ['not yet', { kind: 'none' }, '尚未上报'],
    ['taken', { kind: 'reported' }, '已上报'],
    [
      'refused before sign-in: no "sign in again"',
      { kind: 'failed', reason: '登录已过期，请重新登录', signedIn: false },
      '未上报成功（上报时尚未登录）',
    ],
    [
      'failed while signed in',
      { kind: 'failed', reason: '请求失败，请稍后再试', signedIn: true },
      '上报失败：请求失败，请稍后再试',
    ],
  ])('client id report line: %s', (_n, report, text) => {
    expect(clientIdReportText(report)).toBe(text)
  })

  it('last push line: none yet, then the local time', () => {
    expect(lastPushText(null)).toBe('暂无')
    expect(lastPushText(new Date(2024, 0, 5, 9, 3, 7).getTime())).toBe('2024-01-05 09:03:07')
  })
})

describe('a tapped push', () => {
  const taps = (signedIn: { value: boolean }) => new PushTapRouter(() => signedIn.value)

  it('is only logged when the build does not open taps', () => {
    const router = taps({ value: true })
    const opened: PushTapTarget[] = []
    router.setOpener((t) => opened.push(t))
    const handlers = pushEventHandlers({ tapOpens: false, taps: router, status: new PushStatus() })
    handlers.onNotificationMessageClicked({ payload: '{"notificationId":5}' })
    expect(opened).toEqual([])
    expect(router.hasPending).toBe(false)
  })

  it.each([
    [
      'Android click with an id',
      'onNotificationMessageClicked',
      { id: 12 },
      { kind: 'detail', id: '12' },
    ],
    [
      'iOS response with the id in the payload',
      'onReceiveNotificationResponse',
      { payload: '{"notificationId":"34"}' },
      { kind: 'detail', id: '34' },
    ],
    [
      'no id: the notification tab',
      'onNotificationMessageClicked',
      { title: 't' },
      { kind: 'tab' },
    ],
  ] as const)('%s', (_n, name, map, target) => {
    const router = taps({ value: true })
    const opened: PushTapTarget[] = []
    router.setOpener((t) => opened.push(t))
    pushEventHandlers({ tapOpens: true, taps: router, status: new PushStatus() })[name](map)
    expect(opened).toEqual([target])
  })

  it('waits for a signed-in tab frame (cold start, sign-in page), newest tap first', () => {
    const signedIn = { value: false }
    const router = taps(signedIn)
    const opened: PushTapTarget[] = []
    // cold start: no frame yet
    router.tapped({ kind: 'detail', id: '1' })
    router.tapped({ kind: 'detail', id: '2' })
    // a frame under the sign-in page, nobody signed in
    const remove = router.setOpener((t) => opened.push(t))
    expect(opened).toEqual([])
    remove()
    signedIn.value = true
    router.setOpener((t) => opened.push(t))
    expect(opened).toEqual([{ kind: 'detail', id: '2' }])
    expect(router.hasPending).toBe(false)
  })

  it('a removed opener of an old frame does not take the new frame’s place', () => {
    const router = taps({ value: true })
    const oldFrame: PushTapTarget[] = []
    const newFrame: PushTapTarget[] = []
    const removeOld = router.setOpener((t) => oldFrame.push(t))
    router.setOpener((t) => newFrame.push(t))
    removeOld()
    router.tapped({ kind: 'tab' })
    expect(newFrame).toEqual([{ kind: 'tab' }])
    expect(oldFrame).toEqual([])
  })
})

afterEach(() => vi.useRealTimers())
