import { Capacitor } from '@capacitor/core'
import {
  FirstRunSecure,
  KeychainPersonalKeys,
  MemoryKeyValue,
  NativeSecure,
  PreferencesInstallMark,
  PreferencesKeyValue,
  WebCryptoSecure,
} from './store'
import {
  BrowserAppPort,
  BrowserHaptics,
  BrowserNetwork,
  BrowserSystemUi,
  CapacitorAppPort,
  CapacitorHaptics,
  CapacitorNetwork,
  CapacitorSystemUi,
} from './device'
import { FetchHttp, PhoneHttp } from './http'
import type { FilesPort } from './files'
import type { SharePort } from './share'
import { deferredPort } from './deferred_port'
import { BrowserLauncher, CapacitorLauncher, type LauncherPort } from './launcher'
import { BrowserLifecycle, CapacitorLifecycle, type LifecyclePort } from './lifecycle'
import { DeferredPushSdk } from './deferred_push'
import type { PushSdkPort } from './push'
import type {
  AppPort,
  HapticsPort,
  HttpPort,
  KeyValuePort,
  NetworkPort,
  PlatformName,
  SecurePort,
  SystemUiPort,
} from './types'

export type * from './types'
export type { FilesPort } from './files'
export type { SharePort } from './share'
export type { LauncherPort } from './launcher'
export { isHttpsUrl } from './launcher'
export type { AppLifecycleState, LifecyclePort } from './lifecycle'
export type { NotificationPermission, PushSdkPort } from './push'

export interface Platform {
  name: PlatformName
  keyValue: KeyValuePort
  secure: SecurePort
  network: NetworkPort
  http: HttpPort
  app: AppPort
  systemUi: SystemUiPort
  haptics: HapticsPort
  files: FilesPort
  share: SharePort
  launcher: LauncherPort
  lifecycle: LifecyclePort
  /** The push SDK of the process. There is one; every caller talks to the same. Its adapter
   * loads on first use (`DeferredPushSdk.loaded`). */
  pushSdk: PushSdkPort
}

const filesMethods: Record<keyof FilesPort, true> = {
  documentsDir: true,
  temporaryDir: true,
  applicationSupportDir: true,
  libraryDir: true,
  downloadsDir: true,
  externalStorageDir: true,
  exists: true,
  mkdir: true,
  writeBytes: true,
  readBytes: true,
  reportPath: true,
  writeReport: true,
  moveReport: true,
  removeReport: true,
  writeKept: true,
  readKept: true,
  removeKept: true,
  removeAllReports: true,
}
const shareMethods: Record<keyof SharePort, true> = { shareFile: true }

/** Keys of the app's store that are credentials; they live in the secure port. */
const CREDENTIAL_KEYS = ['token'] as const

/**
 * Keys that name the signed-in person (`personalKeys` of common/store/session_end.ts, less
 * the token). Android's backup rules leave Preferences out; iOS keeps these in the Keychain.
 */
export const PERSONAL_PLAIN_KEYS = ['userid', 'username', 'area', 'mobile'] as const

export function readPlatformName(): PlatformName {
  const name = Capacitor.getPlatform()
  return name === 'ios' || name === 'android' ? name : 'web'
}

export function createPlatform(name: PlatformName): Platform {
  if (name === 'web') {
    const hasBrowserStore = typeof localStorage !== 'undefined' && typeof indexedDB !== 'undefined'
    const web: Platform = {
      name,
      keyValue: hasBrowserStore ? new PreferencesKeyValue() : new MemoryKeyValue(),
      secure: hasBrowserStore ? new WebCryptoSecure() : new MemoryKeyValue(),
      network: new BrowserNetwork(),
      http: new FetchHttp(),
      app: new BrowserAppPort(),
      systemUi: new BrowserSystemUi(),
      haptics: new BrowserHaptics(),
      files: deferredPort(() => import('./files').then((m) => new m.WebFiles()), filesMethods),
      // Reads whichever files port is in place, so a replaced one is what gets shared.
      share: deferredPort(
        () => import('./share').then((m) => new m.WebShare(() => web.files)),
        shareMethods,
      ),
      launcher: new BrowserLauncher(),
      lifecycle: new BrowserLifecycle(),
      pushSdk: new DeferredPushSdk(() => import('./push').then((m) => new m.SimulatedPushSdk())),
    }
    return web
  }
  // Android's Keystore and secure preferences go with the app; only the iOS Keychain
  // outlives an uninstall.
  const keychain =
    name === 'ios'
      ? new FirstRunSecure(new NativeSecure(), new PreferencesInstallMark(), [
          ...CREDENTIAL_KEYS,
          ...PERSONAL_PLAIN_KEYS,
        ])
      : undefined
  return {
    name,
    keyValue: keychain
      ? new KeychainPersonalKeys(new PreferencesKeyValue(), keychain, PERSONAL_PLAIN_KEYS)
      : new PreferencesKeyValue(),
    secure: keychain ?? new NativeSecure(),
    network: new CapacitorNetwork(),
    http: new PhoneHttp(name),
    app: new CapacitorAppPort(name),
    systemUi: new CapacitorSystemUi(name),
    haptics: new CapacitorHaptics(),
    files: deferredPort(
      () => import('./files').then((m) => new m.CapacitorFiles(name)),
      filesMethods,
    ),
    share: deferredPort(() => import('./share').then((m) => new m.CapacitorShare()), shareMethods),
    launcher: new CapacitorLauncher(),
    lifecycle: new CapacitorLifecycle(),
    pushSdk: new DeferredPushSdk(() => import('./push').then((m) => new m.CapacitorPushSdk())),
  }
}

/**
 * The running platform's services. Tests replace single ports with recording fakes through
 * `overridePlatform` of src/testing/platform.ts, which puts the real ones back after each test.
 */
export const platform: Platform = createPlatform(readPlatformName())
