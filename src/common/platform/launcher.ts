import { AppLauncher } from '@capacitor/app-launcher'

/** Opens web addresses outside the app (the system browser or whichever app handles them). */
export interface LauncherPort {
  /** Whether anything on the device can open the address; false for an empty or bad one. */
  canOpenUrl(url: string): Promise<boolean>
  openUrl(url: string): Promise<void>
}

/**
 * Android 11+ only answers for addresses the manifest declares in <queries> (an https VIEW
 * intent); iOS needs the scheme in LSApplicationQueriesSchemes unless it is http(s).
 */
export class CapacitorLauncher implements LauncherPort {
  async canOpenUrl(url: string): Promise<boolean> {
    if (url.trim() === '') return false
    const { value } = await AppLauncher.canOpenUrl({ url })
    return value
  }

  async openUrl(url: string): Promise<void> {
    await AppLauncher.openUrl({ url })
  }
}

/** Browser build: a new tab, cut off from this one. Only web addresses can be opened. */
export class BrowserLauncher implements LauncherPort {
  async canOpenUrl(url: string): Promise<boolean> {
    if (typeof window === 'undefined') return false
    try {
      const { protocol } = new URL(url)
      return protocol === 'https:' || protocol === 'http:'
    } catch {
      return false
    }
  }

  async openUrl(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener')
  }
}
