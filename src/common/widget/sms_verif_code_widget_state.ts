import { shallowReactive } from 'vue'
import { apiPaths } from '@/common/config/api_paths'
import { api, noData } from '@/common/net/api'
import { PageLife, type PageState } from '@/common/page/page_state'
import { appUi, toastError, type UiService } from '@/common/page/ui_service'

export const smsTexts = {
  initial: '获取验证码',
  again: '重新获取',
  wrongNumber: '请输入正确的手机号码',
} as const

export const SMS_COUNTDOWN_SECONDS = 60
export const SMS_TICK_MS = 1000
/** Only the length of the number is checked; the server judges the rest. */
export const SMS_PHONE_LENGTH = 11

/**
 * The "get the code" label of the registration and password pages. After a successful
 * request it counts 59s … 0s, one a second, then offers "重新获取"; taps are ignored while
 * it counts. The host hands in the number as typed on every redraw.
 */
export interface SmsVerifCodeWidgetDeps {
  /** The number as typed, read on every tap. */
  phoneNumber: () => string
  ui?: UiService
}

export class SmsVerifCodeWidgetState implements PageState {
  readonly view = shallowReactive({
    remaining: SMS_COUNTDOWN_SECONDS,
    label: smsTexts.initial as string,
    counting: false,
  })

  private stopTimer: (() => void) | undefined
  private readonly phoneNumber: () => string
  private readonly life: PageLife

  constructor(deps: SmsVerifCodeWidgetDeps) {
    this.phoneNumber = deps.phoneNumber
    this.life = new PageLife(deps.ui ?? appUi)
  }

  /** Nothing runs until the first tap. */
  start(): void {}

  /** The tap handler. */
  sendSmsCode(): void {
    if (this.view.counting || !this.life.alive) return
    if (this.phoneNumber().length !== SMS_PHONE_LENGTH) {
      this.life.ui.toast(smsTexts.wrongNumber)
      return
    }
    this.sendVerificationCode()
  }

  sendVerificationCode(): void {
    const loading = this.life.ui.showLoading()
    const query = { phoneNumber: this.phoneNumber() }
    void api.get(apiPaths.sendSmsCode, noData, query).then((result) => {
      loading.close()
      if (result.ok) this.startCountdown()
      else toastError(this.life.ui, result.failure.message)
    })
  }

  /** The host page closed: the countdown ends with it. */
  dispose(): void {
    this.life.dispose()
  }

  private startCountdown(): void {
    if (!this.life.alive) return
    this.stopTimer?.()
    this.view.counting = true
    this.stopTimer = this.life.every(() => this.tick(), SMS_TICK_MS)
  }

  private tick(): void {
    if (this.view.remaining > 0) {
      this.view.remaining -= 1
      this.view.label = `${this.view.remaining}s`
      return
    }
    this.view.label = smsTexts.again
    this.stopTimer?.()
    this.stopTimer = undefined
    this.view.remaining = SMS_COUNTDOWN_SECONDS
    this.view.counting = false
  }
}
