import { nextTick, shallowReactive } from 'vue'
import { MessageStatusRefreshEvent, eventBus } from '@/common/eventBus/eventBus'
import { earlyLoad, type EarlyRequest } from '@/common/net/early_load'
import { api, type Failure } from '@/common/net/api'
import { keptAnswers, keptKinds, type KeptAnswers } from '@/common/store/kept_answers'
import { platform, type LifecyclePort } from '@/common/platform'
import { NotificationPermissionWatch } from '@/common/push/notification_permission'
import { whenIdle } from '@/common/startup/idle'
import { releaseKeptScreen } from '@/common/startup/kept_screen'
import { addLeadingZero, getTime } from '@/common/core/time_util'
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
import { appUi, type LoadingHandle, type UiService } from '@/common/page/ui_service'
import { MXClassicalHeader } from '@/common/widget/custom_refresh_header_state'
import { MessageModel, unreadCount } from '@/pages/message/model/messageModel'
import {
  emptyToilet,
  isOnline,
  readToiletList,
  type ToiletModel,
} from '@/pages/home/model/toiletModel'
import { homeRequests, readMessages } from '@/pages/home/homeEarlyLoad'
import { DataFreshness } from '@/pages/home/freshness'
import { dayPeriodOf, type DayPeriod } from '@/pages/home/greeting'

export { dayPeriodOf, greetingOf, type DayPeriod } from '@/pages/home/greeting'

/**
 * The screen's copy is made in a quiet moment after the load: its code comes with it, not with
 * the first screen.
 */
function keepScreenLater(kept: KeptAnswers, at: number): () => void {
  let cancel: (() => void) | undefined
  let cancelled = false
  import('@/pages/home/keptScreen')
    .then(({ keepHomeScreen }) => {
      if (!cancelled) cancel = keepHomeScreen(kept, at)
    })
    .catch(() => {})
  return () => {
    cancelled = true
    cancel?.()
  }
}

/** The bell's badge: nothing for 0, the count up to 99, then "99+"; smaller type above 10. */
export function unreadBadge(count: number): { text: string; fontSize: number; right: number } {
  const text = count <= 0 ? '' : count < 100 ? String(count) : '99+'
  const large = count <= 10
  return { text, fontSize: large ? 15 : 13, right: large ? 19 : 15 }
}

/** The chips' names, one per restroom in list order. */
export function chipNames(list: readonly ToiletModel[]): string[] {
  return list.map((t) => t.placeName ?? '')
}

/** More than four restrooms scroll sideways; up to four share the width. */
export function chipsScroll(count: number): boolean {
  return count > 4
}

export interface HomePageDeps {
  ui?: UiService
  /** The clock; tests fix it. */
  clock?: Clock
  permission?: NotificationPermissionWatch
  lifecycle?: LifecyclePort
  /** The last answers kept between starts; a build without them keeps nothing. */
  kept?: KeptAnswers
  /**
   * After a fresh load is drawn: keeps the screen for the next start (data of `at`); returns
   * its cancelling. Where answers are kept.
   */
  keepScreen?: (at: number) => () => void
}

const PERMISSION_CHECK_LATEST_MS = 2000

export const FIRST_LOAD_DELAY_MS = 100

/**
 * The dashboard: restrooms with their totals, the unread badge and today's notifications of
 * the chosen restroom.
 */
export class HomePageState implements PageState {
  // Shallow: every field is replaced, never changed in place; a list of a thousand read-only
  // restrooms must not be wrapped entry by entry.
  readonly view = shallowReactive({
    toiletList: [] as readonly ToiletModel[],
    /** The lit chip; the card shows `selected`, the restroom at this index. */
    selectedIndex: 0,
    totalValues: [] as string[],
    messageModel: MessageModel.empty(),
    unreadMessageNum: 0,
    messageTitles: [] as string[],
    messageTimes: [] as string[],
    dayPeriod: 0 as DayPeriod,
    /** The last restroom load: what stands in place of chips and card while there are none. */
    load: pageLoad.idle as PageLoad,
    /** The last notification load, for the card's strip. */
    messageLoad: pageLoad.idle as PageLoad,
  })
  readonly totalLabels: readonly string[] = ['当日人流量', '当月人流量', '在线卫生间']
  readonly refreshHeader = new MXClassicalHeader()
  readonly freshness: DataFreshness
  /** Whether notifications are allowed, for the banner. */
  readonly permission: NotificationPermissionWatch
  private readonly lifecycle: LifecyclePort
  private readonly kept: KeptAnswers
  /** What shows came from the kept answers, not yet from a load of this page. */
  private showingKept = false
  private readonly keepScreen: (at: number) => () => void
  private cancelKeepScreen: (() => void) | undefined

