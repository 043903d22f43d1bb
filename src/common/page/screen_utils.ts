import { platform } from '@/common/platform'

export const DESIGN_WIDTH = 750
export const DESIGN_HEIGHT = 1334

export interface SystemUiOverlayStyle {
  navigationBarColor: string
  statusBarColor: string
  statusBarIconsDark: boolean
}

/** Screen metrics and the design-unit scaling of a 750 × 1334 design. */
export class OrvaneScreenUtils {
  /** Logical width of the window at the moment of the call. */
  static get screenWidth(): number {
    return typeof window === 'undefined' ? 375 : window.innerWidth
  }

  static get screenHeight(): number {
    return typeof window === 'undefined' ? 667 : window.innerHeight
  }

  /** Design units scaled by the screen width, in logical pixels. */
  static w(units: number): number {
    return (units * OrvaneScreenUtils.screenWidth) / DESIGN_WIDTH
  }

  static h(units: number): number {
    return (units * OrvaneScreenUtils.screenHeight) / DESIGN_HEIGHT
  }

  /** CSS length for design units by width; follows the window without re-rendering. */
  static vw(units: number): string {
    return `${(units * 100) / DESIGN_WIDTH}vw`
  }

  static getSystemUiOverlayStyle(): SystemUiOverlayStyle {
    return { navigationBarColor: '#ffffff', statusBarColor: '#00000000', statusBarIconsDark: true }
  }

  static setAndroidStatusBarAndSystemNavigationBar(): void {
    if (platform.name !== 'android') return
    platform.systemUi.applyLightSystemBars().catch(() => {})
  }
}
