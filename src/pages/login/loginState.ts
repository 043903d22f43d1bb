import { reactive } from 'vue'
import { apiPaths } from '@/common/config/api_paths'
import { platform } from '@/common/platform'
import { api } from '@/common/net/api'
import { navigatorKey, routeNames } from '@/common/page/navigator'
import { OrvaneScreenUtils } from '@/common/page/screen_utils'
import { SpUtil, isSet, spKeys } from '@/common/store/sp_util'
import { PageLife, type PageState } from '@/common/page/page_state'
import { appUi, toastError, type UiService } from '@/common/page/ui_service'
import { PrivateRouter } from '@/common/widget/private_router'
import { readLoginModel } from '@/pages/login/model/loginModel'
import { clearSession, saveSession, bindPushAlias, type BindAlias } from '@/pages/login/session'

export const loginTexts = {
  emptyName: '用户名不能为空',
  emptyPassword: '密码不能为空',
  failed: '登录失败，请稍后再试',
  success: '登录成功',
  exit: '再按一次退出应用',
} as const

export const LOGIN_FIELD_MAX = 30
export const CONSENT_DELAY_MS = 100
export const EXIT_WINDOW_MS = 2000

export interface LoginPageDeps {
  /** The push alias binding; the push client by default. */
  bindAlias?: BindAlias
  ui?: UiService
  /** Raises the privacy consent dialog over the current screen. */
  openConsent?: () => void
  /** Ends the app. */
  exit?: () => void
}

export class LoginPageState implements PageState {
  readonly view = reactive({
    account: '',
    password: '',
    passwordShown: false,
    exitArmed: false,
  })

  private readonly life: PageLife
  private readonly bindAlias: BindAlias
  private readonly openConsent: () => void
  private readonly exit: () => void

  constructor(deps: LoginPageDeps = {}) {
    this.life = new PageLife(deps.ui ?? appUi)
    this.bindAlias = deps.bindAlias ?? bindPushAlias
    this.openConsent = deps.openConsent ?? (() => void PrivateRouter())
    this.exit = deps.exit ?? (() => platform.app.exit())
  }

  /** Opening the page: an open sign-in page always means nobody is signed in. */
  start(): void {
    OrvaneScreenUtils.setAndroidStatusBarAndSystemNavigationBar()
    clearSession()
    this.life.later(() => {
      if (!isSet(SpUtil.get(spKeys.privacy))) this.openConsent()
    }, CONSENT_DELAY_MS)
  }

  dispose(): void {
    this.life.dispose()
  }

  togglePasswordShown(): void {
    this.view.passwordShown = !this.view.passwordShown
  }

  loginEvent(): void {
    const { account, password } = this.view
    if (account === '') return this.life.ui.toast(loginTexts.emptyName)
    if (password === '') return this.life.ui.toast(loginTexts.emptyPassword)
    void this.signIn(account, password)
  }

  private async signIn(username: string, password: string): Promise<void> {
    const loading = this.life.ui.showLoading()
    const result = await api.post(apiPaths.login, { username, password }, readLoginModel)
    loading.close()
    if (!result.ok) {
      // A sign-in without a full session must not leave half of one behind.
      if (result.failure.kind === 'unreadable') this.life.ui.toast(loginTexts.failed)
      else toastError(this.life.ui, result.failure.message)
      return
    }
    // The page was left while the answer was on its way: no session is taken up.
    if (!this.life.alive) return
    const session = result.value
    this.life.ui.toast(loginTexts.success)
    saveSession(session)
    this.bindAlias(session.userid, session.userid)
    void navigatorKey.pushNamedAndRemoveAll(routeNames.tabbar)
  }

  registerEvent(): void {
    void navigatorKey.pushNamed(routeNames.register)
  }

  forgetPsdEvent(): void {
    void navigatorKey.pushNamed(routeNames.forgetPsd)
  }

  showExitToast(): void {
    this.life.ui.bottomBar(loginTexts.exit)
  }

  /** The back key: a second press within 2 seconds leaves, the first only warns. */
  onWillPop(): boolean {
    if (this.view.exitArmed) {
      // Sign-out and account deletion push this page over the tab frame of the session
      // that just ended: leaving goes out of the app, never back to that frame.
      if (!navigatorKey.canPop()) return true
      this.exit()
      return false
    }
    this.showExitToast()
    this.view.exitArmed = true
    this.life.later(() => (this.view.exitArmed = false), EXIT_WINDOW_MS)
    return false
  }
}
