// @vitest-environment happy-dom
import { installNativeBridge, shellPlugins } from '@/testing/native_bridge'

// Before anything loads @capacitor/core: the WebView of the iOS shell.
const native = installNativeBridge('ios', shellPlugins)
const { definePushNativeTests } = await import('@/testing/push_native_cases')

definePushNativeTests(native, 'ios')
