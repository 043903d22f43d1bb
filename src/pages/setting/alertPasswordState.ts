import { reactive } from 'vue'
import { apiPaths } from '@/common/config/api_paths'
import { api, noData } from '@/common/net/api'
import { navigatorKey } from '@/common/page/navigator'
import { SpUtil, isSet, spKeys } from '@/common/store/sp_util'
import { PageLife, type PageState } from '@/common/page/page_state'
import { appUi, toastError, type UiService } from '@/common/page/ui_service'

export const alertTexts = {
  emptyPhone: '手机号不能为空',
  emptyCode: '验证码不能为空',
  emptyOld: '原密码不能为空',
  emptyPassword: '密码不能为空',
  emptyConfirm: '确认密码不能为空',
  mismatch: '两次密码不一致',
  success: '密码重置成功',
  failed: '重置失败，请稍后再试',
} as const

export const ALERT_FIELD_MAX = 30

export interface AlertPSDPageDeps {
  ui?: UiService
  /** Closes this page (back to the settings page underneath). */
  close?: () => void
}

export class AlertPSDPageState implements PageState {
  readonly view = reactive({
    phoneNumber: '',
    smsCode: '',
    oldPassword: '',
    password: '',
    confirm: '',
  })

  private readonly life: PageLife
  private readonly close: () => void

  constructor(deps: AlertPSDPageDeps = {}) {
    this.life = new PageLife(deps.ui ?? appUi)
    this.close = deps.close ?? (() => void navigatorKey.pop())
  }

  start(): void {
    this.initData()
  }

  dispose(): void {
    this.life.dispose()
  }

  /** Pre-fills the number the account signed in with. */
  initData(): void {
    const mobile = SpUtil.get(spKeys.mobile)
    if (isSet(mobile)) this.view.phoneNumber = mobile
  }

  confirmEvent(): void {
    const v = this.view
    const checks: [boolean, string][] = [
      [v.phoneNumber === '', alertTexts.emptyPhone],
      [v.smsCode === '', alertTexts.emptyCode],
      [v.oldPassword === '', alertTexts.emptyOld],
      [v.password === '', alertTexts.emptyPassword],
      [v.confirm === '', alertTexts.emptyConfirm],
      [v.password !== v.confirm, alertTexts.mismatch],
    ]
    for (const [failed, text] of checks) if (failed) return this.life.ui.toast(text)

    const loading = this.life.ui.showLoading()
    // The number is not sent: the server knows the user from the session token.
    void api
      .post(
        apiPaths.alertPassword,
        { old: v.oldPassword, smsCode: v.smsCode, new: v.password },
        noData,
      )
      .then((result) => {
        loading.close()
        if (!result.ok) return toastError(this.life.ui, result.failure.message)
        // Closing a page that has already gone would close whatever lies under it.
        if (!this.life.alive) return
        this.life.ui.toast(alertTexts.success)
        this.close()
      })
  }
}
