import { shallowReactive } from 'vue'
import { downloadPageUrl } from '@/common/config/content_settings'
import { platform } from '@/common/platform'
import { isHttpsUrl, type LauncherPort } from '@/common/platform'
import { log } from '@/common/core/log'
import { LatestOnly, PageLife, type PageState } from '@/common/page/page_state'
import { appUi } from '@/common/page/ui_service'

export const aboutTexts = {
  title: '关于&更新',
  versionPrefix: '版本号：',
  basicInfo: '基本信息',
  productName: 'Orvane',
  versionUpdate: '版本更新',
  upToDate: '已是最新版本',
  download: '下载最新版本',
  rights: '版权所有',
} as const

export const updateStates = { upToDate: 1, newer: 2 } as const
export type UpdateState = (typeof updateStates)[keyof typeof updateStates]

/** The installed app's version name (what users see) and build number. */
export type VersionInfo = () => Promise<{ version: string; build: string }>

export interface AboutUSPageDeps {
  /** The newest version the server's dictionary names; absent counts as 0. */
  serverVersion: number | undefined
  launcher: LauncherPort
  versionInfo?: VersionInfo
  downloadUrl?: string
}

/** A build number as a whole number; anything else is unreadable. */
export function parseBuildNumber(build: string): number | undefined {
  const text = build.trim()
  if (!/^[+-]?\d+$/.test(text)) return undefined
  const n = Number(text)
  return Number.isSafeInteger(n) ? n : undefined
}

/**
 * Up to date when the installed build is at least the server's version; an absent server
 * version counts as 0. A fractional server version (12.5) is newer than build 12.
 */
export function updateStateFor(build: number, serverVersion: number | undefined): UpdateState {
  return build >= (serverVersion ?? 0) ? updateStates.upToDate : updateStates.newer
}

export class AboutUSPageState implements PageState {
  readonly view = shallowReactive({
    versionText: '',
    updateState: updateStates.upToDate as UpdateState,
  })

  private readonly serverVersion: number | undefined
  private readonly launcher: LauncherPort
  private readonly versionInfo: VersionInfo
  private readonly downloadUrl: string
  private readonly life = new PageLife(appUi)
  private readonly versionLoads: LatestOnly = this.life.latestOnly()

  constructor(deps: AboutUSPageDeps) {
    this.serverVersion = deps.serverVersion
    this.launcher = deps.launcher
    this.versionInfo = deps.versionInfo ?? (() => platform.app.versionInfo())
    this.downloadUrl = deps.downloadUrl ?? downloadPageUrl
  }

  start(): void {
    void this.getSystemVersion()
  }

  dispose(): void {
    this.life.dispose()
  }

  async getSystemVersion(): Promise<void> {
    const ticket = this.versionLoads.begin()
    let info: { version: string; build: string }
    try {
      info = await this.versionInfo()
    } catch (e) {
      log.debug('version info unavailable', e instanceof Error ? e.message : String(e))
      return
    }
    if (!ticket.current) return
    log.debug('build number', info.build)
    const build = parseBuildNumber(info.build)
    if (build === undefined) {
      log.debug('build number is not a whole number', info.build)
      return
    }
    this.view.updateState = updateStateFor(build, this.serverVersion)
    this.view.versionText = info.version
  }

  /** Whether the build has a download page to open; without one the update is shown as unavailable. */
  get downloadAvailable(): boolean {
    return parseAddress(this.downloadUrl) !== undefined
  }

  /** The "版本更新" row: opens the download page only when there is something newer. */
  async updateAction(): Promise<void> {
    if (this.view.updateState === updateStates.upToDate) return
    const url = parseAddress(this.downloadUrl)
    if (url === undefined) return
    try {
      if (!(await this.launcher.canOpenUrl(url))) return
      // Left while the device was asked: the browser must not open over another page.
      if (!this.life.alive) return
      await this.launcher.openUrl(url)
    } catch (e) {
      log.debug('download page could not be opened', e instanceof Error ? e.message : String(e))
    }
  }
}

/** The download page, only as an https address: nothing else is opened outside the app. */
function parseAddress(text: string): string | undefined {
  return isHttpsUrl(text) ? new URL(text.trim()).href : undefined
}
