// @vitest-environment happy-dom
// The fault table over the phone's transport in the ios shell: Capacitor's own native-bridge.js,
// and the shell's GET proxy and native HTTP plugin played over real HTTP by the scripted native end.
import { installNativeBridge, shellPlugins } from '@/testing/native_bridge'

// Before anything loads @capacitor/core.
const native = installNativeBridge('ios', shellPlugins)
const { describeFaultTable, phoneTransport } = await import('@/testing/load_faults_table')

describeFaultTable(phoneTransport(native, 'ios'))
