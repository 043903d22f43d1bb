// The push start-up over Capacitor's own bridge, with the native OrvanePush plugin played by
// the scripted native side. That side keeps nothing for listeners that are not there yet, so
// these cases show what the JavaScript side must do by itself. Shared by the Android and iOS
// test files; import it only after `installNativeBridge`.
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { CapacitorPushSdk, pushEventNames } from '@/common/platform/push'
import { PLATFORM_VERSION_FAILED, PushClient } from '@/common/push/push_client'
import { initPlatformState, pushEventHandlers } from '@/common/push/push_init'
import { PushStatus, pushStatus } from '@/common/push/push_status'
import { PushStatusPageState } from '@/pages/setting/pushStatusState'
import { bindPushAlias } from '@/pages/login/session'
import { SpUtil, spKeys } from '@/common/store/sp_util'
import { PushTapRouter, type PushTapTarget } from '@/common/push/push_tap'
import { CapacitorLifecycle } from '@/common/platform/lifecycle'
import { LiveRefresh } from '@/common/page/live_refresh'
import { AppConfig } from '@/common/model/appConfig'
import { setLogSink } from '@/common/core/log'
import { PrivateWidgetState } from '@/common/widget/private_widget_state'
import { useMemoryStore } from '@/testing/fakes'
import { overridePlatform } from '@/testing/platform'
import type { FakeNativeSide, NativePlatform } from '@/testing/native_bridge'

const PLUGIN = 'OrvanePush'

