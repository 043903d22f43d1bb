import { defineAsyncComponent, shallowReactive } from 'vue'
import { clearKeptAnswers } from '@/common/store/kept_answers'
import { apiPaths } from '@/common/config/api_paths'
import { complaintMessage } from '@/common/config/content_settings'
import { AppConfig } from '@/common/model/appConfig'
import { api, noData } from '@/common/net/api'
import { log } from '@/common/core/log'
import { navigatorKey, routeNames } from '@/common/page/navigator'
import { SpUtil, isSet, spKeys } from '@/common/store/sp_util'
import { accountDeleted, signedOut } from '@/common/store/session_end'
import { LatestOnly, PageLife, type PageState } from '@/common/page/page_state'
import { appUi, type UiService } from '@/common/page/ui_service'
import { appAlert, type AlertService } from '@/common/widget/ios_dialog_router'
import { PrivateRouter } from '@/common/widget/private_router'
import type { AppConfigModel, AreaList } from '@/common/model/appConfigModel'

const AboutUSPage = defineAsyncComponent(() => import('@/pages/setting/aboutUs.vue'))

export const settingTexts = {
  title: '设置',
  alertPassword: '更改密码',
  about: '关于&更新',
  privacy: '隐私政策',
  pushStatus: '推送状态',
  complain: '投诉举报',
  deleteAccount: '注销账号',
  exit: '退出',
  logoutTitle: '退出登录',
  logoutMessage: '您确定要退出登录吗？',
  deleteTitle: '注销账号',
  deleteMessage:
    '点击确认注销，您的账号将被立即注销，绑定的手机号及个人信息将被释放，再次登录时将会生成一个新的账号。',
  complainTitle: '投诉举报',
  cancel: '取消',
  ok: '确定',
  confirmDelete: '确认注销',
  gotIt: '我知道了',
} as const

/** Unbinds the push alias on this device only (alias, sequence number). */
export type UnbindAlias = (alias: string, sequenceNumber: string) => void

/** Asks for the server dictionary; the callback runs only for a readable one. */
export type FetchAppConfig = (callback: (model: AppConfigModel) => void, ui: UiService) => void

export interface SettingPageDeps {
  unbindAlias: UnbindAlias
  ui?: UiService
  alert?: AlertService
  fetchAppConfig?: FetchAppConfig
  /** Opens a route of the route table on top of the current pages. */
  openNamed?: (name: (typeof routeNames)[keyof typeof routeNames]) => void
  openAbout?: (serverVersion: number) => void
  openPrivacy?: () => void
}

/** The area's name for the stored area code; when several entries match, the last one wins. */
export function areaNameFor(areaList: readonly AreaList[] | null, areaCode: string): string {
  let name = ''
  for (const entry of areaList ?? []) {
    if (entry.area === areaCode) name = entry.areaName ?? ''
  }
  return name
}

export class SettingPageState implements PageState {
  readonly view = shallowReactive({ areaName: '', serverVersion: 0 })

  private readonly life: PageLife
  private readonly configLoads: LatestOnly
  private readonly alert: AlertService
  private readonly unbindAlias: UnbindAlias
  private readonly fetchAppConfig: FetchAppConfig
  private readonly openNamed: NonNullable<SettingPageDeps['openNamed']>
  private readonly openAbout: (serverVersion: number) => void
  private readonly openPrivacy: () => void

  constructor(deps: SettingPageDeps) {
    this.life = new PageLife(deps.ui ?? appUi)
    this.configLoads = this.life.latestOnly()
    this.alert = deps.alert ?? appAlert
    this.unbindAlias = deps.unbindAlias
    this.fetchAppConfig =
      deps.fetchAppConfig ?? ((callback, ui) => void AppConfig.instance.getAppConfig(callback, ui))
    this.openNamed = deps.openNamed ?? ((name) => void navigatorKey.pushNamed(name))
    this.openAbout =
      deps.openAbout ??
      ((version) =>
        void navigatorKey.push(AboutUSPage, { version }, { name: routeNames.aboutUs }).done)
    this.openPrivacy = deps.openPrivacy ?? (() => void PrivateRouter())
  }

  /** Read on every redraw: the name belongs to whoever the store says is signed in. */
  get userName(): string {
    const name = SpUtil.get(spKeys.username)
    return isSet(name) ? name : ''
  }

  start(): void {
    this.getConfigInfo()
  }

  dispose(): void {
    this.life.dispose()
  }

  getConfigInfo(): void {
    const ticket = this.configLoads.begin()
    this.fetchAppConfig((model) => {
      if (!ticket.current) return
      this.view.areaName = areaNameFor(model.areaList, SpUtil.get(spKeys.area))
      this.view.serverVersion = model.version ?? 0
    }, ticket.ui)
  }

  /** Whether alarms can reach this phone, and why not. */
  pushStatus(): void {
    this.openNamed(routeNames.pushStatus)
  }

  alertPassword(): void {
    this.openNamed(routeNames.alertPsd)
  }

  aboutUs(): void {
    this.openAbout(this.view.serverVersion)
  }

  showPrivacy(): void {
    this.openPrivacy()
  }

  /**
   * Sign-out clears the phone number; the sign-in page ends the session as it opens. The push
   * alias stays bound (the next sign-in on this phone binds its own).
   */
  loginOut(): Promise<void> {
    return this.alert({
      title: settingTexts.logoutTitle,
      message: settingTexts.logoutMessage,
      actions: [
        { text: settingTexts.cancel, kind: 'cancel' },
        {
          text: settingTexts.ok,
          kind: 'confirm',
          keepOpen: true,
          onPress: () => {
            signedOut()
            this.openNamed(routeNames.login)
          },
        },
      ],
    })
  }

  deleteAcount(): Promise<void> {
    return this.alert({
      title: settingTexts.deleteTitle,
      message: settingTexts.deleteMessage,
      actions: [
        { text: settingTexts.cancel, kind: 'cancel' },
        {
          text: settingTexts.confirmDelete,
          kind: 'confirm',
          keepOpen: true,
          onPress: () => this.deleteAcountToSER(),
        },
      ],
    })
  }

  /**
   * Sends the deletion and shows the sign-in page at once. The sign-in page clears the stored
   * id and token as it opens, so both are read first: the id for the request and the alias,
   * the token so the request still speaks for the account it deletes however fast the
   * sign-in page opens.
   */
  deleteAcountToSER(): Promise<void> {
    const userid = SpUtil.get(spKeys.userid)
    const token = SpUtil.preferences?.containsKey(spKeys.token)
      ? SpUtil.get(spKeys.token)
      : undefined
    const headers: Record<string, string> = token === undefined ? {} : { Authorization: token }
    const sent = api
      .post(apiPaths.deleteUser, { id: userid }, noData, headers)
      .then(async (result) => {
        if (!result.ok) return log.debug('account deletion failed', result.failure.message)
        this.unbindAlias(userid, userid)
        await accountDeleted(userid)
      })
    // The sign-in page opening at once clears them too; the kept screens are this account's.
    void clearKeptAnswers()
    this.openNamed(routeNames.login)
    return sent
  }

  showComplain(): Promise<void> {
    return this.alert({
      title: settingTexts.complainTitle,
      message: complaintMessage(),
      messageAlign: 'left',
      actions: [{ text: settingTexts.gotIt, kind: 'cancel' }],
    })
  }
}
