import { reactive } from 'vue'
import { apiPaths } from '@/common/config/api_paths'
import { AppConfig } from '@/common/model/appConfig'
import { api } from '@/common/net/api'
import { navigatorKey, routeNames } from '@/common/page/navigator'
import { LatestOnly, PageLife, type PageState } from '@/common/page/page_state'
import { appUi, toastError, type UiService } from '@/common/page/ui_service'
import type { AppConfigModel } from '@/common/model/appConfigModel'
import { readLoginModel } from '@/pages/login/model/loginModel'
import { saveSession, bindPushAlias, type BindAlias } from '@/pages/login/session'

export const registerTexts = {
  emptyPhone: '手机号不能为空',
  emptyCode: '验证码不能为空',
  emptyName: '用户名不能为空',
  emptyPassword: '密码不能为空',
  emptyNickname: '昵称不能为空',
  emptyHospital: '所属医院不能为空',
  failed: '注册失败，请稍后再试',
  success: '注册成功',
} as const

export const REGISTER_FIELD_MAX = 30

/** 0: hospital side, 1: property-management side. */
export const roles = { hospital: 0, property: 1 } as const
export type Role = (typeof roles)[keyof typeof roles]
const roleNames: Record<Role, string> = { 0: 'hospital', 1: 'property' }

export interface RegisterPageDeps {
  /** The push alias binding; the push client by default. */
  bindAlias?: BindAlias
  ui?: UiService
  /** Closes this page (back to the sign-in page underneath). */
  close?: () => void
}

export class RegisterPageState implements PageState {
  readonly view = reactive({
    phoneNumber: '',
    smsCode: '',
    username: '',
    password: '',
    passwordShown: false,
    nickname: '',
    role: roles.property as Role,
    hospitalNames: [] as string[],
    chosenHospital: '',
    /** The closed selector shows the first hospital as a hint until the user picks one. */
    picked: false,
  })

  private config: AppConfigModel | undefined
  private readonly life: PageLife
  private readonly configLoads: LatestOnly
  private readonly bindAlias: BindAlias
  private readonly close: () => void

  constructor(deps: RegisterPageDeps = {}) {
    this.life = new PageLife(deps.ui ?? appUi)
    this.configLoads = this.life.latestOnly()
    this.bindAlias = deps.bindAlias ?? bindPushAlias
    this.close = deps.close ?? (() => void navigatorKey.pop())
  }

  start(): void {
    void this.getConfigInfo()
  }

  dispose(): void {
    this.life.dispose()
  }

  /** Settles once the answer has been handled; the view need not wait. */
  async getConfigInfo(): Promise<void> {
    const ticket = this.configLoads.begin()
    await AppConfig.instance.getAppConfig((config) => {
      if (!ticket.current) return
      const names: string[] = []
      let first: string | undefined
      for (const entry of config.areaList ?? []) {
        const name = entry.areaName ?? ''
        names.push(name)
        first ??= name
      }
      this.view.hospitalNames = names
      if (first !== undefined) this.view.chosenHospital = first
      this.config = config
    }, ticket.ui)
  }

  togglePasswordShown(): void {
    this.view.passwordShown = !this.view.passwordShown
  }

  chooseRole(role: Role): void {
    if (this.view.role !== role) this.view.role = role
  }

  pickHospital(name: string): void {
    this.view.chosenHospital = name
    this.view.picked = true
  }

  /** The code of the chosen hospital; with duplicate names the last one wins. */
  hospitalCode(): string {
    let code = ''
    for (const entry of this.config?.areaList ?? []) {
      if ((entry.areaName ?? '') === this.view.chosenHospital) code = entry.area ?? ''
    }
    return code
  }

  registerEvent(): void {
    const v = this.view
    const checks: [string, string][] = [
      [v.phoneNumber, registerTexts.emptyPhone],
      [v.smsCode, registerTexts.emptyCode],
      [v.username, registerTexts.emptyName],
      [v.password, registerTexts.emptyPassword],
      [v.nickname, registerTexts.emptyNickname],
      [v.chosenHospital, registerTexts.emptyHospital],
    ]
    for (const [value, text] of checks) if (value === '') return this.life.ui.toast(text)

    const loading = this.life.ui.showLoading()
    const body = {
      phoneNumber: v.phoneNumber,
      smsCode: v.smsCode,
      password: v.password,
      username: v.username,
      nickname: v.nickname,
      area: this.hospitalCode(),
      avatar: '',
      location: '',
      gender: 'man',
      role: roleNames[v.role],
    }
    void api.post(apiPaths.register, body, readLoginModel).then((result) => {
      loading.close()
      if (!result.ok) {
        // The account may exist now, but without a full session there is nothing to sign in with.
        if (result.failure.kind === 'unreadable') this.life.ui.toast(registerTexts.failed)
        else toastError(this.life.ui, result.failure.message)
        return
      }
      // The page was left while the answer was on its way: no session is taken up.
      if (!this.life.alive) return
      const session = result.value
      this.bindAlias(session.userid, session.userid)
      this.life.ui.toast(registerTexts.success)
      saveSession(session)
      void navigatorKey.pushNamedAndRemoveAll(routeNames.tabbar)
    })
  }

  toLogin(): void {
    this.close()
  }
}
