import { shallowReactive } from 'vue'
import { apiPaths } from '@/common/config/api_paths'
import { Config } from '@/common/config/config'
import { platform } from '@/common/platform'
import { appConfigRequest, showAppConfigFailure } from '@/common/model/appConfig'
import { FileDirPath } from '@/common/store/filePath'
import { savedReportHasRecords } from '@/common/net/report_rows'
import { api, DOWNLOAD_FAILED, type Failure, type Result } from '@/common/net/api'
import { log } from '@/common/core/log'
import { SpUtil, spKeys } from '@/common/store/sp_util'
import { keptAnswers, keptKinds, type KeptAnswers } from '@/common/store/kept_answers'
import { ageText } from '@/common/core/time_util'
import {
  loadDisplay,
  loadFailed,
  pageLoad,
  showFailure,
  signInAgain,
  type LoadDisplay,
  type PageLoad,
} from '@/common/page/page_load'
import {
  LatestOnly,
  PageLife,
  type Clock,
  type PageState,
  type Ticket,
} from '@/common/page/page_state'
import { appUi, type UiService } from '@/common/page/ui_service'
import { MXClassicalHeader } from '@/common/widget/custom_refresh_header_state'
import type { APPConfigInfo, AppConfigModel } from '@/common/model/appConfigModel'
import { readVisitorWeek, seriesOf } from '@/pages/statistics/model/vistorInfoModel'

export const MONTH_NAMES = [
  '一月',
  '二月',
  '三月',
  '四月',
  '五月',
  '六月',
  '七月',
  '八月',
  '九月',
  '十月',
  '十一月',
  '十二月',
] as const

/** The three check-in reports, by index: disinfection, cleaning, inspection. */
export const REPORT_KINDS = [
  {
    title: '消毒打卡记录',
    description: '该导出报表为保洁人员对不同卫生间消毒打卡记录',
    flags: { hasClean: false, hasDisinfect: true, hasAdmin: false },
  },
  {
    title: '清洁打卡记录',
    description: '该导出报表为保洁人员对不同卫生间清洁打卡记录',
    flags: { hasClean: true, hasDisinfect: false, hasAdmin: false },
  },
  {
    title: '巡检打卡记录',
    description: '该导出报表为保洁主管对不同卫生间巡检打卡记录',
    flags: { hasClean: false, hasDisinfect: false, hasAdmin: true },
  },
] as const

export type ReportKind = 0 | 1 | 2

/** The page's selectors: 0 report month, 1 chart place, 2 report place. */
export const selectorKinds = { month: 0, chartPlace: 1, reportPlace: 2 } as const
export type SelectorKind = (typeof selectorKinds)[keyof typeof selectorKinds]

export const SHARE_TEXT = '导出报告'
export const EMPTY_REPORT = '本月暂无记录'
export const FIRST_YEAR = 2024

/**
 * The report month an entry of the month selector stands for. The twelve entries are the
 * last twelve months: a month after the current one has not come yet this year, so it is
 * that month of the year before (十二月 in January is last December).
 */
export function reportMonthOf(
  monthIndex: number,
  currentYear: number,
  currentMonth: number,
): { year: number; month: number } {
  const month = monthIndex + 1
  return { year: month > currentMonth ? currentYear - 1 : currentYear, month }
}

/** The month selector's label: the month's name, and its year when it is not this year's. */
export function reportMonthLabel(
  monthIndex: number,
  currentYear: number,
  currentMonth: number,
): string {
  const name = MONTH_NAMES[monthIndex] ?? ''
  const { year } = reportMonthOf(monthIndex, currentYear, currentMonth)
  return year === currentYear ? name : `${name} ${year}`
}

/**
 * Week of the month, weeks starting on Monday; the days before the month's first Monday are
 * week 1. `weekday` is 1 (Monday) … 7 (Sunday).
 */
export function weekOfMonth(dayOfMonth: number, weekday: number): number {
  let count = 0
  let d = dayOfMonth
  let w = weekday
  while (d > 0) {
    if (w === 1) {
      count++
      w = 7
    } else {
      w--
    }
    d--
  }
  // w is now the weekday of the day before the 1st: not a Sunday means no Monday start.
  if (w !== 7) count++
  return count
}

