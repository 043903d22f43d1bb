import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PushMessageEvent, eventBus } from '@/common/eventBus/eventBus'
import { pushEventHandlers } from '@/common/push/push_init'
import { PushStatus } from '@/common/push/push_status'
import { PushTapRouter, type PushTapTarget } from '@/common/push/push_tap'
import type { AppConfig } from '@/common/model/appConfig'
import { lastPushText, registrationText } from '@/pages/setting/pushStatusState'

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
  beforeEach(() => {
    status = new PushStatus()
  })

  it('registers once a client id came and the server took it; the newest report speaks', () => {
    const { appConfig, outcomes } = fakeAppConfig()
    const handlers = pushEventHandlers({ appConfig, status, tapOpens: false })
    status.started()
    expect(status.view.registration).toEqual({ kind: 'waitingForClientId' })
    handlers.onReceiveClientId('cid-1')
    expect(status.view.registration).toEqual({ kind: 'reporting' })
    handlers.onReceiveClientId('cid-2')
    outcomes[1]?.('网络异常，请检查你的网络！')
    // the older report answering late changes nothing
    outcomes[0]?.(null)
    expect(status.view.registration).toEqual({
      kind: 'reportFailed',
      reason: '网络异常，请检查你的网络！',
    })
    handlers.onReceiveClientId('cid-2')
    outcomes[2]?.(null)
    expect(status.view.registration).toEqual({ kind: 'registered' })
    // consent given again: a second start keeps the registration
    status.started()
    expect(status.view.registration).toEqual({ kind: 'registered' })
    status.stopped()
    expect(status.view.registration).toEqual({ kind: 'notStarted' })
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
    off()
  })

  it.each([
    ['registered', { kind: 'registered' }, true, '已注册'],
    ['no consent', { kind: 'registered' }, false, '未注册（未同意隐私政策）'],
    ['not started', { kind: 'notStarted' }, true, '未注册（推送服务未启动）'],
    [
      'report failed',
      { kind: 'reportFailed', reason: '请求失败，请稍后再试' },
      true,
      '未注册（设备标识上报失败：请求失败，请稍后再试）',
    ],
  ] as const)('registration line: %s', (_n, registration, consented, text) => {
    expect(registrationText(registration, consented)).toBe(text)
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