  private readonly life: PageLife
  private readonly clock: Clock
  private readonly toiletLoads: LatestOnly
  private readonly messageLoads: LatestOnly
  // Sent at start-up before this page existed; the first load adopts it.
  private earlyToilets: EarlyRequest<ToiletModel[]> | undefined

  constructor(deps: HomePageDeps = {}) {
    this.life = new PageLife(deps.ui ?? appUi)
    this.clock = deps.clock ?? (() => new Date())
    this.toiletLoads = this.life.latestOnly()
    this.messageLoads = this.life.latestOnly()
    this.freshness = new DataFreshness(
      () => this.clock().getTime(),
      (run, ms) => this.life.later(run, ms),
    )
    this.permission = deps.permission ?? new NotificationPermissionWatch()
    this.lifecycle = deps.lifecycle ?? platform.lifecycle
    this.kept = deps.kept ?? keptAnswers
    const kept = this.kept
    this.keepScreen = deps.keepScreen ?? ((at) => keepScreenLater(kept, at))
    this.life.own(() => this.cancelKeepScreen?.())
  }

  /** When the page is first shown: the delayed first load, the greeting, the event. */
  start(): void {
    const early = earlyLoad.take(homeRequests.toilets())
    this.earlyToilets = early
    if (this.kept.enabled) {
      // The kept dashboard, where there is one, stands in until the fresh one is in; the first
      // load waits for it (a file read) to know whether the page is empty.
      void this.showKept().then((shown) => {
        // the screen the page's head drew from the same answers goes once this one is drawn
        if (shown) void nextTick().then(() => releaseKeptScreen())
        else releaseKeptScreen()
        if (this.life.alive) this.firstLoad(early, shown)
      })
    } else {
      this.firstLoad(early, false)
    }
    this.getCurrentHour()
    this.life.own(eventBus.on(MessageStatusRefreshEvent, () => void this.getMessageList()))
    // The banner can wait for the card: asking loads the push client.
    this.life.own(whenIdle(() => this.permission.start(), PERMISSION_CHECK_LATEST_MS))
    this.life.own(() => this.permission.dispose())
    this.life.own(
      this.lifecycle.onChange((s) => {
        if (s === 'resumed') this.freshness.check()
      }),
    )
  }

  dispose(): void {
    this.life.dispose()
  }

  private firstLoad(early: EarlyRequest<ToiletModel[]> | undefined, keptShown: boolean): void {
    if (early?.answered || keptShown) {
      // the answer came in while the page was being built, or the page has data already: no
      // wait and no loading dialog
      void this.getToiletInfo(false)
      return
    }
    const cancelFirstLoad = this.life.later(
      () => void this.getToiletInfo(true),
      FIRST_LOAD_DELAY_MS,
    )
    void early?.result.then(() => {
      if (cancelFirstLoad()) void this.getToiletInfo(false)
    })
  }

  /**
   * The dashboard and notifications kept from an earlier load, read through the same readers
   * as a fresh answer. Nothing is shown over a fresh load that came first. True when the
   * restrooms were shown.
   */
  private async showKept(): Promise<boolean> {
    const [toilets, messages] = await Promise.all([
      this.kept.read(keptKinds.toilets),
      this.kept.read(keptKinds.messages),
    ])
    if (!toilets || !this.life.alive) return false
    const list = await api.fromText(toilets.text, readToiletList)
    if (!list.ok || !this.life.alive || this.view.load.status === 'done') return false
    this.applyToilets(list.value)
    this.showingKept = true
    this.freshness.shownFrom(toilets.at)
    if (messages) {
      // the card is painted first: the notifications are read in a task of their own
      await new Promise((resolve) => setTimeout(resolve, 0))
      const model = await api.fromText(messages.text, readMessages)
      if (model.ok && this.life.alive && this.view.messageLoad.status !== 'done') {
        this.applyMessages(model.value)
      }
    }
    return true
  }