/** Report entries of a place: only disinfection unless the place lists its kinds. */
export function reportKindsOf(place: APPConfigInfo | undefined): ReportKind[] {
  if (!place) return []
  if (place.sanitationOnlyDefault !== false) return [0]
  const kinds: ReportKind[] = []
  if (place.sanitationHasDisinfect !== false) kinds.push(0)
  if (place.sanitationHasClean !== false) kinds.push(1)
  if (place.sanitationHasAdmin !== false) kinds.push(2)
  return kinds
}

export interface ExportFlags {
  hasClean: boolean
  hasDisinfect: boolean
  hasAdmin: boolean
}

/** The report file's address under the API server. */
export function reportAddress(
  year: number,
  month: number,
  placeId: string,
  flags: ExportFlags,
): string {
  // The id comes from the server's dictionary; encoded, it cannot add or cut query fields.
  return (
    Config.baseUrl +
    apiPaths.getToiletExcel +
    `?year=${year}` +
    `&month=${month}` +
    `&placeId=${encodeURIComponent(placeId)}` +
    `&hasClean=${String(flags.hasClean)}` +
    `&hasDisinfect=${String(flags.hasDisinfect)}` +
    `&hasAdmin=${String(flags.hasAdmin)}`
  )
}

export interface StatisticsPageDeps {
  ui?: UiService
  /** The clock; tests fix it. */
  clock?: Clock
  /** The last answers kept between starts; a build without them keeps nothing. */
  kept?: KeptAnswers
}

/** What the page shows before the dictionary has come, once it has, or when it has no place. */
export type PlacesState = 'loading' | 'ready' | 'none'

export class StatisticsPageState implements PageState {
  readonly refreshHeader = new MXClassicalHeader()
  readonly monthNames = MONTH_NAMES
  readonly reportTitles = REPORT_KINDS.map((k) => k.title)
  readonly reportDescriptions = REPORT_KINDS.map((k) => k.description)

  readonly view = shallowReactive({
    placesState: 'loading' as PlacesState,
    /** The last dictionary load and the last visitor query. */
    placesLoad: pageLoad.idle as PageLoad,
    chartLoad: pageLoad.idle as PageLoad,
    placeNames: [] as string[],
    places: [] as APPConfigInfo[],
    monthIndex: 0,
    chartPlaceIndex: 0,
    reportPlaceIndex: 0,
    year: FIRST_YEAR,
    menSeries: [] as (number | null)[],
    womenSeries: [] as (number | null)[],
    hasClean: false,
    hasDisinfect: false,
    hasAdmin: false,
    /** Set while the chart shows the week kept for its place because there is no network. */
    chartKeptAt: null as number | null,
  })

  private readonly life: PageLife
  private readonly clock: Clock
  private readonly kept: KeptAnswers
  /** The places shown came from the kept dictionary, not yet from a load of this page. */
  private showingKeptPlaces = false
  private readonly placeLoads: LatestOnly
  private readonly chartLoads: LatestOnly

  constructor(deps: StatisticsPageDeps = {}) {
    this.life = new PageLife(deps.ui ?? appUi)
    this.clock = deps.clock ?? (() => new Date())
    this.kept = deps.kept ?? keptAnswers
    this.placeLoads = this.life.latestOnly()
    this.chartLoads = this.life.latestOnly()
  }

  /**
   * Opening: the dictionary loads in the background while year and month are set. Settles
   * once the places and the chart are in; true when both were loaded.
   */
  start(): Promise<boolean> {
    const loaded = this.getConfigInfo(true)
    this.view.year = this.getCurrentYear()
    this.view.monthIndex = this.getCurrentMonth() - 1
    return loaded
  }

  /** The page is left: nothing that is still on its way shows or changes anything. */
  dispose(): void {
    this.life.dispose()
  }

  getCurrentYear(): number {
    return this.clock().getFullYear()
  }

