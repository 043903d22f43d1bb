import type { PageState } from '@/common/page/page_state'
import { NotificationPermissionWatch } from '@/common/push/notification_permission'
import { PushClient } from '@/common/push/push_client'
import {
  pushStatus,
  type AliasBinding,
  type ClientIdReport,
  type PushRegistration,
  type PushStatus,
} from '@/common/push/push_status'
import { addLeadingZero } from '@/common/core/time_util'
import { SpUtil, isSet, isSignedIn, spKeys } from '@/common/store/sp_util'

export const pushStatusTexts = {
  title: '推送状态',
  permission: '通知权限',
  on: '开启',
  off: '关闭',
  asking: '查询中',
  openSettings: '去开启',
  registration: '推送注册',
  registered: '已注册',
  notRegistered: '未注册',
  retryAlias: '重试',
  clientIdReport: '设备标识上报',
  consent: '隐私政策',
  consented: '已同意',
  notConsented: '未同意隐私政策',
  lastPush: '最近一次推送',
  noPush: '暂无',
} as const

/** What the registration line reads from: the push status, consent and the session. */
export interface RegistrationFacts {
  registration: PushRegistration
  alias: AliasBinding
  consented: boolean
  /** the signed-in user's id, or null when nobody is signed in */
  userid: string | null
}

/** The alias binding as it stands for the signed-in user: another user's counts as none. */
function aliasOfUser(alias: AliasBinding, userid: string): AliasBinding {
  return alias.kind !== 'none' && alias.alias === userid ? alias : { kind: 'none' }
}

/**
 * Why the device does not get this user's alarms, in the user's words; empty when it does.
 * Delivery needs the service's client id and the user's id bound as the device's alias.
 */
export function registrationReason(facts: RegistrationFacts): string {
  if (!facts.consented) return pushStatusTexts.notConsented
  switch (facts.registration.kind) {
    case 'notStarted':
      return '推送服务未启动'
    case 'waitingForClientId':
      return '尚未收到推送服务分配的设备标识'
    case 'hasClientId':
      break
  }
  if (facts.userid === null) return '未登录，登录后接收本账号的报警'
  const alias = aliasOfUser(facts.alias, facts.userid)
  switch (alias.kind) {
    case 'none':
      return '尚未绑定当前账号'
    case 'binding':
      return '正在绑定当前账号'
    case 'failed':
      return `账号绑定失败：${alias.reason}`
    case 'bound':
      return ''
  }
}

export function registrationText(facts: RegistrationFacts): string {
  const reason = registrationReason(facts)
  return reason === ''
    ? pushStatusTexts.registered
    : `${pushStatusTexts.notRegistered}（${reason}）`
}

/** Whether "重试" can bind the signed-in user's alias: it is neither bound nor on its way. */
export function canRetryAlias(facts: RegistrationFacts): boolean {
  if (!facts.consented || facts.userid === null) return false
  if (facts.registration.kind !== 'hasClientId') return false
  const kind = aliasOfUser(facts.alias, facts.userid).kind
  return kind === 'failed' || kind === 'none'
}

/**
 * The last client-id report. A report refused for want of a session is said as that, not in
 * the server's words: "please sign in again" would be wrong to a user who has since signed in.
 */
export function clientIdReportText(report: ClientIdReport): string {
  switch (report.kind) {
    case 'none':
      return '尚未上报'
    case 'reporting':
      return '上报中'
    case 'reported':
      return '已上报'
    case 'failed':
      return report.signedIn ? `上报失败：${report.reason}` : '未上报成功（上报时尚未登录）'
  }
}

/** Local time of the last push, e.g. 2024-01-05 14:05:09. */
export function lastPushText(at: number | null): string {
  if (at === null) return pushStatusTexts.noPush
  const d = new Date(at)
  const z = addLeadingZero
  return (
    `${d.getFullYear()}-${z(d.getMonth() + 1)}-${z(d.getDate())} ` +
    `${z(d.getHours())}:${z(d.getMinutes())}:${z(d.getSeconds())}`
  )
}

export interface PushStatusLine {
  key: 'permission' | 'registration' | 'clientIdReport' | 'consent' | 'lastPush'
  label: string
  value: string
  /** false draws the value as a warning (the text says it too) */
  ok: boolean
}

/** The push status page: whether alarms can reach this phone, and if not, why. */
export class PushStatusPageState implements PageState {
  readonly permission: NotificationPermissionWatch

  constructor(
    private readonly status: PushStatus = pushStatus,
    permission?: NotificationPermissionWatch,
    private readonly client: PushClient = new PushClient(),
  ) {
    this.permission =
      permission ?? new NotificationPermissionWatch(() => client.notificationPermission())
  }

  start(): void {
    this.permission.start()
  }

  dispose(): void {
    this.permission.dispose()
  }

  /** The system's notification settings of this app; the page re-reads them on return. */
  openSettings(): void {
    this.client.openNotificationSettings()
  }

  /** Read on every redraw: consent and the session live in the store, the rest in the views. */
  get facts(): RegistrationFacts {
    const userid = SpUtil.get(spKeys.userid)
    return {
      registration: this.status.view.registration,
      alias: this.status.view.alias,
      consented: isSet(SpUtil.get(spKeys.privacy)),
      userid: isSignedIn() && isSet(userid) ? userid : null,
    }
  }

  get canRetryAlias(): boolean {
    return canRetryAlias(this.facts)
  }

  /** "重试": bind the signed-in user's id again; the SDK's answer settles the line. */
  retryAlias(): void {
    const { userid } = this.facts
    if (userid !== null && this.canRetryAlias) this.client.bindAlias(userid, userid)
  }

  get lines(): PushStatusLine[] {
    const facts = this.facts
    const permission = this.permission.view.permission
    const report = this.status.view.clientIdReport
    return [
      {
        key: 'permission',
        label: pushStatusTexts.permission,
        value:
          permission === null
            ? pushStatusTexts.asking
            : permission === 'granted'
              ? pushStatusTexts.on
              : pushStatusTexts.off,
        ok: permission !== null && permission === 'granted',
      },
      {
        key: 'registration',
        label: pushStatusTexts.registration,
        value: registrationText(facts),
        ok: registrationReason(facts) === '',
      },
      {
        key: 'clientIdReport',
        label: pushStatusTexts.clientIdReport,
        value: clientIdReportText(report),
        // A report before sign-in is expected to be refused; it does not stop delivery.
        ok: report.kind !== 'failed' || !report.signedIn,
      },
      {
        key: 'consent',
        label: pushStatusTexts.consent,
        value: facts.consented ? pushStatusTexts.consented : pushStatusTexts.notConsented,
        ok: facts.consented,
      },
      {
        key: 'lastPush',
        label: pushStatusTexts.lastPush,
        value: lastPushText(this.status.view.lastPushAt),
        ok: true,
      },
    ]
  }
}
