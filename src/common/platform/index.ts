import { Capacitor } from '@capacitor/core'
import {
  FirstRunSecure,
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
import { FetchHttp, NativeHttp } from './http'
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

export interface Platform {
  name: PlatformName
  keyValue: KeyValuePort
  secure: SecurePort
  network: NetworkPort
  http: HttpPort
  app: AppPort
  systemUi: SystemUiPort
  haptics: HapticsPort
}

/** Keys of the app's store that are credentials; they live in the secure port. */
const CREDENTIAL_KEYS = ['token'] as const

export function readPlatformName(): PlatformName {
  const name = Capacitor.getPlatform()
  return name === 'ios' || name === 'android' ? name : 'web'
}

export function createPlatform(name: PlatformName): Platform {
  if (name === 'web') {
    const hasBrowserStore = typeof localStorage !== 'undefined' && typeof indexedDB !== 'undefined'
    return {
      name,
      keyValue: hasBrowserStore ? new PreferencesKeyValue() : new MemoryKeyValue(),
      secure: hasBrowserStore ? new WebCryptoSecure() : new MemoryKeyValue(),
      network: new BrowserNetwork(),
      http: new FetchHttp(),
      app: new BrowserAppPort(),
      systemUi: new BrowserSystemUi(),
      haptics: new BrowserHaptics(),
    }
  }
  return {
    name,
    keyValue: new PreferencesKeyValue(),
    // Android's Keystore and secure preferences go with the app; only the iOS Keychain
    // outlives an uninstall.
    secure:
      name === 'ios'
        ? new FirstRunSecure(new NativeSecure(), new PreferencesInstallMark(), CREDENTIAL_KEYS)
        : new NativeSecure(),
    network: new CapacitorNetwork(),
    http: new NativeHttp(name),
    app: new CapacitorAppPort(name),
    systemUi: new CapacitorSystemUi(name),
    haptics: new CapacitorHaptics(),
  }
}

/** The running platform's services; tests replace single ports with recording fakes. */
export const platform: Platform = createPlatform(readPlatformName())

export function overridePlatform(parts: Partial<Platform>): void {
  Object.assign(platform, parts)
}
