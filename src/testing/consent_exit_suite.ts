// Refusing the privacy policy on a phone: the real store, push client and exit over
// Capacitor's native-bridge.js with a scripted native side. Run once per platform, from a
// test file that installed that platform's bridge first.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PushClient } from '@/common/push/push_client'
import { SpUtil } from '@/common/store/sp_util'
import { PrivateWidgetState } from '@/common/widget/private_widget_state'
import { installStore } from '@/testing/fakes'
import {
  NativeError,
  secureItemName,
  servePhoneStorage,
  type FakeNativeSide,
  type NativePlatform,
  type PhoneStorage,
} from './native_bridge'

export function describeConsentExit(platform: NativePlatform, native: FakeNativeSide): void {
  let phone: PhoneStorage
  let timeline: string[]
  let releaseWrites: () => void

  /** Native store writes that answer only when the test lets them. */
  function holdWrites(): void {
    let open!: () => void
    const gate = new Promise<void>((r) => (open = r))
    releaseWrites = open
    native
      .on('Preferences', 'set', async (o) => {
        await gate
        phone.preferences.set(String(o.key), String(o.value))
        timeline.push(`stored ${String(o.key)}`)
      })
      .on('SecureStorage', 'internalSetItem', async (o) => {
        await gate
        phone.secure.set(String(o.prefixedKey), String(o.data))
        timeline.push('stored token')
      })
  }

  async function refuse(): Promise<void> {
    const state = new PrivateWidgetState({ close: () => {} })
    void state.disagree()
    await vi.advanceTimersByTimeAsync(0)
  }

  beforeEach(async () => {
    native.reset()
    document.body.replaceChildren()
    timeline = []
    phone = { preferences: new Map([['privacy', 'yes']]), secure: new Map() }
    phone.secure.set(secureItemName('token'), 'old-session')
    servePhoneStorage(native, phone)
    native
      .on('OrvanePush', 'stop', () => void timeline.push('push stopped'))
      .on('OrvaneProcess', 'exit', () => void timeline.push('process ended'))
      .on('App', 'exitApp', () => void timeline.push('activity finished'))
    installStore()
    await SpUtil.getInstance()
    // push was started earlier in this process, as after an earlier consent
    const client = new PushClient()
    if (platform === 'ios') client.startIos('app-id', 'app-key', 'app-secret')
    else client.startAndroid()
    await expect.poll(() => native.callsOf('OrvanePush', 'start')).toHaveLength(1)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  describe(`refusing consent on ${platform}, through the native bridge`, () => {
    it('waits for both store writes, however long they take, and stops push first', async () => {
      holdWrites()
      await refuse()
      await vi.advanceTimersByTimeAsync(10_000)
      expect(timeline).toEqual(['push stopped'])
      expect(document.querySelector('[data-testid="app-closed"]')).toBeNull()

      releaseWrites()
      await vi.advanceTimersByTimeAsync(0)
      const ending = platform === 'android' ? ['process ended'] : []
      expect(timeline).toEqual(['push stopped', 'stored privacy', 'stored token', ...ending])
      expect(phone.preferences.get('privacy')).toBe('')
      expect(phone.secure.get(secureItemName('token'))).toBe('')
      if (platform === 'ios') {
        // iOS apps may not end themselves: the closed screen stands in
        expect(document.querySelector('[data-testid="app-closed"]')?.textContent).toBe('应用已退出')
        expect(native.callsOf('App', 'exitApp')).toEqual([])
      }
      expect(native.callsOf('OrvaneProcess')).toHaveLength(platform === 'android' ? 1 : 0)
    })

    it.each<[string, () => unknown]>([
      [
        'refuses',
        () => {
          throw new NativeError('"OrvanePush.stop()" is not implemented', 'UNIMPLEMENTED')
        },
      ],
      ['never answers', () => new Promise(() => {})],
    ])('ends the app at the second when the push stop %s', async (_what, stop) => {
      native.on('OrvanePush', 'stop', stop)
      await refuse()
      await vi.advanceTimersByTimeAsync(998)
      expect(native.callsOf('OrvaneProcess')).toEqual([])
      await vi.advanceTimersByTimeAsync(2)
      if (platform === 'android') expect(native.callsOf('OrvaneProcess', 'exit')).toHaveLength(1)
      else expect(document.querySelector('[data-testid="app-closed"]')).not.toBeNull()
    })

    if (platform === 'android') {
      it('a shell without the process plugin still finishes its activity', async () => {
        native.on('OrvaneProcess', 'exit', () => {
          throw new NativeError('"OrvaneProcess" plugin is not implemented', 'UNIMPLEMENTED')
        })
        await refuse()
        await vi.advanceTimersByTimeAsync(1000)
        await vi.waitFor(() => expect(timeline).toEqual(['push stopped', 'activity finished']))
      })
    }
  })
}
