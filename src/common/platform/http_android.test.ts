// @vitest-environment happy-dom
import { installNativeBridge, shellPlugins } from '@/testing/native_bridge'
import { describePhoneHttp, installWebFetch } from '@/testing/phone_http_suite'

// The WebView's fetch, then the android shell's bridge over it, before anything loads @capacitor/core.
const webFetch = installWebFetch()
const native = installNativeBridge('android', shellPlugins)

describePhoneHttp('android', native, webFetch)
