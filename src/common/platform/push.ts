import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { isPlainObject } from '@/common/json/json_records'

/** The push SDK's events in the order their handlers are registered. */
export const pushEventNames = [
  'onReceiveClientId',
  'onReceiveMessageData',
  'onNotificationMessageArrived',
  'onNotificationMessageClicked',
  'onTransmitUserMessageReceive',
  'onRegisterDeviceToken',
  'onReceivePayload',
  'onReceiveNotificationResponse',
  'onAppLinkPayload',
  'onPushModeResult',
  'onSetTagResult',
  'onAliasResult',
  'onQueryTagResult',
  'onWillPresentNotification',
  'onOpenSettingsForNotification',
  'onGrantAuthorization',
  'onLiveActivityResult',
] as const
export type PushEventName = (typeof pushEventNames)[number]

/** Events whose argument is a text; every other event carries a key-value map. */
export const textPushEvents = [
  'onReceiveClientId',
  'onRegisterDeviceToken',
  'onAppLinkPayload',
  'onGrantAuthorization',
] as const satisfies readonly PushEventName[]
export type TextPushEvent = (typeof textPushEvents)[number]

export type PushMap = Record<string, unknown>
export type PushEventArg<E extends PushEventName> = E extends TextPushEvent ? string : PushMap
export type PushEventHandlers = { [E in PushEventName]: (arg: PushEventArg<E>) => void }

export function isTextPushEvent(name: PushEventName): name is TextPushEvent {
  return (textPushEvents as readonly string[]).includes(name)
}

/** Whether the system lets the app show notifications; `prompt`: not asked yet. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt'

function readPermission(value: unknown): NotificationPermission {
  return value === 'granted' || value === 'prompt' ? value : 'denied'
}

export interface PushStartCredentials {
  appId: string
  appKey: string
  appSecret: string
}

/** The push SDK of the process. There is one; every caller talks to the same. */
export interface PushSdkPort {
  /** iOS start: the application's credentials. */
  startWithCredentials(credentials: PushStartCredentials): Promise<void>
  /** Android start: the credentials come from the native build. */
  start(): Promise<void>
  platformVersion(): Promise<string>
  /** From now on each event calls its handler here; replaces the handlers set before. */
  setEventHandlers(handlers: PushEventHandlers): void
  bindAlias(alias: string, sequenceNumber: string): Promise<void>
  unbindAlias(alias: string, sequenceNumber: string, thisDeviceOnly: boolean): Promise<void>
  /** Consent withdrawn: the service stops delivering to this device until the next start. */
  stop(): Promise<void>
  notificationPermission(): Promise<NotificationPermission>
  /** The system's notification settings of this app. */
  openNotificationSettings(): Promise<void>
}

function call<E extends PushEventName>(
  handlers: PushEventHandlers,
  name: E,
  arg: PushEventArg<E>,
): void {
  const handler = handlers[name] as (arg: PushEventArg<E>) => void
  try {
    handler(arg)
  } catch (e) {
    console.warn('push handler failed', name, e instanceof Error ? e.message : '')
  }
}

// ---- native bridge --------------------------------------------------------------------------

/** What the native side sends with an event: `value` for text events, `data` for maps. */
export interface PushPluginEvent {
  value?: string
  data?: PushMap
}

/**
 * The shape of the native plugin "OrvanePush" that wraps the vendor SDK on Android and iOS.
 * A native bridge implementing these methods and events can be dropped in without changes
 * on this side.
 */
export interface OrvanePushPlugin {
  start(options: Partial<PushStartCredentials>): Promise<void>
  platformVersion(): Promise<{ value: string }>
  bindAlias(options: { alias: string; sn: string }): Promise<void>
  unbindAlias(options: { alias: string; sn: string; isSelf: boolean }): Promise<void>
  stop(): Promise<void>
  notificationPermission(): Promise<{ value: string }>
  openNotificationSettings(): Promise<void>
  addListener(
    eventName: PushEventName,
    listener: (event: PushPluginEvent) => void,
  ): Promise<PluginListenerHandle>
}

let nativePlugin: OrvanePushPlugin | undefined

/** The bridge's proxy of the plugin; Capacitor allows one registration per process. */
function orvanePushPlugin(): OrvanePushPlugin {
  nativePlugin ??= registerPlugin<OrvanePushPlugin>('OrvanePush')
  return nativePlugin
}

