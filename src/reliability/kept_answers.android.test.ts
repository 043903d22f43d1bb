// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"disableJavaScriptFileLoading": true, "handleDisabledFileLoadingAsSuccess": true}}
// The kept answers in the android shell: Capacitor's own native-bridge.js, the Filesystem and Network
// plugins played by the scripted native end.
import { installNativeBridge, shellPlugins } from '@/testing/native_bridge'

// Before anything loads @capacitor/core.
const native = installNativeBridge('android', shellPlugins)
const { describeKeptAnswers } = await import('@/testing/kept_answers_suite')

describeKeptAnswers('android', native)
