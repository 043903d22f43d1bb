// @vitest-environment happy-dom
import { installNativeBridge, shellPlugins } from '@/testing/native_bridge'

// Before anything loads @capacitor/core: the WebView of the iOS shell.
const native = installNativeBridge('ios', shellPlugins)
const { describeConsentExit } = await import('@/testing/consent_exit_suite')

describeConsentExit('ios', native)
