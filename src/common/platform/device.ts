import { Network } from '@capacitor/network'
import { App } from '@capacitor/app'
import { StatusBar, Style } from '@capacitor/status-bar'
import { SystemBars, SystemBarsStyle, registerPlugin } from '@capacitor/core'
import { Haptics, ImpactStyle } from '@capacitor/haptics'
import { showClosedScreen } from './closed_screen'
import type { AppPort, HapticsPort, NetworkPort, PlatformName, SystemUiPort } from './types'

export class CapacitorNetwork implements NetworkPort {
  async isConnected(): Promise<boolean> {
    const status = await Network.getStatus()
    return status.connected
  }

  onChange(listener: (connected: boolean) => void): () => void {
    const pending = Network.addListener('networkStatusChange', (status) =>
      listener(status.connected),
    )
    return () => void pending.then((h) => h.remove())
  }
}

export class BrowserNetwork implements NetworkPort {
  async isConnected(): Promise<boolean> {
    return typeof navigator === 'undefined' ? true : navigator.onLine !== false
  }

  onChange(listener: (connected: boolean) => void): () => void {
    if (typeof window === 'undefined') return () => {}
    const online = () => listener(true)
    const offline = () => listener(false)
    window.addEventListener('online', online)
    window.addEventListener('offline', offline)
    return () => {
      window.removeEventListener('online', online)
      window.removeEventListener('offline', offline)
    }
  }
}

/**
 * The Android shell's own plugin (ProcessPlugin.java): ends the process after the store's
 * queued writes are on disk. App.exitApp only finishes the activity, and the process, with
 * the push SDK it started, lives on.
 */
interface OrvaneProcessPlugin {
  exit(): Promise<void>
}
const OrvaneProcess = registerPlugin<OrvaneProcessPlugin>('OrvaneProcess')

export class CapacitorAppPort implements AppPort {
  constructor(private readonly name: PlatformName) {}

  onBackButton(handler: () => void): () => void {
    const pending = App.addListener('backButton', handler)
    return () => void pending.then((h) => h.remove())
  }

  exit(): void {
    // iOS forbids an app to end itself: the closed screen stands in.
    if (this.name !== 'android') return showClosedScreen()
    // A shell built without the plugin still closes its window.
    OrvaneProcess.exit().catch(() => App.exitApp())
  }

  async versionInfo(): Promise<{ version: string; build: string }> {
    const info = await App.getInfo()
    return { version: info.version, build: info.build }
  }
}

/** Browser build: the history back button plays the system back key. */
export class BrowserAppPort implements AppPort {
  onBackButton(handler: () => void): () => void {
    if (typeof window === 'undefined') return () => {}
    // One spare history entry lets every browser back press reach the app's own back logic.
    history.pushState({ orvane: true }, '')
    const onPop = () => {
      history.pushState({ orvane: true }, '')
      handler()
    }
    window.addEventListener('popstate', onPop)
    return () => window.removeEventListener('popstate', onPop)
  }

  exit(): void {
    showClosedScreen()
  }

  async versionInfo(): Promise<{ version: string; build: string }> {
    return {
      version: import.meta.env.VITE_APP_VERSION ?? '1.0.0',
      build: import.meta.env.VITE_APP_BUILD ?? '1',
    }
  }
}

export class CapacitorSystemUi implements SystemUiPort {
  constructor(private readonly name: PlatformName) {}

  /**
   * The shells declare portrait, either way up (AndroidManifest sensorPortrait, Info.plist),
   * which is the lock. The orientation plugin can only lock one way up ("portrait" is
   * portrait-primary there), and unlocking would undo the declaration on Android, so it is
   * not called.
   */
  async lockPortrait(): Promise<void> {}

  async applyLightSystemBars(): Promise<void> {
    if (this.name !== 'android') return
    // Up to Android 14 the status bar is laid over the page and made transparent here;
    // from 15 on the system draws every app edge to edge and ignores both calls.
    await StatusBar.setOverlaysWebView({ overlay: true })
    await StatusBar.setBackgroundColor({ color: '#00000000' })
    // Dark icons on both bars: the status bar over the white page tops, the navigation bar white.
    await SystemBars.setStyle({ style: SystemBarsStyle.Light })
  }

  async setStatusBarOverDark(dark: boolean): Promise<void> {
    // Style.Dark = light icons for a dark bar; Style.Light = dark icons for a light bar.
    await StatusBar.setStyle({ style: dark ? Style.Dark : Style.Light })
  }
}

export class BrowserSystemUi implements SystemUiPort {
  async lockPortrait(): Promise<void> {
    const orientation = typeof screen === 'undefined' ? undefined : screen.orientation
    const lock = (orientation as { lock?: (o: string) => Promise<void> } | undefined)?.lock
    // Browsers only lock in full screen; a refused lock is harmless.
    await lock?.call(orientation, 'portrait').catch(() => {})
  }
  async applyLightSystemBars(): Promise<void> {}
  async setStatusBarOverDark(): Promise<void> {}
}

export class CapacitorHaptics implements HapticsPort {
  async tick(): Promise<void> {
    await Haptics.impact({ style: ImpactStyle.Light })
  }
}

export class BrowserHaptics implements HapticsPort {
  async tick(): Promise<void> {
    if (typeof navigator !== 'undefined' && 'vibrate' in navigator) navigator.vibrate(10)
  }
}
