import type { CapacitorConfig } from '@capacitor/cli'

// The app id is baked into the native projects as well (android/app/build.gradle
// applicationId, the iOS target's PRODUCT_BUNDLE_IDENTIFIER); `npm run native:check` keeps the
// three in step. Changing it means a new app in both stores.
export const appId = 'com.orvane.app'

const config: CapacitorConfig = {
  appId,
  appName: 'Orvane',
  webDir: 'dist',
  // Plugin calls are logged with their arguments, and those carry the session token
  // (secure storage, the Authorization header of native HTTP): debug builds only.
  loggingBehavior: 'debug',
  android: {
    // The web build is served from https://localhost; plain http content is never mixed in.
    allowMixedContent: false,
  },
  ios: {
    // The WebView draws under the status bar; the pages pad themselves with the safe areas.
    contentInset: 'never',
    // Capacitor's notification router would make itself the notification center's delegate
    // when the bridge is built and pass responses to a handler only its push-notifications
    // plugin sets: taps would be lost and alarms not shown in front. The push SDK is the
    // delegate from its start (OrvanePushPlugin.swift says why); the tap that launches the
    // app comes through SceneDelegate.swift.
    handleApplicationNotifications: false,
  },
  plugins: {
    // Requests go through the phone's HTTP stack: the API server needs no CORS, and the
    // cleartext rules of each environment are the native ones (network security config, ATS).
    CapacitorHttp: { enabled: true },
    // From the first frame: a transparent status bar with dark icons over the white page tops,
    // and dark navigation-bar buttons over the white bar; "LIGHT" names the bar, not the icons.
    // Without it a phone in dark mode would draw light icons on the white bars.
    SystemBars: { style: 'LIGHT', initialViewportFitValueHint: 'cover' },
    StatusBar: { overlaysWebView: true, style: 'LIGHT', backgroundColor: '#00000000' },
  },
}

export default config
