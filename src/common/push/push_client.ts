import { platform } from '@/common/platform'
import type { NotificationPermission, PushEventHandlers } from '@/common/platform/push'
import { log } from '@/common/core/log'
import { pushStatus, type PushStatus } from '@/common/push/push_status'

export type {
  NotificationPermission,
  PushEventHandlers,
  PushEventName,
  PushMap,
} from '@/common/platform/push'
export { pushEventNames } from '@/common/platform/push'

export const PLATFORM_VERSION_FAILED = 'Failed to get platform version.'
/** How long start-up waits for the version before it goes on without it. */
export const PLATFORM_VERSION_DEADLINE_MS = 3000

function logFailure(operation: string): (e: unknown) => void {
  return (e) => log.debug(`push ${operation} failed`, e instanceof Error ? e.message : String(e))
}

/**
 * The app's façade over the push SDK. It keeps no state: make one wherever it is needed;
 * all of them talk to the process's one SDK. No call waits for or reports the SDK's answer;
 * the alias calls tell the push status, which the SDK's alias result then settles.
 */
export class PushClient {
  constructor(private readonly status: PushStatus = pushStatus) {}

  startIos(appId: string, appKey: string, appSecret: string): void {
    platform.pushSdk.startWithCredentials({ appId, appKey, appSecret }).catch(logFailure('start'))
  }

  startAndroid(): void {
    platform.pushSdk.start().catch(logFailure('start'))
  }

  /** For the debug log only; a query that has not answered by the deadline counts as failed. */
  async platformVersion(deadlineMs: number = PLATFORM_VERSION_DEADLINE_MS): Promise<string> {
    let timer: ReturnType<typeof setTimeout> | undefined
    const late = new Promise<string>((resolve) => {
      timer = setTimeout(() => resolve(PLATFORM_VERSION_FAILED), deadlineMs)
    })
    try {
      return await Promise.race([platform.pushSdk.platformVersion(), late])
    } catch {
      return PLATFORM_VERSION_FAILED
    } finally {
      clearTimeout(timer)
    }
  }

  /** Replaces any handlers registered before, so each event runs one handler. */
  addEventHandler(handlers: PushEventHandlers): void {
    platform.pushSdk.setEventHandlers(handlers)
  }

  bindAlias(alias: string, sequenceNumber: string): void {
    this.status.aliasRequested(alias, sequenceNumber)
    platform.pushSdk.bindAlias(alias, sequenceNumber).catch((e: unknown) => {
      logFailure('bindAlias')(e)
      this.status.aliasCallFailed(sequenceNumber, '推送服务未就绪')
    })
  }

  /** Unbinds on this device only: the user's other phones keep their notifications. */
  unbindAlias(alias: string, sequenceNumber: string): void {
    this.status.aliasUnbindRequested(alias)
    platform.pushSdk.unbindAlias(alias, sequenceNumber, true).catch(logFailure('unbindAlias'))
  }

  /**
   * Consent withdrawn: no more notifications reach this device until push starts again.
   * Settles when the SDK has answered, either way; never rejects.
   */
  async stop(): Promise<void> {
    await platform.pushSdk.stop().catch(logFailure('stop'))
  }

  /** A failed query reads as denied: the app would rather warn once too often. */
  async notificationPermission(): Promise<NotificationPermission> {
    try {
      return await platform.pushSdk.notificationPermission()
    } catch (e) {
      logFailure('notificationPermission')(e)
      return 'denied'
    }
  }

  openNotificationSettings(): void {
    platform.pushSdk.openNotificationSettings().catch(logFailure('openNotificationSettings'))
  }
}
