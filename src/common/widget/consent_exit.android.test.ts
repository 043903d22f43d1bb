// @vitest-environment happy-dom
import { installNativeBridge, shellPlugins } from '@/testing/native_bridge'

// Before anything loads @capacitor/core: the WebView of the Android shell, with the push plugin.
const native = installNativeBridge('android', {
  ...shellPlugins,
  OrvanePush: ['start', 'platformVersion', 'bindAlias', 'unbindAlias', 'stop'],
})
const { describeConsentExit } = await import('@/testing/consent_exit_suite')

describeConsentExit('android', native)
