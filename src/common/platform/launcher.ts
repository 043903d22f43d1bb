import { AppLauncher } from '@capacitor/app-launcher'

/** Opens web addresses outside the app (the system browser or whichever app handles them). */
export interface LauncherPort {
  /** Whether anything on the device can open the address; false for any but an https one. */
  canOpenUrl(url: string): Promise<boolean>
  /** Refuses any but an https address. */
  openUrl(url: string): Promise<void>
}

/**
 * The one kind of address that leaves the app. Anything else could run script in a page
 * (`javascript:`), read the phone's own files (`file:`), start another app with data of ours
 * (`intent:`, custom schemes) or travel in the clear (`http:`).
 */
export function isHttpsUrl(url: string): boolean {
  try {
    return new URL(url.trim()).protocol === 'https:'
  } catch {
    return false
  }
}

function refuseUnlessHttps(url: string): void {
  if (!isHttpsUrl(url)) throw new Error('only https addresses are opened')
}

/**
 * Android 11+ only answers for addresses the manifest declares in <queries> (an https VIEW
 * intent); iOS needs the scheme in LSApplicationQueriesSchemes unless it is http(s).
 */
export class CapacitorLauncher implements LauncherPort {
  async canOpenUrl(url: string): Promise<boolean> {
    if (!isHttpsUrl(url)) return false
    const { value } = await AppLauncher.canOpenUrl({ url })
    return value
  }

  async openUrl(url: string): Promise<void> {
    refuseUnlessHttps(url)
    await AppLauncher.openUrl({ url })
  }
}

/** Browser build: a new tab, cut off from this one. */
export class BrowserLauncher implements LauncherPort {
  async canOpenUrl(url: string): Promise<boolean> {
    return typeof window !== 'undefined' && isHttpsUrl(url)
  }

  async openUrl(url: string): Promise<void> {
    refuseUnlessHttps(url)
    window.open(url, '_blank', 'noopener')
  }
}
