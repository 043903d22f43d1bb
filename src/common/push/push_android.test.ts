// @vitest-environment happy-dom
import { installNativeBridge, shellPlugins } from '@/testing/native_bridge'

// Before anything loads @capacitor/core: the WebView of the Android shell.
const native = installNativeBridge('android', shellPlugins)
const { definePushNativeTests } = await import('@/testing/push_native_cases')

definePushNativeTests(native, 'android')