  /**
   * No network, and something to show: the page goes on showing it, marked offline, with no
   * toast and no error state. Only where answers are kept.
   */
  private keepsShowing(failure: Failure, hasData: boolean): boolean {
    if (!this.kept.enabled || failure.kind !== 'offline' || !hasData) return false
    this.freshness.wentOffline()
    return true
  }

  /**
   * Pull to refresh: the first chip at once, then the reload; the header shows its outcome
   * once the restrooms and their notifications are in.
   */
  onRefresh(): Promise<boolean> {
    this.view.selectedIndex = 0
    // The card follows the chip at once, so a reload that fails never shows one restroom's
    // readings under another's name.
    if (this.view.toiletList.length > 0) this.handleMessage()
    const loaded = this.getToiletInfo(false)
    this.getCurrentHour()
    return loaded
  }

  /** What stands where chips and card would be. */
  get display(): LoadDisplay {
    return loadDisplay(this.view.load, this.view.toiletList.length > 0)
  }

  /** What stands in the card's strip while it has no entries. */
  get messageDisplay(): LoadDisplay {
    return loadDisplay(this.view.messageLoad, this.view.messageTitles.length > 0)
  }

  /** "重试" where the restrooms failed: as the first load, with the loading dialog. */
  retry(): Promise<boolean> {
    return this.getToiletInfo(true)
  }

  /** "重试" in the strip. */
  retryMessages(): Promise<boolean> {
    return this.getMessageList()
  }

  signInAgain(): void {
    signInAgain()
  }

  /** A reload by itself (no dialog; a failure shows nothing and keeps the data and its time). */
  backgroundReload(): void {
    void this.getToiletInfo(false, true)
  }

  /**
   * Completes once the restrooms and, after them, the notifications have been applied; true
   * when both were loaded. `quiet`: a failure shows no toast and leaves the display as it was.
   */
  getToiletInfo(showLoading: boolean, quiet = false): Promise<boolean> {
    return this.toiletLoads.run((ticket) => this.loadToilets(showLoading, quiet, ticket))
  }

  private async loadToilets(
    showLoading: boolean,
    quiet: boolean,
    ticket: Ticket,
  ): Promise<boolean> {
    const loading: LoadingHandle | undefined = showLoading ? this.life.ui.showLoading() : undefined
    if (this.view.load.status !== 'done' && !quiet) this.view.load = pageLoad.loading
    const early = this.earlyToilets
    this.earlyToilets = undefined
    const result = await (early?.result ?? api.send(homeRequests.toilets(this.kept.enabled)))
    loading?.close()
    // The notifications sent early go with the restrooms sent early; whatever the start-up
    // sent and this load does not use is never shown later.
    const earlyMessages =
      early && result.ok && ticket.current ? earlyLoad.take(homeRequests.messages()) : undefined
    if (early) earlyLoad.clear()
    if (!ticket.current) return false
    if (!result.ok) {
      if (this.keepsShowing(result.failure, this.view.toiletList.length > 0)) return false
      // the kept answers of a session the server refused are gone: so is their display
      if (result.failure.kind === 'session' && this.showingKept) this.forgetKept()
      if (!quiet) {
        showFailure(ticket.ui, result.failure)
        this.view.load = loadFailed(result.failure)
      }
      return false
    }
    this.applyToilets(result.value)
    this.showingKept = false
    this.freshness.loaded()
    this.view.load = pageLoad.done
    const at = this.clock().getTime()
    if (result.text !== undefined) void this.kept.keep(keptKinds.toilets, result.text, at)
    const messages = await this.getMessageList(quiet, earlyMessages)
    // the whole dashboard of this load is up: that is the screen the next start opens on
    if (messages && ticket.current && this.kept.enabled && this.life.alive) {
      this.cancelKeepScreen?.()
      this.cancelKeepScreen = this.keepScreen(at)
    }
    return messages
  }

