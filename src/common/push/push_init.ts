import {
  pushCredentials,
  pushDemoFeed,
  pushSimulatorHooks,
  pushTapOpens,
} from '@/common/config/build_settings'
import { PushMessageEvent, eventBus } from '@/common/eventBus/eventBus'
import { platform } from '@/common/platform'
import { DeferredPushSdk } from '@/common/platform/deferred_push'
import {
  SimulatedPushSdk,
  pushEventNames,
  type PushEventHandlers,
  type PushEventName,
  type PushMap,
} from '@/common/platform/push'
import { PushClient } from '@/common/push/push_client'
import { DemoPushFeed } from '@/common/push/demo_push_feed'
import { notificationIdOfPush } from '@/common/push/push_payload'
import { PushStatus, pushStatus } from '@/common/push/push_status'
import { PushTapRouter, pushTapRouter } from '@/common/push/push_tap'
import { AppConfig } from '@/common/model/appConfig'
import { log } from '@/common/core/log'
import { SpUtil, isSet, isSignedIn, spKeys } from '@/common/store/sp_util'

/** Events that bring a notification to this device (iOS reports one in front as about to show). */
const ARRIVAL_EVENTS = [
  'onReceiveMessageData',
  'onNotificationMessageArrived',
  'onWillPresentNotification',
  'onReceivePayload',
] as const satisfies readonly PushEventName[]

/** The user's tap on a notification: Android's click, iOS's notification response. */
const TAP_EVENTS = [
  'onNotificationMessageClicked',
  'onReceiveNotificationResponse',
] as const satisfies readonly PushEventName[]

export interface PushEventOptions {
  appConfig?: AppConfig
  status?: PushStatus
  /** A tapped notification opens its alarm (build setting); otherwise it is only logged. */
  tapOpens?: boolean
  taps?: PushTapRouter
  now?: () => number
  /** Binds the signed-in user's alias when the client id comes; defaults to the SDK's. */
  client?: PushClient
}

/**
 * The handlers of the SDK's events. The client id matters most: the server needs it to address
 * this device. The client id and the device token are logged under masked keys because either
 * one is enough to push to this phone. Arrivals and taps are logged too and recorded for the
 * push status page; arrivals tell self-reloading pages, and taps open the alarm when the build
 * says so.
 */
export function pushEventHandlers(options: PushEventOptions = {}): PushEventHandlers {
  const appConfig = options.appConfig ?? AppConfig.instance
  const status = options.status ?? pushStatus
  const tapOpens = options.tapOpens ?? pushTapOpens
  const taps = options.taps ?? pushTapRouter
  const now = options.now ?? Date.now
  const client = options.client ?? new PushClient(status)
  const logged = (name: PushEventName) => (arg: unknown) => log.debug('push event', name, arg)
  const handlers = Object.fromEntries(pushEventNames.map((name) => [name, logged(name)]))
  const arrival = (name: PushEventName) => (map: PushMap) => {
    log.debug('push event', name, map)
    status.pushReceived(now())
    eventBus.fire(new PushMessageEvent())
  }
  const tap = (name: PushEventName) => (map: PushMap) => {
    log.debug('push event', name, map)
    status.pushReceived(now())
    if (!tapOpens) return
    const id = notificationIdOfPush(map)
    log.debug('push tap opens', id === undefined ? 'the notification tab' : { id })
    taps.tapped(id === undefined ? { kind: 'tab' } : { kind: 'detail', id })
  }
  return {
    ...(handlers as PushEventHandlers),
    ...Object.fromEntries(ARRIVAL_EVENTS.map((name) => [name, arrival(name)])),
    ...Object.fromEntries(TAP_EVENTS.map((name) => [name, tap(name)])),
    onReceiveClientId: (cid) => {
      log.debug('push event', 'onReceiveClientId', { cid })
      const signedIn = isSignedIn()
      void appConfig.bindCid(cid, status.clientIdReceived(signedIn))
      // Sign-in binds the alias, but a process started with a stored session has bound
      // nothing: without this the status page could not tell, and a bind that failed
      // earlier would never be made good. Binding the same alias again changes nothing.
      const userid = SpUtil.get(spKeys.userid)
      if (signedIn && isSet(userid) && !status.aliasInHand(userid)) {
        client.bindAlias(userid, userid)
      }
    },
    onAliasResult: (map) => {
      log.debug('push event', 'onAliasResult', map)
      status.aliasResult(map)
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
  refuseNextAlias: SimulatedPushSdk['refuseNextAlias']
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
  if (pushDemoFeed) sdk.useFeed(new DemoPushFeed())
  window.orvanePush = {
    emit: (name, arg) => sdk.emit(name, arg),
    notify: (notice) => sdk.notify(notice),
    setNotificationPermission: (state) => sdk.setNotificationPermission(state),
    refuseNextAlias: (reason) => sdk.refuseNextAlias(reason),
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
  pushStatus.started()
  if (platform.name === 'ios') {
    client.startIos(pushCredentials.appId, pushCredentials.appKey, pushCredentials.appSecret)
  } else {
    client.startAndroid()
  }
  log.debug('push platform version', await client.platformVersion())
}

/** Consent refused: the push service stops for this device (it starts again on consent). */
export function stopPush(client: PushClient = new PushClient()): Promise<void> {
  pushStatus.stopped()
  return client.stop()
}
