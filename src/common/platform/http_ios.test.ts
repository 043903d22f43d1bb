// @vitest-environment happy-dom
import { installNativeBridge, shellPlugins } from '@/testing/native_bridge'
import { describePhoneHttp, installWebFetch } from '@/testing/phone_http_suite'

// The WebView's fetch, then the ios shell's bridge over it, before anything loads @capacitor/core.
const webFetch = installWebFetch()
const native = installNativeBridge('ios', shellPlugins)

describePhoneHttp('ios', native, webFetch)