  /**
   * Completes once the answer has been applied; true when the notifications were loaded.
   * `quiet`: a failure shows no toast and leaves the strip as it was.
   */
  getMessageList(quiet = false, early?: EarlyRequest<MessageModel>): Promise<boolean> {
    return this.messageLoads.run((ticket) => this.loadMessages(quiet, ticket, early))
  }

  private async loadMessages(
    quiet: boolean,
    ticket: Ticket,
    early: EarlyRequest<MessageModel> | undefined,
  ): Promise<boolean> {
    if (this.view.messageLoad.status !== 'done' && !quiet) this.view.messageLoad = pageLoad.loading
    const result = await (early?.result ?? api.send(homeRequests.messages(this.kept.enabled)))
    if (!ticket.current) return false
    if (!result.ok) {
      if (this.keepsShowing(result.failure, this.view.messageLoad.status === 'done')) return false
      if (!quiet) {
        showFailure(ticket.ui, result.failure)
        this.view.messageLoad = loadFailed(result.failure)
      }
      return false
    }
    this.applyMessages(result.value)
    if (result.text !== undefined) {
      void this.kept.keep(keptKinds.messages, result.text, this.clock().getTime())
    }
    return true
  }

  private forgetKept(): void {
    this.showingKept = false
    this.view.toiletList = []
    this.view.selectedIndex = 0
    this.view.totalValues = []
    this.applyMessages(MessageModel.empty())
    this.view.messageLoad = pageLoad.idle
    this.freshness.forget()
  }

  private applyMessages(model: MessageModel): void {
    this.view.messageModel = model
    this.view.unreadMessageNum = unreadCount(model)
    this.handleMessage()
    this.view.messageLoad = pageLoad.done
  }

  /** Today's notifications of the shown restroom, for the card's strip. */
  handleMessage(): void {
    const placeId = this.selected.placeId
    const titles: string[] = []
    const times: string[] = []
    for (const info of this.view.messageModel.todayList ?? []) {
      if (info.placeId !== placeId) continue
      titles.push(info.title ?? '')
      times.push(getTime(info.createDate ?? ''))
    }
    this.view.messageTitles = titles
    this.view.messageTimes = times
  }

  /** A tap on chip `index`. */
  selectToilet(index: number): void {
    if (this.view.toiletList[index] === undefined) return
    this.view.selectedIndex = index
    this.handleMessage()
  }

  getCurrentHour(): void {
    this.view.dayPeriod = dayPeriodOf(this.clock().getHours())
  }

  /** Today's local date, e.g. 2024年01月05日. */
  getCurrentTime(): string {
    const now = this.clock()
    return `${now.getFullYear()}年${addLeadingZero(now.getMonth() + 1)}月${addLeadingZero(now.getDate())}日`
  }

  getTime(createDate: string): string {
    return getTime(createDate)
  }

  addLeadingZero(n: number): string {
    return addLeadingZero(n)
  }

  /** The restroom on the card: the lit chip's, or the empty one while there are none. */
  get selected(): ToiletModel {
    return this.view.toiletList[this.view.selectedIndex] ?? emptyToilet
  }

  /** The name shown on the card. */
  get currentName(): string {
    return this.selected.placeName ?? ''
  }

  private applyToilets(list: readonly ToiletModel[]): void {
    this.view.toiletList = list
    // a chip tapped while this load ran must not stay lit over the first restroom's card
    this.view.selectedIndex = 0
    // Each count is exact, but a thousand of them can pass 2^53 (and 1e21, where a number
    // prints with an exponent): the sums are big integers.
    let today = 0n
    let month = 0n
    let online = 0
    for (const t of list) {
      const visitor = t.sensor?.visitor
      today += BigInt(visitor?.visitorMan.count ?? 0) + BigInt(visitor?.vistorWoman.count ?? 0)
      month +=
        BigInt(visitor?.visitorMan.totalCount ?? 0) + BigInt(visitor?.vistorWoman.totalCount ?? 0)
      if (isOnline(t)) online++
    }
    this.view.totalValues = [String(today), String(month), String(online)]
    // the strip follows the new restroom until the notifications arrive anew
    this.handleMessage()
  }
}
