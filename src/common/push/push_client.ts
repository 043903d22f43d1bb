import { pushSdk, type PushEventHandlers } from '@/common/platform/push'
import { log } from '@/common/utils/log'

export type { PushEventHandlers, PushEventName, PushMap } from '@/common/platform/push'
export { pushEventNames } from '@/common/platform/push'

export const PLATFORM_VERSION_FAILED = 'Failed to get platform version.'

function logFailure(operation: string): (e: unknown) => void {
  return (e) => log.debug(`push ${operation} failed`, e instanceof Error ? e.message : String(e))
}

/**
 * The app's façade over the push SDK. It keeps no state: make one wherever it is needed;
 * all of them talk to the process's one SDK. No call waits for or reports the SDK's answer.
 */
export class PushClient {
  startIos(appId: string, appKey: string, appSecret: string): void {
    pushSdk.startWithCredentials({ appId, appKey, appSecret }).catch(logFailure('start'))
  }

  startAndroid(): void {
    pushSdk.start().catch(logFailure('start'))
  }

  /** For the debug log only. */
  async platformVersion(): Promise<string> {
    try {
      return await pushSdk.platformVersion()
    } catch {
      return PLATFORM_VERSION_FAILED
    }
  }

  /** Replaces any handlers registered before, so each event runs one handler. */
  addEventHandler(handlers: PushEventHandlers): void {
    pushSdk.setEventHandlers(handlers)
  }

  bindAlias(alias: string, sequenceNumber: string): void {
    pushSdk.bindAlias(alias, sequenceNumber).catch(logFailure('bindAlias'))
  }

  /** Unbinds on this device only: the user's other phones keep their notifications. */
  unbindAlias(alias: string, sequenceNumber: string): void {
    pushSdk.unbindAlias(alias, sequenceNumber, true).catch(logFailure('unbindAlias'))
  }
}
