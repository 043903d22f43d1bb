// @vitest-environment happy-dom
import { installNativeBridge, shellPlugins } from '@/testing/native_bridge'

// Before anything loads @capacitor/core: the WebView of the Android shell.
const native = installNativeBridge('android', shellPlugins)
const { describeConsentExit } = await import('@/testing/consent_exit_suite')

describeConsentExit('android', native)
