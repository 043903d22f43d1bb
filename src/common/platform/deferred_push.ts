import type {
  NotificationPermission,
  PushEventHandlers,
  PushSdkPort,
  PushStartCredentials,
} from './push'

/**
 * The push port of the platform object, whose adapter (and its module) loads on first use:
 * push starts after the first paint, so its code stays out of the first load. Every call
 * waits for the one load, so calls reach the adapter in the order they were made: handlers
 * set before a start are in place when it runs.
 */
export class DeferredPushSdk implements PushSdkPort {
  private sdk: Promise<PushSdkPort> | undefined

  constructor(private readonly load: () => Promise<PushSdkPort>) {}

  /** The adapter itself, once loaded. */
  loaded(): Promise<PushSdkPort> {
    this.sdk ??= this.load()
    return this.sdk
  }

  async startWithCredentials(credentials: PushStartCredentials): Promise<void> {
    return (await this.loaded()).startWithCredentials(credentials)
  }

  async start(): Promise<void> {
    return (await this.loaded()).start()
  }

  async platformVersion(): Promise<string> {
    return (await this.loaded()).platformVersion()
  }

  setEventHandlers(handlers: PushEventHandlers): void {
    this.loaded().then(
      (sdk) => sdk.setEventHandlers(handlers),
      (e: unknown) => console.warn('push SDK did not load', e instanceof Error ? e.message : ''),
    )
  }

  async bindAlias(alias: string, sequenceNumber: string): Promise<void> {
    return (await this.loaded()).bindAlias(alias, sequenceNumber)
  }

  async unbindAlias(alias: string, sequenceNumber: string, thisDeviceOnly: boolean): Promise<void> {
    return (await this.loaded()).unbindAlias(alias, sequenceNumber, thisDeviceOnly)
  }

  async stop(): Promise<void> {
    return (await this.loaded()).stop()
  }

  async notificationPermission(): Promise<NotificationPermission> {
    return (await this.loaded()).notificationPermission()
  }

  async openNotificationSettings(): Promise<void> {
    return (await this.loaded()).openNotificationSettings()
  }
}
