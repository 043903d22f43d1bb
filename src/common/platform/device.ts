import { Network } from '@capacitor/network'
import { App } from '@capacitor/app'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { StatusBar, Style } from '@capacitor/status-bar'
import { Haptics, ImpactStyle } from '@capacitor/haptics'
import { showClosedScreen } from './closed_screen'
import type { AppPort, HapticsPort, NetworkPort, PlatformName, SystemUiPort } from './types'

export class CapacitorNetwork implements NetworkPort {
  async isConnected(): Promise<boolean> {
    const status = await Network.getStatus()
    return status.connected
  }
}

export class BrowserNetwork implements NetworkPort {
  async isConnected(): Promise<boolean> {
    return typeof navigator === 'undefined' ? true : navigator.onLine !== false
  }
}

export class CapacitorAppPort implements AppPort {
  constructor(private readonly name: PlatformName) {}

  onBackButton(handler: () => void): () => void {
    const pending = App.addListener('backButton', handler)
    return () => void pending.then((h) => h.remove())
  }

  exit(): void {
    // iOS forbids an app to end itself: the closed screen stands in.
    if (this.name === 'android') void App.exitApp()
    else showClosedScreen()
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

  async lockPortrait(): Promise<void> {
    await ScreenOrientation.lock({ orientation: 'portrait' })
  }

  async applyLightSystemBars(): Promise<void> {
    if (this.name !== 'android') return
    await StatusBar.setOverlaysWebView({ overlay: true })
    await StatusBar.setBackgroundColor({ color: '#00000000' })
    await StatusBar.setStyle({ style: Style.Light })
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