  getCurrentMonth(): number {
    return this.clock().getMonth() + 1
  }

  getWeekOfMonth(): number {
    const today = this.clock()
    const week = weekOfMonth(today.getDate(), ((today.getDay() + 6) % 7) + 1)
    log.debug('week of month', week)
    return week
  }

  /**
   * Reloads the places of the user's area, then the chart. Indices are kept. Completes once
   * both answers have been applied; true when both were loaded.
   */
  getConfigInfo(showLoading: boolean): Promise<boolean> {
    return this.placeLoads.run((ticket) => this.loadPlaces(showLoading, ticket))
  }

  private async loadPlaces(showLoading: boolean, ticket: Ticket): Promise<boolean> {
    if (this.view.placesLoad.status !== 'done') this.view.placesLoad = pageLoad.loading
    const result = await api.send(appConfigRequest(this.kept.enabled))
    if (!ticket.current) return false
    if (!result.ok) {
      if (result.failure.kind === 'offline' && (await this.showKeptPlaces(showLoading, ticket))) {
        return false
      }
      if (!ticket.current) return false
      // the kept answers of a session the server refused are gone: so is their display
      if (result.failure.kind === 'session') this.forgetKept(result.failure)
      showAppConfigFailure(ticket.ui, result.failure)
      this.view.placesLoad = loadFailed(result.failure)
      return false
    }
    const visitors = this.applyPlaces(result.value, showLoading)
    this.showingKeptPlaces = false
    this.view.placesLoad = pageLoad.done
    if (result.text !== undefined) {
      void this.kept.keep(keptKinds.places, result.text, this.clock().getTime())
    }
    return (await visitors) ?? true
  }

  /** The places of the user's area from the dictionary, then their chart; undefined: no place. */
  private applyPlaces(model: AppConfigModel, showLoading: boolean): Promise<boolean> | undefined {
    const area = SpUtil.get(spKeys.area)
    const places = (model.config ?? []).filter((p) => (p.placeId ?? '').includes(area))
    this.view.places = places
    this.view.placeNames = places.map((p) => p.placeName ?? '')
    // A kept index past a shortened list falls back to the first place.
    if (this.view.chartPlaceIndex >= places.length) this.view.chartPlaceIndex = 0
    if (this.view.reportPlaceIndex >= places.length) this.view.reportPlaceIndex = 0
    this.view.placesState = places.length ? 'ready' : 'none'
    if (places.length) return this.getToiletVisitorInfo(showLoading)
    // No place, no query: and no chart of a place the user no longer has.
    this.view.menSeries = []
    this.view.womenSeries = []
    this.view.chartKeptAt = null
    return undefined
  }

  /**
   * No network: the places kept from the last dictionary, if there are any, in place of the
   * failure, and the chart after them as after a fresh list (its kept week, where there is
   * one). Settles once the chart is in; true when the kept places were shown.
   */
  private async showKeptPlaces(showLoading: boolean, ticket: Ticket): Promise<boolean> {
    if (!this.kept.enabled) return false
    const kept = await this.kept.read(keptKinds.places)
    if (!kept || !ticket.current) return false
    const model = await api.fromText(kept.text, appConfigRequest().reader)
    if (!model.ok || !ticket.current) return false
    const visitors = this.applyPlaces(model.value, showLoading)
    this.showingKeptPlaces = true
    this.view.placesLoad = pageLoad.done
    await visitors
    return true
  }

  /**
   * The server refused the session: its kept answers are gone, and what the page shows from
   * them goes too. A fresh list and a fresh chart stay, as after any failure.
   */
  private forgetKept(failure: Failure): void {
    if (this.showingKeptPlaces) {
      // no place left to draw a chart for, whatever it came from
      this.showingKeptPlaces = false
      this.view.places = []
      this.view.placeNames = []
      this.view.chartPlaceIndex = 0
      this.view.reportPlaceIndex = 0
      this.view.placesState = 'loading'
      this.view.placesLoad = loadFailed(failure)
      this.view.menSeries = []
      this.view.womenSeries = []
      this.view.chartKeptAt = null
      this.view.chartLoad = pageLoad.idle
    } else if (this.view.chartKeptAt !== null) {
      this.view.menSeries = []
      this.view.womenSeries = []
      this.view.chartKeptAt = null
      this.view.chartLoad = loadFailed(failure)
    }
  }