export class CapacitorPushSdk implements PushSdkPort {
  private handlers: PushEventHandlers | undefined
  private listening = false

  constructor(private readonly plugin: OrvanePushPlugin = orvanePushPlugin()) {}

  startWithCredentials(credentials: PushStartCredentials): Promise<void> {
    return this.plugin.start({ ...credentials })
  }

  start(): Promise<void> {
    return this.plugin.start({})
  }

  async platformVersion(): Promise<string> {
    const { value } = await this.plugin.platformVersion()
    return value
  }

  setEventHandlers(handlers: PushEventHandlers): void {
    this.handlers = handlers
    // One native listener per event for the life of the process, so that replacing the
    // handlers can never leave two of them running for one event.
    if (this.listening) return
    this.listening = true
    for (const name of pushEventNames) {
      this.plugin
        .addListener(name, (event) => this.deliver(name, event))
        .catch((e: unknown) =>
          console.warn('push listener failed', name, e instanceof Error ? e.message : ''),
        )
    }
  }

  private deliver(name: PushEventName, event: PushPluginEvent): void {
    const handlers = this.handlers
    if (!handlers) return
    if (isTextPushEvent(name))
      call(handlers, name, typeof event.value === 'string' ? event.value : '')
    else call(handlers, name, isPlainObject(event.data) ? event.data : {})
  }

  bindAlias(alias: string, sequenceNumber: string): Promise<void> {
    return this.plugin.bindAlias({ alias, sn: sequenceNumber })
  }

  unbindAlias(alias: string, sequenceNumber: string, thisDeviceOnly: boolean): Promise<void> {
    return this.plugin.unbindAlias({ alias, sn: sequenceNumber, isSelf: thisDeviceOnly })
  }

  stop(): Promise<void> {
    return this.plugin.stop()
  }

  async notificationPermission(): Promise<NotificationPermission> {
    const { value } = await this.plugin.notificationPermission()
    return readPermission(value)
  }

  openNotificationSettings(): Promise<void> {
    return this.plugin.openNotificationSettings()
  }
}

// ---- browser simulation ---------------------------------------------------------------------

export interface SimulatedNotice {
  title: string
  content: string
  /** The sender's custom payload as the service passes it through: text (JSON), or fields. */
  payload?: PushMap | string
}

/**
 * Where the simulated service gets its notices from besides `notify` by hand: the demo
 * server's alarms. Connected on start and again on each alias bind (a new user), closed on stop.
 */
export interface SimulatedPushFeed {
  connect(deliver: (notice: SimulatedNotice) => void): void
  disconnect(): void
}

export interface SimulatedPushOptions {
  /** Time from a start to the client-id report, as a real registration takes a moment. */
  clientIdDelayMs?: number
  clientId?: string
  version?: string
  /** Where arriving notices are drawn; none in Node. */
  document?: Document
  /** What the "system" answers about notifications until `setNotificationPermission`. */
  permission?: NotificationPermission
}

