import { shallowReactive } from 'vue'
import { platform, type LauncherPort, type LifecyclePort } from '@/common/platform'
import { initPlatformState, stopPush } from '@/common/push/push_init'
import { log } from '@/common/core/log'
import { PageLife, type PageState } from '@/common/page/page_state'
import { appUi } from '@/common/page/ui_service'
import { SpUtil, spKeys } from '@/common/store/sp_util'
import { consentRefused } from '@/common/store/session_end'

/** Colours of the agree button as ARGB values. */
export const agreeColors = {
  /** The first second: no button to see yet. */
  none: 0x00000000,
  counting: 0xffb4b4b4,
  ready: 0xffe53935,
} as const

export const CONSENT_COUNTDOWN = 5
export const CONSENT_TICK_MS = 1000
export const REFUSE_EXIT_DELAY_MS = 1000

export const consentTexts = {
  title: '隐私政策',
  disagree: '不同意',
  agree: '同意',
} as const

export function countdownText(countdown: number): string {
  return `同意 （${countdown}）s`
}

/** An ARGB value as a CSS colour. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff
  const r = (argb >>> 16) & 0xff
  const g = (argb >>> 8) & 0xff
  const b = argb & 0xff
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`
}

export interface PrivateWidgetDeps {
  /** Takes the dialog off the page stack. */
  close: () => void
  startPush?: () => Promise<void>
  /** Consent withdrawn: the push service must stop delivering to this device. Settles when
   * the SDK has answered, or could not. */
  stopPush?: () => Promise<void>
  exit?: () => void
  launcher?: LauncherPort
  lifecycle?: LifecyclePort
}

/**
 * The consent dialog. Agreeing is possible only after the countdown has run out, so the
 * policy stays on screen for a few seconds; refusing is possible at any time and ends the
 * app, since it cannot be used without the push service.
 */
export class PrivateWidgetState implements PageState {
  readonly view = shallowReactive({
    countdown: CONSENT_COUNTDOWN,
    agreeText: '',
    agreeColor: agreeColors.none as number,
    /** Refused: the app no longer responds until it ends. */
    exiting: false,
  })

  private readonly life = new PageLife(appUi)
  private stopTimer: () => void = () => {}
  private listening = false
  private readonly deps: Required<Omit<PrivateWidgetDeps, 'launcher'>> &
    Pick<PrivateWidgetDeps, 'launcher'>

  constructor(deps: PrivateWidgetDeps) {
    this.deps = {
      close: deps.close,
      startPush: deps.startPush ?? initPlatformState,
      stopPush: deps.stopPush ?? stopPush,
      exit: deps.exit ?? (() => platform.app.exit()),
      lifecycle: deps.lifecycle ?? platform.lifecycle,
      launcher: deps.launcher,
    }
  }

  /** The dialog is set up. */
  start(): void {
    // A second start counts from where it is with one timer, never two.
    this.stopTimer()
    this.stopTimer = this.life.every(() => this.tick(), CONSENT_TICK_MS)
    if (this.listening) return
    this.listening = true
    this.life.own(
      this.deps.lifecycle.onChange((state) => log.debug('privacy dialog: app lifecycle', state)),
    )
  }

  /** The dialog is gone. */
  dispose(): void {
    this.life.dispose()
  }

  private tick(): void {
    const view = this.view
    if (view.countdown > 0) {
      view.countdown -= 1
      view.agreeColor = agreeColors.counting
      view.agreeText = countdownText(view.countdown)
      return
    }
    view.agreeColor = agreeColors.ready
    view.agreeText = consentTexts.agree
    this.stopTimer()
  }

  /** Accepted only once the countdown is at 0; returns whether it was. */
  agree(): boolean {
    if (this.view.countdown !== 0 || this.view.exiting) return false
    SpUtil.set(spKeys.privacy, 'yes')
    this.deps.startPush().catch((e: unknown) => {
      log.debug('push start failed', e instanceof Error ? e.message : String(e))
    })
    this.deps.close()
    return true
  }

  /**
   * Clears consent and the session, stops the push SDK, then ends the app after a second.
   * The exit waits for the two writes, since the next start must not find the old consent
   * and session; it waits for the push SDK's stop no longer than the second.
   */
  async disagree(): Promise<void> {
    if (this.view.exiting) return
    this.view.exiting = true
    const stopping = this.deps.stopPush().catch(() => {})
    const kept = consentRefused()
    const written = Promise.all([SpUtil.preferences?.flush(), kept]).catch(() => {})
    const second = new Promise((r) => setTimeout(r, REFUSE_EXIT_DELAY_MS))
    const stopped = Promise.race([stopping, second])
    await Promise.all([written, second, stopped])
    this.deps.exit()
  }

  /** Opens a partner's page in the browser when the device can; does nothing otherwise. */
  async openWebPage(address: string): Promise<void> {
    if (this.view.exiting) return
    const launcher = this.deps.launcher ?? platform.launcher
    try {
      if (await launcher.canOpenUrl(address)) await launcher.openUrl(address)
    } catch (e) {
      log.debug('open page failed', e instanceof Error ? e.message : String(e))
    }
  }
}