  /** The chart place's visitors of the current week, Monday first; true when loaded. */
  getToiletVisitorInfo(showLoading: boolean): Promise<boolean> {
    const place = this.view.places[this.view.chartPlaceIndex]
    if (!place) return Promise.resolve(true)
    return this.chartLoads.run((ticket) => this.loadChart(place, showLoading, ticket))
  }

  private async loadChart(
    place: APPConfigInfo,
    showLoading: boolean,
    ticket: Ticket,
  ): Promise<boolean> {
    const loading = showLoading ? this.life.ui.showLoading() : undefined
    const today = this.clock()
    if (this.view.chartLoad.status !== 'done') this.view.chartLoad = pageLoad.loading
    const placeId = place.placeId ?? ''
    const query = {
      year: this.view.year,
      month: today.getMonth() + 1,
      placeId,
      week: this.getWeekOfMonth(),
    }
    const result = await (this.kept.enabled
      ? api.send({
          path: apiPaths.getToiletVisitorInfo,
          reader: readVisitorWeek,
          query,
          withText: true,
        })
      : api.get(apiPaths.getToiletVisitorInfo, readVisitorWeek, query))
    loading?.close()
    if (!ticket.current) return false
    if (!result.ok) {
      if (result.failure.kind === 'offline' && (await this.showKeptWeek(placeId, ticket))) {
        return false
      }
      if (!ticket.current) return false
      if (result.failure.kind === 'session') this.forgetKept(result.failure)
      showFailure(ticket.ui, result.failure)
      this.view.chartLoad = loadFailed(result.failure)
      return false
    }
    const { men, women } = seriesOf(result.value)
    this.view.menSeries = men
    this.view.womenSeries = women
    this.view.chartLoad = pageLoad.done
    this.view.chartKeptAt = null
    if (result.text !== undefined) {
      void this.kept.keep(keptKinds.visitors, result.text, this.clock().getTime(), placeId)
    }
    return true
  }

  /**
   * No network: the week kept for this place, if there is one, in place of the failure. The
   * kept week is of the place it was asked for; another place's is never drawn.
   */
  private async showKeptWeek(placeId: string, ticket: Ticket): Promise<boolean> {
    if (!this.kept.enabled) return false
    const kept = await this.kept.read(keptKinds.visitors)
    if (!kept || kept.tag !== placeId || !ticket.current) return false
    const week = await api.fromText(kept.text, readVisitorWeek)
    if (!week.ok || !ticket.current) return false
    const { men, women } = seriesOf(week.value)
    this.view.menSeries = men
    this.view.womenSeries = women
    this.view.chartLoad = pageLoad.done
    this.view.chartKeptAt = kept.at
    return true
  }

  /** "更新于 14:05 · 离线" while the chart shows a kept week; empty otherwise. */
  get chartAgeLine(): string {
    const at = this.view.chartKeptAt
    return at === null ? '' : `更新于 ${ageText(at, this.clock().getTime())} · 离线`
  }

  /** Pull-to-refresh: the header shows the outcome once the places and the chart are in. */
  onRefresh(): Promise<boolean> {
    return this.getConfigInfo(false)
  }

  /**
   * What stands in the chart area: the chart, or while it has nothing to draw, whether the
   * places or the week's visitors are loading, came empty or failed. An area without places
   * has its own text.
   */
  get chartDisplay(): LoadDisplay {
    const v = this.view
    if (v.places.length === 0) {
      return v.placesLoad.status === 'done' ? 'content' : loadDisplay(v.placesLoad, false)
    }
    return loadDisplay(v.chartLoad, v.womenSeries.length > 0)
  }

  /** The failure shown in the chart area. */
  get chartLoadShown(): PageLoad {
    return this.view.places.length === 0 ? this.view.placesLoad : this.view.chartLoad
  }

