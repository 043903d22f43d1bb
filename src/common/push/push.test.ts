import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PluginListenerHandle } from '@capacitor/core'
import { overridePlatform } from '@/testing/platform'
import {
  CapacitorPushSdk,
  SimulatedPushSdk,
  isTextPushEvent,
  pushEventNames,
  type OrvanePushPlugin,
  type PushEventHandlers,
  type PushEventName,
  type PushPluginEvent,
} from '@/common/platform/push'
import { PLATFORM_VERSION_FAILED, PushClient } from '@/common/push/push_client'
import { initPlatformState } from '@/common/push/push_init'
import { AppConfig } from '@/common/model/appConfig'
import { setLogSink } from '@/common/core/log'
import { SpUtil } from '@/common/store/sp_util'
import { FakeApi, envelope } from '@/testing/fake_api'
import { useMemoryStore } from '@/testing/fakes'

/** Handlers that record every call as "event:argument". */
function recordingHandlers(): { handlers: PushEventHandlers; seen: string[] } {
  const seen: string[] = []
  const entries = pushEventNames.map((name) => [
    name,
    (arg: unknown) => seen.push(`${name}:${JSON.stringify(arg)}`),
  ])
  return { handlers: Object.fromEntries(entries) as PushEventHandlers, seen }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('PushClient over the simulated SDK', () => {
  it('starts, reports the client id once the handlers listen, and keeps event order', async () => {
    vi.useFakeTimers()
    const sdk = new SimulatedPushSdk({ clientId: 'cid-1', clientIdDelayMs: 300 })
    overridePlatform({ pushSdk: sdk })
    const client = new PushClient()
    client.startAndroid()
    // raised before anyone listens: held back until the handlers are set, in order
    sdk.emit('onRegisterDeviceToken', 'dev-token')
    await vi.advanceTimersByTimeAsync(300)
    sdk.emit('onNotificationMessageArrived', { title: '烟雾报警' })
    const { handlers, seen } = recordingHandlers()
    client.addEventHandler(handlers)
    expect(seen).toEqual([
      'onRegisterDeviceToken:"dev-token"',
      'onReceiveClientId:"cid-1"',
      'onNotificationMessageArrived:{"title":"烟雾报警"}',
    ])
    client.bindAlias('17', '17')
    client.unbindAlias('17', '17')
    await vi.runAllTimersAsync()
    expect(seen.slice(3)).toEqual([
      'onAliasResult:{"action":"bindAlias","sn":"17","code":0}',
      'onAliasResult:{"action":"unbindAlias","sn":"17","code":0}',
    ])
    expect(sdk.calls).toEqual([
      'start',
      'setEventHandlers',
      'bindAlias:17:17',
      'unbindAlias:17:17:true',
    ])
  })

  it('each event reaches its own handler with its argument', () => {
    const sdk = new SimulatedPushSdk()
    overridePlatform({ pushSdk: sdk })
    const { handlers, seen } = recordingHandlers()
    new PushClient().addEventHandler(handlers)
    for (const name of pushEventNames) {
      if (isTextPushEvent(name)) sdk.emit(name, name)
      else sdk.emit(name, { n: name })
    }
    expect(seen).toHaveLength(17)
    seen.forEach((line, i) => expect(line.startsWith(`${pushEventNames[i]}:`)).toBe(true))
    expect(seen[1]).toBe('onReceiveMessageData:{"n":"onReceiveMessageData"}')
  })

  it('a notice reports its arrival, shows a banner as text, and a tap reports the click', async () => {
    const { Window } = await import('happy-dom')
    const window = new Window()
    const doc = window.document as unknown as Document
    const sdk = new SimulatedPushSdk({ document: doc })
    overridePlatform({ pushSdk: sdk })
    const { handlers, seen } = recordingHandlers()
    new PushClient().addEventHandler(handlers)
    sdk.notify({ title: '<b>跌倒预警</b>', content: '门诊楼一层女卫' })
    const banner = doc.querySelector<HTMLElement>('[data-testid="push-banner"]')
    expect(banner?.textContent).toBe('<b>跌倒预警</b>门诊楼一层女卫')
    expect(banner?.querySelector('b')).toBeNull()
    banner?.click()
    expect(doc.querySelector('[data-testid="push-banner"]')).toBeNull()
    expect(seen.map((s) => s.split(':')[0])).toEqual([
      'onNotificationMessageArrived',
      'onNotificationMessageClicked',
    ])
    await window.happyDOM.close()
  })

  it('a failed version query gives the fixed text; a failed start is swallowed', async () => {
    const sdk = new SimulatedPushSdk()
    sdk.platformVersion = () => Promise.reject(new Error('no bridge'))
    overridePlatform({ pushSdk: sdk })
    const client = new PushClient()
    await expect(client.platformVersion()).resolves.toBe(PLATFORM_VERSION_FAILED)
    // empty credentials make the SDK refuse; the rejection must not escape
    client.startIos('', '', '')
    await new Promise((r) => setTimeout(r, 0))
    expect(sdk.isStarted).toBe(false)
  })
})

describe('CapacitorPushSdk', () => {
  function fakePlugin() {
    const listeners = new Map<string, Array<(e: PushPluginEvent) => void>>()
    const plugin: OrvanePushPlugin = {
      start: vi.fn(async () => {}),
      platformVersion: async () => ({ value: 'Android 14' }),
      bindAlias: vi.fn(async () => {}),
      unbindAlias: vi.fn(async () => {}),
      stop: vi.fn(async () => {}),
      notificationPermission: async () => ({ value: 'prompt' }),
      openNotificationSettings: vi.fn(async () => {}),
      addListener: async (name: PushEventName, listener: (e: PushPluginEvent) => void) => {
        listeners.set(name, [...(listeners.get(name) ?? []), listener])
        return { remove: async () => {} } satisfies PluginListenerHandle
      },
    }
    const fire = (name: PushEventName, event: PushPluginEvent) =>
      listeners.get(name)?.forEach((l) => l(event))
    return { plugin, listeners, fire }
  }

  it('listens once per event and sends each event to the latest handlers only', async () => {
    const { plugin, listeners, fire } = fakePlugin()
    const sdk = new CapacitorPushSdk(plugin)
    const first = recordingHandlers()
    const second = recordingHandlers()
    sdk.setEventHandlers(first.handlers)
    sdk.setEventHandlers(second.handlers)
    await Promise.resolve()
    expect([...listeners.keys()]).toEqual([...pushEventNames])
    expect([...listeners.values()].every((l) => l.length === 1)).toBe(true)
    fire('onReceiveClientId', { value: 'cid-n' })
    fire('onReceivePayload', { data: { a: 1 } })
    // malformed native payloads arrive as the empty text / empty map, not as undefined
    fire('onGrantAuthorization', {})
    fire('onPushModeResult', { value: 'x' })
    expect(first.seen).toEqual([])
    expect(second.seen).toEqual([
      'onReceiveClientId:"cid-n"',
      'onReceivePayload:{"a":1}',
      'onGrantAuthorization:""',
      'onPushModeResult:{}',
    ])
  })

  it('passes credentials and alias calls through to the plugin', async () => {
    const { plugin } = fakePlugin()
    const sdk = new CapacitorPushSdk(plugin)
    await sdk.startWithCredentials({ appId: 'id', appKey: 'key', appSecret: 'secret' })
    await sdk.start()
    await sdk.unbindAlias('9', '9', true)
    expect(vi.mocked(plugin.start).mock.calls).toEqual([
      [{ appId: 'id', appKey: 'key', appSecret: 'secret' }],
      [{}],
    ])
    expect(vi.mocked(plugin.unbindAlias).mock.calls).toEqual([
      [{ alias: '9', sn: '9', isSelf: true }],
    ])
    await expect(sdk.platformVersion()).resolves.toBe('Android 14')
  })
})

describe('initPlatformState', () => {
  const api = new FakeApi()
  let logLines: string[]

  beforeAll(async () => {
    await api.start()
  })
  afterAll(async () => {
    await api.stop()
    setLogSink((line) => console.debug(line))
  })
  // Every bind the handlers start, so a check that no more went out can wait for them all.
  let binds: Promise<void>[] = []
  const realBind = AppConfig.prototype.bindCid
  beforeEach(() => {
    api.reset()
    api.on('bindCid', envelope(null))
    logLines = []
    setLogSink((line) => logLines.push(line))
    binds = []
    vi.spyOn(AppConfig.prototype, 'bindCid').mockImplementation(function (this: AppConfig, cid) {
      const sent = realBind.call(this, cid)
      binds.push(sent)
      return sent
    })
  })
  afterEach(() => {
    vi.restoreAllMocks()
  })

  /** The SDK's reports due now have come, and every bind they started has been answered. */
  async function bindsDone(): Promise<void> {
    // the simulated SDK reports on a timer of its own, due at once in these tests
    await new Promise((r) => setTimeout(r, 0))
    await Promise.all(binds)
  }

  it.each([['null'], ['']])('with privacy %j starts nothing', async (privacy) => {
    await useMemoryStore(privacy === 'null' ? {} : { privacy })
    const sdk = new SimulatedPushSdk({ clientIdDelayMs: 0 })
    overridePlatform({ pushSdk: sdk })
    await initPlatformState()
    await bindsDone()
    expect(sdk.calls).toEqual([])
    expect(api.requests).toEqual([])
  })

  it('with consent starts, registers, and binds the client id once per report', async () => {
    await useMemoryStore({ privacy: 'yes' })
    const sdk = new SimulatedPushSdk({ clientId: 'cid-abc', clientIdDelayMs: 0 })
    overridePlatform({ pushSdk: sdk })
    await initPlatformState()
    expect(sdk.calls).toEqual(['setEventHandlers', 'start', 'platformVersion'])
    await vi.waitFor(() => expect(api.requests).toHaveLength(1))
    expect(api.requests[0]).toMatchObject({
      method: 'POST',
      path: 'bindCid',
      body: { cid: 'cid-abc' },
    })
    // no session yet: the id reaches the server without a user
    expect(api.requests[0]?.headers.authorization).toBeUndefined()

    // consent given again (from the settings page): a second start, handlers replaced
    SpUtil.set('token', 'tok-7')
    await initPlatformState()
    await vi.waitFor(() => expect(api.requests).toHaveLength(2))
    sdk.emit('onReceiveClientId', 'cid-abc')
    await vi.waitFor(() => expect(api.requests).toHaveLength(3))
    await bindsDone()
    expect(api.requests).toHaveLength(3)
    expect(api.requests[2]?.headers.authorization).toBe('tok-7')

    // other events touch neither the server nor the store
    sdk.emit('onNotificationMessageClicked', { title: '呼叫保洁' })
    sdk.emit('onAppLinkPayload', 'orvane://x')
    await bindsDone()
    expect(api.requests).toHaveLength(3)
    expect(SpUtil.get('privacy')).toBe('yes')
    expect(logLines.some((l) => l.includes('onNotificationMessageClicked'))).toBe(true)
    // the client id is an address to this phone: never in the log in clear
    expect(logLines.join('\n')).not.toContain('cid-abc')
  })

  it('on iOS starts with the credentials and still registers when the start fails', async () => {
    overridePlatform({ name: 'ios' })
    await useMemoryStore({ privacy: 'yes' })
    const sdk = new SimulatedPushSdk({ clientIdDelayMs: 0 })
    sdk.platformVersion = () => Promise.reject(new Error('bridge missing'))
    overridePlatform({ pushSdk: sdk })
    await initPlatformState()
    // the test build carries no credentials, so the simulated SDK refuses the start
    expect(sdk.calls).toEqual(['setEventHandlers', 'startWithCredentials'])
    expect(logLines).toContain(`push platform version ${PLATFORM_VERSION_FAILED}`)
    await vi.waitFor(() => expect(logLines.some((l) => l.includes('push start failed'))).toBe(true))
  })
})
