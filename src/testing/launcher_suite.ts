// The launcher on a phone, through Capacitor's own native-bridge.js: only https addresses
// reach the AppLauncher plugin. Run once per platform, from a test file that installed that
// platform's bridge first.
import { describe, expect, it } from 'vitest'
import { createPlatform } from '@/common/platform'
import type { FakeNativeSide, NativePlatform } from './native_bridge'

/** Addresses that must never leave the app, each a different way out. */
export const refusedAddresses: readonly (readonly [what: string, url: string])[] = [
  ['script', 'javascript:alert(document.cookie)'],
  ['script, upper case and padded', '  JavaScript:alert(1)'],
  ['a file of the phone', 'file:///data/user/0/com.orvane.app/shared_prefs/CapacitorStorage.xml'],
  ['an Android intent', 'intent://scan/#Intent;scheme=zxing;package=com.example;end'],
  ['plain http', 'http://download.example.cn/orvane.apk'],
  ['a data page', 'data:text/html,<script>alert(1)</script>'],
  ['another app', 'weixin://dl/business'],
  ['no scheme', '//download.example.cn/orvane'],
  ['empty', ''],
]

export function describeLauncher(platform: NativePlatform, native: FakeNativeSide): void {
  describe(`the launcher on ${platform}: https only`, () => {
    it.each(refusedAddresses)('%s (%s) is refused before the plugin', async (_what, url) => {
      native.reset()
      native.on('AppLauncher', 'canOpenUrl', () => ({ value: true }))
      const { launcher } = createPlatform(platform)
      await expect(launcher.canOpenUrl(url)).resolves.toBe(false)
      await expect(launcher.openUrl(url)).rejects.toThrow('only https')
      expect(native.callsOf('AppLauncher')).toEqual([])
    })

    it('an https address is asked about and opened by the plugin', async () => {
      native.reset()
      native.on('AppLauncher', 'canOpenUrl', () => ({ value: true }))
      const { launcher } = createPlatform(platform)
      const url = 'https://download.example.cn/orvane'
      await expect(launcher.canOpenUrl(url)).resolves.toBe(true)
      await launcher.openUrl(url)
      expect(native.callsOf('AppLauncher').map((c) => [c.methodName, c.options])).toEqual([
        ['canOpenUrl', { url }],
        ['openUrl', { url }],
      ])
    })
  })
}