  /** "重试" in the chart area: the places when they failed, else the chart. */
  retry(): Promise<boolean> {
    return this.view.places.length === 0
      ? this.getConfigInfo(true)
      : this.getToiletVisitorInfo(true)
  }

  /**
   * What stands in the report card while it has no place to list: loading, or the failed
   * dictionary with its reason and "重试". An area without places has its own text.
   */
  get reportDisplay(): LoadDisplay {
    const v = this.view
    if (v.places.length > 0 || v.placesLoad.status === 'done') return 'content'
    return loadDisplay(v.placesLoad, false)
  }

  /** "重试" in the report card: the places, and with them the chart. */
  retryReports(): Promise<boolean> {
    return this.getConfigInfo(true)
  }

  signInAgain(): void {
    signInAgain()
  }

  selectorLabel(kind: SelectorKind): string {
    const v = this.view
    if (kind === selectorKinds.month) {
      return reportMonthLabel(v.monthIndex, this.getCurrentYear(), this.getCurrentMonth())
    }
    const index = kind === selectorKinds.chartPlace ? v.chartPlaceIndex : v.reportPlaceIndex
    return v.placeNames[index] ?? ''
  }

  selectorEntries(kind: SelectorKind): readonly string[] {
    return kind === selectorKinds.month ? MONTH_NAMES : this.view.placeNames
  }

  /** A menu entry was tapped: choose it, close the menu, and reload the chart for its place. */
  selectEntry(kind: SelectorKind, index: number, closeMenu: () => void): void {
    if (kind === selectorKinds.month) this.view.monthIndex = index
    else if (kind === selectorKinds.chartPlace) this.view.chartPlaceIndex = index
    else this.view.reportPlaceIndex = index
    closeMenu()
    if (kind === selectorKinds.chartPlace) void this.getToiletVisitorInfo(true)
  }

  /** The report entries of the report place. */
  reportItems(): ReportKind[] {
    return reportKindsOf(this.view.places[this.view.reportPlaceIndex])
  }

  /** The share picture of a report entry: set the kind's flags, then export. */
  shareReport(kind: ReportKind): Promise<void> {
    Object.assign(this.view, REPORT_KINDS[kind].flags)
    return this.exportReport()
  }

  async exportReport(): Promise<void> {
    const place = this.view.places[this.view.reportPlaceIndex]
    if (!place) return
    const loading = this.life.ui.showLoading()
    const placeId = place.placeId ?? ''
    const { year, month } = reportMonthOf(
      this.view.monthIndex,
      this.getCurrentYear(),
      this.getCurrentMonth(),
    )
    const address = reportAddress(year, month, placeId, this.view)
    let result: Result<string>
    // Null when the saved file could not be read back: it is shared as it came.
    let records: boolean | null = null
    try {
      const dir = await FileDirPath.prepareSaveDir()
      result = await api.download(address, `${dir}/${placeId}.xlsx`)
      if (result.ok) records = await savedReportHasRecords(result.value)
    } catch (e) {
      log.debug('no save folder', e instanceof Error ? e.message : String(e))
      result = { ok: false, failure: { kind: 'failed', message: DOWNLOAD_FAILED } }
    }
    loading.close()
    // The user has left: no toast and no share sheet over another page.
    if (!this.life.alive) return
    // Nothing was saved, so there is nothing to share.
    if (!result.ok) {
      this.life.ui.toast(DOWNLOAD_FAILED)
      return
    }
    // A month without check-ins comes as a header row alone: nothing worth sharing.
    if (records === false) {
      this.life.ui.toast(EMPTY_REPORT)
      return
    }
    await this.previewExcle(result.value)
  }

  /** The share sheet with the saved file; whatever it reports, nothing more is shown. */
  async previewExcle(path: string): Promise<void> {
    try {
      await platform.share.shareFile(path, SHARE_TEXT)
    } catch (e) {
      log.debug('share sheet', e instanceof Error ? e.message : String(e))
    }
  }
}
