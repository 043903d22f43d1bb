import type { PageState } from '@/common/page/page_state'
import { NotificationPermissionWatch } from '@/common/push/notification_permission'
import { PushClient } from '@/common/push/push_client'
import { pushStatus, type PushRegistration, type PushStatus } from '@/common/push/push_status'
import { addLeadingZero } from '@/common/core/time_util'
import { SpUtil, isSet, spKeys } from '@/common/store/sp_util'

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
  consent: '隐私政策',
  consented: '已同意',
  notConsented: '未同意隐私政策',
  lastPush: '最近一次推送',
  noPush: '暂无',
} as const

/** Why the device is not registered, in the user's words. */
export function registrationReason(registration: PushRegistration, consented: boolean): string {
  if (!consented) return pushStatusTexts.notConsented
  switch (registration.kind) {
    case 'notStarted':
      return '推送服务未启动'
    case 'waitingForClientId':
      return '尚未收到推送服务分配的设备标识'
    case 'reporting':
      return '正在向服务器上报设备标识'
    case 'reportFailed':
      return `设备标识上报失败：${registration.reason}`
    case 'registered':
      return ''
  }
}

/** Registered once the client id has come and the server has taken it. */
export function registrationText(registration: PushRegistration, consented: boolean): string {
  if (consented && registration.kind === 'registered') return pushStatusTexts.registered
  return `${pushStatusTexts.notRegistered}（${registrationReason(registration, consented)}）`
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
  key: 'permission' | 'registration' | 'consent' | 'lastPush'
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

  /** Read on every redraw: consent lives in the store, the rest in the reactive views. */
  get lines(): PushStatusLine[] {
    const consented = isSet(SpUtil.get(spKeys.privacy))
    const permission = this.permission.view.permission
    const registration = this.status.view.registration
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
        value: registrationText(registration, consented),
        ok: consented && registration.kind === 'registered',
      },
      {
        key: 'consent',
        label: pushStatusTexts.consent,
        value: consented ? pushStatusTexts.consented : pushStatusTexts.notConsented,
        ok: consented,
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
