import { reactive } from 'vue'
import { apiPaths } from '@/common/config/api_paths'
import { api, noData } from '@/common/net/api'
import { navigatorKey } from '@/common/page/navigator'
import { PageLife, type PageState } from '@/common/page/page_state'
import { appUi, toastError, type UiService } from '@/common/page/ui_service'

export const forgetTexts = {
  emptyPhone: '手机号不能为空',
  emptyCode: '验证码不能为空',
  emptyPassword: '密码不能为空',
  emptyConfirm: '确认密码不能为空',
  mismatch: '两次密码不一致',
  success: '密码重置成功，请重新登录',
  failed: '重置失败，请稍后再试',
} as const

export const FORGET_PHONE_MAX = 11
export const FORGET_FIELD_MAX = 30

export interface ForgetPSDPageDeps {
  ui?: UiService
  /** Closes this page (back to the sign-in page underneath). */
  close?: () => void
}

export class ForgetPSDPageState implements PageState {
  readonly view = reactive({ phoneNumber: '', smsCode: '', password: '', confirm: '' })

  private readonly life: PageLife
  private readonly close: () => void

  constructor(deps: ForgetPSDPageDeps = {}) {
    this.life = new PageLife(deps.ui ?? appUi)
    this.close = deps.close ?? (() => void navigatorKey.pop())
  }

  /** Nothing to load: the form starts empty. */
  start(): void {}

  dispose(): void {
    this.life.dispose()
  }

  confirmEvent(): void {
    const v = this.view
    const checks: [boolean, string][] = [
      [v.phoneNumber === '', forgetTexts.emptyPhone],
      [v.smsCode === '', forgetTexts.emptyCode],
      [v.password === '', forgetTexts.emptyPassword],
      [v.confirm === '', forgetTexts.emptyConfirm],
      [v.password !== v.confirm, forgetTexts.mismatch],
    ]
    for (const [failed, text] of checks) if (failed) return this.life.ui.toast(text)

    const loading = this.life.ui.showLoading()
    void api
      .post(
        apiPaths.resetPassword,
        { phoneNumber: v.phoneNumber, smsCode: v.smsCode, password: v.password },
        noData,
      )
      .then((result) => {
        loading.close()
        if (!result.ok) return toastError(this.life.ui, result.failure.message)
        // Closing a page that has already gone would close whatever lies under it.
        if (!this.life.alive) return
        this.life.ui.toast(forgetTexts.success)
        this.close()
      })
  }
}