export function definePushNativeTests(native: FakeNativeSide, platform: NativePlatform): void {
  let logLines: string[]
  let bindCid: MockInstance<AppConfig['bindCid']>

  beforeEach(async () => {
    native.reset()
    // a fresh adapter per case: each starts with no native listeners of its own
    overridePlatform({ pushSdk: new CapacitorPushSdk() })
    await useMemoryStore({ privacy: 'yes' })
    logLines = []
    setLogSink((line) => logLines.push(line))
    bindCid = vi.spyOn(AppConfig.instance, 'bindCid').mockResolvedValue()
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
    setLogSink((line) => console.debug(line))
  })

  const listenerCalls = () => native.callsOf(PLUGIN, 'addListener')
  const pluginMethods = () =>
    native
      .callsOf(PLUGIN)
      .map((c) =>
        c.methodName === 'addListener' ? `listen:${String(c.options.eventName)}` : c.methodName,
      )

  describe(`push start-up on ${platform}, OrvanePush faked at the bridge`, () => {
    it('a client id reported during the start reaches bindCid once', async () => {
      native.on(PLUGIN, 'start', () => {
        native.emit(PLUGIN, 'onReceiveClientId', { value: 'cid-during-start' })
      })
      native.on(PLUGIN, 'platformVersion', () => ({ value: `${platform} 1` }))
      await initPlatformState()
      expect(pluginMethods()).toEqual([
        ...pushEventNames.map((name) => `listen:${name}`),
        'start',
        'platformVersion',
      ])
      await expect.poll(() => bindCid.mock.calls.map(([cid]) => cid)).toEqual(['cid-during-start'])
      // a later event as a barrier: nothing else was on its way to bindCid
      native.emit(PLUGIN, 'onReceivePayload', { data: { n: 1 } })
      await expect.poll(() => logLines.some((l) => l.includes('onReceivePayload'))).toBe(true)
      expect(bindCid).toHaveBeenCalledTimes(1)
      expect(logLines).toContain(`push platform version ${platform} 1`)
    })

    it('a version query that never answers holds start-up 3 s, with all handlers listening', async () => {
      vi.useFakeTimers()
      native.on(PLUGIN, 'platformVersion', () => new Promise(() => {}))
      let done = false
      const started = initPlatformState().then(() => (done = true))
      await vi.advanceTimersByTimeAsync(2999)
      expect(done).toBe(false)
      expect(listenerCalls().map((c) => c.options.eventName)).toEqual([...pushEventNames])
      expect(native.callsOf(PLUGIN, 'start')).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(1)
      await started
      expect(logLines).toContain(`push platform version ${PLATFORM_VERSION_FAILED}`)
      for (const name of pushEventNames) {
        native.emit(PLUGIN, name, name === 'onReceiveClientId' ? { value: 'cid-late' } : {})
      }
      await vi.advanceTimersByTimeAsync(0)
      expect(bindCid.mock.calls.map(([cid]) => cid)).toEqual(['cid-late'])
      const logged = new Set(pushEventNames.filter((n) => logLines.some((l) => l.includes(n))))
      expect(logged.size).toBe(17)
    })

    it('a second start (consent given again) replaces the handlers: one bindCid per report', async () => {
      await initPlatformState()
      await initPlatformState()
      expect(native.callsOf(PLUGIN, 'start')).toHaveLength(2)
      expect(listenerCalls()).toHaveLength(17)
      native.emit(PLUGIN, 'onReceiveClientId', { value: 'cid-2' })
      native.emit(PLUGIN, 'onAliasResult', { data: { sn: '7' } })
      await expect
        .poll(() => logLines.filter((l) => l.includes('onAliasResult')).length)
        .toBeGreaterThan(0)
      expect(bindCid.mock.calls.map(([cid]) => cid)).toEqual(['cid-2'])
      expect(logLines.filter((l) => l.includes('onAliasResult'))).toHaveLength(1)
    })

    it('the start passes what the platform needs: credentials on iOS only', async () => {
      await initPlatformState()
      const options = native.callsOf(PLUGIN, 'start')[0]?.options
      if (platform === 'ios')
        expect(Object.keys(options ?? {}).sort()).toEqual(['appId', 'appKey', 'appSecret'])
      else expect(options).toEqual({})
    })

    it('refusing consent stops push on the phone before the app ends', async () => {
      vi.useFakeTimers()
      const exits: string[] = []
      const state = new PrivateWidgetState({ close: () => {}, exit: () => exits.push('exit') })
      const refused = state.disagree()
      await vi.advanceTimersByTimeAsync(1000)
      await refused
      expect(native.callsOf(PLUGIN).map((c) => c.methodName)).toEqual(['stop'])
      expect(exits).toEqual(['exit'])
    })

    it.each([
      ['granted', 'granted'],
      ['denied', 'denied'],
      ['prompt', 'prompt'],
      ['provisional', 'denied'],
    ] as const)('the native permission %s reads as %s', async (answer, expected) => {
      native.on(PLUGIN, 'notificationPermission', () => ({ value: answer }))
      await expect(new PushClient().notificationPermission()).resolves.toBe(expected)
    })

    // What the plugin sends for a tap: Android's click carries the notification's own fields,
    // iOS's response the notification's userInfo with the sender's custom payload.
    const tapEvent =
      platform === 'ios' ? 'onReceiveNotificationResponse' : 'onNotificationMessageClicked'
    it.each([
      [
        'names its alarm in the payload',
        { taskId: 't', messageId: 'm', payload: '{"notificationId":77}' },
        { kind: 'detail', id: '77' },
      ],
      ['names none', { taskId: 't', messageId: 'm', title: '报警', content: '…' }, { kind: 'tab' }],
    ] as const)(`a tap (${tapEvent}) that %s opens it once signed in`, async (_n, data, target) => {
      const signedIn = { value: false }
      const router = new PushTapRouter(() => signedIn.value)
      const status = new PushStatus()
      new PushClient().addEventHandler(pushEventHandlers({ tapOpens: true, taps: router, status }))
      await expect.poll(() => listenerCalls().length).toBe(17)
      expect(native.emit(PLUGIN, tapEvent, { data })).toBe(1)
      await expect.poll(() => router.hasPending).toBe(true)
      expect(status.view.lastPushAt).not.toBeNull()
      const opened: PushTapTarget[] = []
      router.setOpener((t) => opened.push(t))
      expect(opened).toEqual([])
      signedIn.value = true
      router.setOpener((t) => opened.push(t))
      expect(opened).toEqual([target])
    })

    // The tap that started the app: iOS's SceneDelegate hands the launch response to the
    // plugin, Android's SDK reports the click from its service; either way the plugin raises
    // it before the page listens, and Capacitor holds it (retainUntilConsumed) for the
    // listener the push start-up adds.
    it.each([
      [true, [{ kind: 'detail', id: '77' }]],
      [false, []],
    ] as const)(
      `a tap (${tapEvent}) held from launch reaches the page once, after its listeners attach (tap opens: %s)`,
      async (tapOpens, expected) => {
        native.retain(PLUGIN, tapEvent, { data: { taskId: 't', payload: '{"notificationId":77}' } })
        const router = new PushTapRouter(() => true)
        const status = new PushStatus()
        const opened: PushTapTarget[] = []
        router.setOpener((t) => opened.push(t))
        const sdk = new CapacitorPushSdk()
        overridePlatform({ pushSdk: sdk })
        expect(opened).toEqual([])
        const client = new PushClient()
        client.addEventHandler(pushEventHandlers({ tapOpens, taps: router, status }))
        await expect.poll(() => status.view.lastPushAt).not.toBeNull()
        expect(opened).toEqual(expected)
        const tapLogs = () => logLines.filter((l) => l.includes(tapEvent))
        expect(tapLogs()).toHaveLength(1)
        // handlers replaced by a second start, and another adapter's listeners: nothing again
        client.addEventHandler(pushEventHandlers({ tapOpens, taps: router, status }))
        new CapacitorPushSdk().setEventHandlers(
          pushEventHandlers({ tapOpens, taps: router, status }),
        )
        await expect.poll(() => listenerCalls().length).toBe(34)
        native.emit(PLUGIN, 'onReceivePayload', { data: { n: 1 } })
        await expect
          .poll(() => logLines.filter((l) => l.includes('onReceivePayload')).length)
          .toBe(2)
        expect(tapLogs()).toHaveLength(1)
        expect(opened).toEqual(expected)
      },
    )

    it('the shell going to the background and back after a minute reloads a showing page', async () => {
      let now = 0
      const reload = vi.fn()
      const live = new LiveRefresh({
        reload,
        allowed: () => true,
        intervalMs: 60_000,
        lifecycle: new CapacitorLifecycle(),
        now: () => now,
      })
      live.start(true)
      await expect.poll(() => native.callsOf('App', 'addListener').length).toBe(1)
      native.emit('App', 'appStateChange', { isActive: false })
      await expect.poll(() => live.ticking).toBe(false)
      now += 60_000
      native.emit('App', 'appStateChange', { isActive: true })
      await expect.poll(() => reload.mock.calls.length).toBe(1)
      expect(live.ticking).toBe(true)
      live.dispose()
      await expect.poll(() => native.callsOf('App', 'removeListener').length).toBe(1)
    })

    // What the plugin raises for an alias call: Android the command's code ("0" is success),
    // iOS the delegate's result flag and error text.
    const aliasAnswer = (sn: unknown, ok: boolean) =>
      platform === 'ios'
        ? { action: 'bindAlias', result: ok, sn, error: ok ? '' : 'alias bind too frequent' }
        : { action: 'bindAlias', sn, code: ok ? '0' : '30005' }
    const refusal = platform === 'ios' ? 'alias bind too frequent' : '错误码 30005'

    describe('the push status page', () => {
      let answers: boolean[]
      const lineOf = (page: PushStatusPageState, key: string) =>
        page.lines.find((l) => l.key === key)?.value

      beforeEach(() => {
        pushStatus.resetForTests()
        answers = []
        native.on(PLUGIN, 'notificationPermission', () => ({ value: 'granted' }))
        // The SDK answers an alias call with its result event, a moment later.
        native.on(PLUGIN, 'bindAlias', (options) => {
          const ok = answers.shift() ?? true
          setTimeout(
            () => native.emit(PLUGIN, 'onAliasResult', { data: aliasAnswer(options['sn'], ok) }),
            0,
          )
        })
        // The first start's report goes out before sign-in, without a token.
        bindCid.mockImplementation(async (_cid, onOutcome) => onOutcome?.('登录已过期，请重新登录'))
      })

      async function startedBeforeSignIn(): Promise<PushStatusPageState> {
        await initPlatformState()
        native.emit(PLUGIN, 'onReceiveClientId', { value: 'cid-1' })
        await expect.poll(() => pushStatus.view.clientIdReport.kind).toBe('failed')
        const page = new PushStatusPageState()
        page.start()
        return page
      }

      function signIn(): void {
        SpUtil.set(spKeys.token, 'tok')
        SpUtil.set(spKeys.userid, '17')
        bindPushAlias('17', '17')
      }

      it('before sign-in: no account yet, and the refused report in plain words', async () => {
        const page = await startedBeforeSignIn()
        expect(lineOf(page, 'registration')).toBe('未注册（未登录，登录后接收本账号的报警）')
        expect(lineOf(page, 'clientIdReport')).toBe('未上报成功（上报时尚未登录）')
        expect(page.canRetryAlias).toBe(false)
        page.dispose()
      })

      it("signing in binds the user's id; the plugin's alias result registers the device", async () => {
        const page = await startedBeforeSignIn()
        signIn()
        await expect.poll(() => lineOf(page, 'registration')).toBe('已注册')
        expect(native.callsOf(PLUGIN, 'bindAlias').map((c) => c.options)).toEqual([
          { alias: '17', sn: '17' },
        ])
        // The report stays as it was: it is no reason to sign in again.
        expect(lineOf(page, 'clientIdReport')).toBe('未上报成功（上报时尚未登录）')
        expect(page.lines.find((l) => l.key === 'registration')?.ok).toBe(true)
        page.dispose()
      })

      it('a refused binding says why and offers 重试, which binds again', async () => {
        answers = [false, true]
        const page = await startedBeforeSignIn()
        signIn()
        await expect
          .poll(() => lineOf(page, 'registration'))
          .toBe(`未注册（账号绑定失败：${refusal}）`)
        expect(page.canRetryAlias).toBe(true)
        page.retryAlias()
        expect(lineOf(page, 'registration')).toBe('未注册（正在绑定当前账号）')
        expect(page.canRetryAlias).toBe(false)
        await expect.poll(() => lineOf(page, 'registration')).toBe('已注册')
        expect(native.callsOf(PLUGIN, 'bindAlias')).toHaveLength(2)
        page.dispose()
      })

      it('a start with a session stored binds the stored user when the client id comes', async () => {
        await useMemoryStore({ privacy: 'yes', token: 'tok', userid: '17' })
        bindCid.mockImplementation(async (_cid, onOutcome) => onOutcome?.(null))
        await initPlatformState()
        native.emit(PLUGIN, 'onReceiveClientId', { value: 'cid-1' })
        const page = new PushStatusPageState()
        await expect.poll(() => lineOf(page, 'registration')).toBe('已注册')
        expect(lineOf(page, 'clientIdReport')).toBe('已上报')
        expect(native.callsOf(PLUGIN, 'bindAlias').map((c) => c.options)).toEqual([
          { alias: '17', sn: '17' },
        ])
      })
    })

    it('a failed permission query reads as denied; the settings page opens natively', async () => {
      native.on(PLUGIN, 'notificationPermission', () => {
        throw new Error('no activity')
      })
      const client = new PushClient()
      await expect(client.notificationPermission()).resolves.toBe('denied')
      client.openNotificationSettings()
      await expect.poll(() => native.callsOf(PLUGIN, 'openNotificationSettings').length).toBe(1)
    })
  })
}
