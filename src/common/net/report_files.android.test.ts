// @vitest-environment happy-dom
import { installNativeBridge, shellPlugins } from '@/testing/native_bridge'

// Before anything loads @capacitor/core: the WebView of the Android shell.
const native = installNativeBridge('android', shellPlugins)
const { describeReportFiles } = await import('@/testing/report_files_suite')

describeReportFiles('android', native)
