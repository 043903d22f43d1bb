// @vitest-environment happy-dom
import { installNativeBridge, shellPlugins } from '@/testing/native_bridge'

// Before anything loads @capacitor/core: the WebView of the iOS shell.
const native = installNativeBridge('ios', shellPlugins)
const { describeReportFiles } = await import('@/testing/report_files_suite')

describeReportFiles('ios', native)