function randomClientId(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * Browser builds have no push SDK; this one behaves like it: a start registers with the
 * "service" and reports a client id, alias calls answer with `onAliasResult`, and any event
 * can be raised by hand. Events raised before handlers are set wait for them, as the
 * vendor SDK keeps them until the app listens.
 */
export class SimulatedPushSdk implements PushSdkPort {
  readonly clientId: string
  /** Operations in the order they were called, for the developer console and tests. */
  readonly calls: string[] = []
  private handlers: PushEventHandlers | undefined
  private waiting: Array<(h: PushEventHandlers) => void> = []
  private started = false
  private noticeSerial = 0
  private permission: NotificationPermission
  private feed: SimulatedPushFeed | undefined
  private aliasRefusals: string[] = []

  constructor(private readonly options: SimulatedPushOptions = {}) {
    this.clientId = options.clientId ?? randomClientId()
    this.permission = options.permission ?? 'granted'
  }

  get isStarted(): boolean {
    return this.started
  }

  async startWithCredentials(credentials: PushStartCredentials): Promise<void> {
    this.calls.push('startWithCredentials')
    if (!credentials.appId || !credentials.appKey || !credentials.appSecret) {
      throw new Error('push credentials missing')
    }
    this.register()
  }

  async start(): Promise<void> {
    this.calls.push('start')
    this.register()
  }

  /** Alarms from outside reach this device as notices from the next start on. */
  useFeed(feed: SimulatedPushFeed): void {
    this.feed?.disconnect()
    this.feed = feed
    if (this.started) this.connectFeed()
  }

  private connectFeed(): void {
    this.feed?.connect((notice) => this.notify(notice))
  }

  private register(): void {
    this.started = true
    this.connectFeed()
    setTimeout(
      () => this.emit('onReceiveClientId', this.clientId),
      this.options.clientIdDelayMs ?? 300,
    )
  }

  async platformVersion(): Promise<string> {
    this.calls.push('platformVersion')
    if (this.options.version !== undefined) return this.options.version
    return typeof navigator === 'undefined' ? 'web' : `web ${navigator.userAgent}`
  }

  setEventHandlers(handlers: PushEventHandlers): void {
    this.calls.push('setEventHandlers')
    this.handlers = handlers
    const waiting = this.waiting
    this.waiting = []
    for (const deliver of waiting) deliver(handlers)
  }

  async bindAlias(alias: string, sequenceNumber: string): Promise<void> {
    this.calls.push(`bindAlias:${alias}:${sequenceNumber}`)
    if (this.started) this.connectFeed()
    this.answerAlias('bindAlias', sequenceNumber)
  }

  async unbindAlias(alias: string, sequenceNumber: string, thisDeviceOnly: boolean): Promise<void> {
    this.calls.push(`unbindAlias:${alias}:${sequenceNumber}:${thisDeviceOnly}`)
    this.answerAlias('unbindAlias', sequenceNumber)
  }

  async stop(): Promise<void> {
    this.calls.push('stop')
    this.started = false
    this.feed?.disconnect()
  }

  async notificationPermission(): Promise<NotificationPermission> {
    return this.permission
  }

  /** As the user would switch notifications on or off in the system settings. */
  setNotificationPermission(next: NotificationPermission): void {
    this.permission = next
  }

  async openNotificationSettings(): Promise<void> {
    this.calls.push('openNotificationSettings')
  }

  /** The service refuses the next alias call with this reason, as it does past its bind limits. */
  refuseNextAlias(reason: string): void {
    this.aliasRefusals.push(reason)
  }

  private answerAlias(action: string, sn: string): void {
    const refusal = this.started ? this.aliasRefusals.shift() : 'sdk not started'
    const result = refusal === undefined ? { code: 0 } : { code: 1, error: refusal }
    setTimeout(() => this.emit('onAliasResult', { action, sn, ...result }), 0)
  }

  /** Raises one SDK event, as the service would. */
  emit<E extends PushEventName>(name: E, arg: PushEventArg<E>): void {
    if (this.handlers) call(this.handlers, name, arg)
    else this.waiting.push((h) => call(h, name, arg))
  }

  /**
   * A notification arrives: the SDK reports it, the "system" shows a banner at the top, and
   * a tap on the banner reports the click. Texts are drawn as text, never as markup.
   */
  notify(notice: SimulatedNotice): void {
    const messageId = `sim-${Date.now()}-${++this.noticeSerial}`
    const message: PushMap = {
      messageId,
      title: notice.title,
      content: notice.content,
      payload: notice.payload ?? {},
    }
    this.emit('onNotificationMessageArrived', message)
    const doc = this.options.document ?? (typeof document === 'undefined' ? undefined : document)
    if (!doc?.body) return
    const banner = doc.createElement('div')
    banner.setAttribute('data-testid', 'push-banner')
    banner.setAttribute('role', 'alert')
    banner.style.cssText =
      'position:fixed;left:8px;right:8px;top:calc(8px + env(safe-area-inset-top));' +
      'z-index:2147483646;padding:10px 14px;border-radius:12px;background:rgba(255,255,255,.97);' +
      'box-shadow:0 4px 16px rgba(0,0,0,.18);font-size:14px;color:#333;cursor:pointer'
    const title = doc.createElement('div')
    title.style.cssText = 'font-weight:600;margin-bottom:2px'
    title.textContent = notice.title
    const content = doc.createElement('div')
    content.style.cssText = 'color:#666'
    content.textContent = notice.content
    banner.append(title, content)
    const hide = setTimeout(() => banner.remove(), 5000)
    banner.addEventListener('click', () => {
      clearTimeout(hide)
      banner.remove()
      this.emit('onNotificationMessageClicked', message)
    })
    doc.body.append(banner)
  }
}
