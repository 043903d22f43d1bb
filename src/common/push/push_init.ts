import { pushCredentials, pushSimulatorHooks } from '@/common/config/build_settings'
import { platform } from '@/common/platform'
import { DeferredPushSdk } from '@/common/platform/deferred_push'
import {
  SimulatedPushSdk,
  pushEventNames,
  type PushEventHandlers,
  type PushEventName,
} from '@/common/platform/push'
import { PushClient } from '@/common/push/push_client'
import { AppConfig } from '@/common/utils/appConfig'
import { log } from '@/common/utils/log'
import { SpUtil, isSet, spKeys } from '@/common/utils/sp_util'

/**
 * The handlers of the SDK's events. Only the client id matters to the app: the server needs
 * it to address this device. The client id and the device token are logged under masked
 * keys because either one is enough to push to this phone.
 */
export function pushEventHandlers(appConfig: AppConfig = AppConfig.instance): PushEventHandlers {
  const logged = (name: PushEventName) => (arg: unknown) => log.debug('push event', name, arg)
  const handlers = Object.fromEntries(pushEventNames.map((name) => [name, logged(name)]))
  return {
    ...(handlers as PushEventHandlers),
    onReceiveClientId: (cid) => {
      log.debug('push event', 'onReceiveClientId', { cid })
      void appConfig.bindCid(cid)
    },
    onRegisterDeviceToken: (token) => {
      log.debug('push event', 'onRegisterDeviceToken', { token })
    },
  }
}

interface PushSimulatorHooks {
  emit: SimulatedPushSdk['emit']
  notify: SimulatedPushSdk['notify']
  setNotificationPermission: SimulatedPushSdk['setNotificationPermission']
  readonly calls: readonly string[]
}

declare global {
  interface Window {
    /** Browser builds only: raise push events by hand (developer console, browser tests). */
    orvanePush?: PushSimulatorHooks
  }
}

async function exposeSimulator(): Promise<void> {
  if (!pushSimulatorHooks || typeof window === 'undefined') return
  const port = platform.pushSdk
  const sdk = port instanceof DeferredPushSdk ? await port.loaded() : port
  if (!(sdk instanceof SimulatedPushSdk)) return
  window.orvanePush = {
    emit: (name, arg) => sdk.emit(name, arg),
    notify: (notice) => sdk.notify(notice),
    setNotificationPermission: (state) => sdk.setNotificationPermission(state),
    get calls() {
      return [...sdk.calls]
    },
  }
}

/** Starts the push service once consent is stored; does nothing until it is. */
export async function initPlatformState(client: PushClient = new PushClient()): Promise<void> {
  if (!isSet(SpUtil.get(spKeys.privacy))) return
  // Listening comes first: the SDK may report the client id while it starts, and the native
  // side does not keep an event for a listener that is not there yet.
  client.addEventHandler(pushEventHandlers())
  void exposeSimulator()
  if (platform.name === 'ios') {
    client.startIos(pushCredentials.appId, pushCredentials.appKey, pushCredentials.appSecret)
  } else {
    client.startAndroid()
  }
  log.debug('push platform version', await client.platformVersion())
}

/** Consent refused: the push service stops for this device (it starts again on consent). */
export function stopPush(client: PushClient = new PushClient()): Promise<void> {
  return client.stop()
}
