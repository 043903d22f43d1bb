import { apiPaths } from '@/common/config/api_paths'
import { MessageStatusRefreshEvent, eventBus } from '@/common/eventBus/eventBus'
import { earlyLoad, type EarlyRequest } from '@/common/net/early_load'
import {
  HttpUtil,
  type Envelope,
  type OnError,
  type OnSuccess,
  type RequestData,
} from '@/common/net/http_utils'
import { addLeadingZero, getTime } from '@/common/core/time_util'
import {
  envelopeFailed,
  loadDisplay,
  loadFailed,
  pageLoad,
  refreshSucceeded,
  signInAgain,
  unreadableAnswer,
  type LoadDisplay,
  type PageLoad,
} from '@/common/page/page_load'
import { LatestOnly, PageLife, type PageState, type Ticket } from '@/common/page/page_state'
import { appUi, toastError, type LoadingHandle, type UiService } from '@/common/page/ui_service'
import { MXClassicalHeader } from '@/common/widget/custom_refresh_header_state'
import { MessageModel, unreadCount } from '@/pages/message/model/messageModel'
import {
  emptyToilet,
  isOnline,
  readToiletList,
  type ToiletModel,
} from '@/pages/home/model/toiletModel'
import { homeRequests } from '@/pages/home/homeEarlyLoad'
import { DataFreshness } from '@/pages/home/freshness'

/** 0 morning, 1 afternoon, 2 evening */
export type DayPeriod = 0 | 1 | 2

const greetings: Record<DayPeriod, { text: string; image: string; alt: string }> = {
  0: { text: '早上好！', image: 'morning.png', alt: '上午' },
  1: { text: '下午好！', image: 'nooning.png', alt: '下午' },
  2: { text: '晚上好！', image: 'night.png', alt: '晚上' },
}

export function dayPeriodOf(hour: number): DayPeriod {
  if (hour < 12) return 0
  if (hour < 18) return 1
  return 2
}

export function greetingOf(period: DayPeriod): { text: string; image: string; alt: string } {
  const g = greetings[period]
  return { ...g, text: 'Hey ，' + g.text }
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

export type Clock = () => Date

export interface HomePageDeps {
  ui?: UiService
  /** The clock; tests fix it. */
  clock?: Clock
}

export const FIRST_LOAD_DELAY_MS = 100

/**
 * The dashboard: restrooms with their totals, the unread badge and today's notifications of
 * the chosen restroom. The view makes it shallowly reactive, so every field is replaced,
 * never changed in place.
 */
export class HomePageState implements PageState {
  toiletList: readonly ToiletModel[] = []
  /** The lit chip; the card shows `selected`, the restroom at this index. */
  selectedIndex = 0
  totalValues: string[] = []
  readonly totalLabels: readonly string[] = ['当日人流量', '当月人流量', '在线卫生间']
  messageModel: MessageModel = MessageModel.empty()
  unreadMessageNum = 0
  messageTitles: string[] = []
  messageTimes: string[] = []
  dayPeriod: DayPeriod = 0
  readonly refreshHeader = new MXClassicalHeader()
  /** The last restroom load: what stands in place of chips and card while there are none. */
  load: PageLoad = pageLoad.idle
  /** The last notification load, for the card's strip. */
  messageLoad: PageLoad = pageLoad.idle
  readonly freshness: DataFreshness

  private readonly life: PageLife
  private readonly clock: Clock
  private readonly toiletLoads: LatestOnly
  private readonly messageLoads: LatestOnly
  // Sent at start-up before this page existed; the first load adopts it.
  private earlyToilets: EarlyRequest | undefined
  // set while the early restroom answer is applied: its notification answer goes with it
  private adoptEarlyMessages = false

  constructor(deps: HomePageDeps = {}) {
    this.life = new PageLife(deps.ui ?? appUi)
    this.clock = deps.clock ?? (() => new Date())
    this.toiletLoads = this.life.latestOnly()
    this.messageLoads = this.life.latestOnly()
    this.freshness = new DataFreshness(() => this.clock().getTime())
  }

  /** When the page is first shown: the delayed first load, the greeting, the event. */
  start(): void {
    const toilets = homeRequests.toilets()
    const early = earlyLoad.take(toilets.path, toilets.query)
    this.earlyToilets = early
    if (early?.answered) {
      // the answer came in while the page was being built: no wait and no loading dialog
      void this.getToiletInfo(false)
    } else {
      const cancelFirstLoad = this.life.later(
        () => void this.getToiletInfo(true),
        FIRST_LOAD_DELAY_MS,
      )
      void early?.settled.then(() => {
        if (cancelFirstLoad()) void this.getToiletInfo(false)
      })
    }
    this.getCurrentHour()
    this.life.own(eventBus.on(MessageStatusRefreshEvent, () => void this.getMessageList()))
  }

  dispose(): void {
    this.freshness.dispose()
    this.life.dispose()
  }

  /**
   * Pull to refresh: the first chip at once, then the reload; the header shows its outcome
   * once the restrooms and their notifications are in.
   */
  onRefresh(): Promise<boolean> {
    this.selectedIndex = 0
    // The card follows the chip at once, so a reload that fails never shows one restroom's
    // readings under another's name.
    if (this.toiletList.length > 0) this.handleMessage()
    const loaded = this.getToiletInfo(false)
    this.getCurrentHour()
    return loaded
  }

  /** What stands where chips and card would be. */
  get display(): LoadDisplay {
    return loadDisplay(this.load, this.toiletList.length > 0)
  }

  /** What stands in the card's strip while it has no entries. */
  get messageDisplay(): LoadDisplay {
    return loadDisplay(this.messageLoad, this.messageTitles.length > 0)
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
    if (this.load.status !== 'done' && !quiet) this.load = pageLoad.loading
    let outcome: PageLoad = pageLoad.loading
    let messages: Promise<boolean> | undefined
    const early = this.earlyToilets
    this.earlyToilets = undefined
    await this.send(
      early,
      apiPaths.getToiletInfoList,
      (message, info) => {
        loading?.close()
        if (!ticket.current) return
        if (!quiet) toastError(ticket.ui, message)
        outcome = loadFailed(message, info)
      },
      (body) => {
        loading?.close()
        if (!ticket.current) return
        if (!accepted(body, ticket.ui, quiet)) {
          outcome = envelopeFailed(body)
          return
        }
        const list =
          body.data === undefined || body.data === null ? null : readToiletList(body.data)
        if (list === null) {
          outcome = unreadableAnswer
          return
        }
        this.applyToilets(list)
        this.freshness.loaded()
        outcome = pageLoad.done
        this.adoptEarlyMessages = early !== undefined
        messages = this.getMessageList(quiet)
      },
    )
    // whatever the start-up sent and this load did not use is never shown later
    if (early) earlyLoad.clear()
    if (!ticket.current) return false
    if (!quiet || outcome === pageLoad.done) this.load = outcome
    const messagesLoaded = (await messages) ?? true
    return refreshSucceeded(outcome) && messagesLoaded
  }

  /**
   * Completes once the answer has been applied; true when the notifications were loaded.
   * `quiet`: a failure shows no toast and leaves the strip as it was.
   */
  getMessageList(quiet = false): Promise<boolean> {
    return this.messageLoads.run((ticket) => this.loadMessages(quiet, ticket))
  }

  private async loadMessages(quiet: boolean, ticket: Ticket): Promise<boolean> {
    if (this.messageLoad.status !== 'done' && !quiet) this.messageLoad = pageLoad.loading
    let outcome: PageLoad = pageLoad.loading
    const { path, query } = homeRequests.messages()
    const early = this.adoptEarlyMessages ? earlyLoad.take(path, query) : undefined
    this.adoptEarlyMessages = false
    await this.send(
      early,
      path,
      (message, info) => {
        if (!ticket.current) return
        if (!quiet) toastError(ticket.ui, message)
        outcome = loadFailed(message, info)
      },
      (body) => {
        if (!ticket.current) return
        if (!accepted(body, ticket.ui, quiet)) {
          outcome = envelopeFailed(body)
          return
        }
        const model = MessageModel.fromJson(body.data)
        if (model === null) {
          outcome = unreadableAnswer
          return
        }
        this.messageModel = model
        this.unreadMessageNum = unreadCount(model)
        this.handleMessage()
        outcome = pageLoad.done
      },
      query,
    )
    if (ticket.current && (!quiet || outcome === pageLoad.done)) this.messageLoad = outcome
    return refreshSucceeded(outcome)
  }

  /** The request layer, or the answer of the same request sent at start-up. */
  private send(
    early: EarlyRequest | undefined,
    path: string,
    onError: OnError,
    onSuccess: OnSuccess,
    query?: RequestData,
  ): Promise<void> {
    return early ? early.deliver(onError, onSuccess) : HttpUtil.get(path, onError, onSuccess, query)
  }

  /** Today's notifications of the shown restroom, for the card's strip. */
  handleMessage(): void {
    const placeId = this.selected.placeId
    const titles: string[] = []
    const times: string[] = []
    for (const info of this.messageModel.todayList ?? []) {
      if (info.placeId !== placeId) continue
      titles.push(info.title ?? '')
      times.push(getTime(info.createDate ?? ''))
    }
    this.messageTitles = titles
    this.messageTimes = times
  }

  /** A tap on chip `index`. */
  selectToilet(index: number): void {
    if (this.toiletList[index] === undefined) return
    this.selectedIndex = index
    this.handleMessage()
  }

  getCurrentHour(): void {
    this.dayPeriod = dayPeriodOf(this.clock().getHours())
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
    return this.toiletList[this.selectedIndex] ?? emptyToilet
  }

  /** The name shown on the card. */
  get currentName(): string {
    return this.selected.placeName ?? ''
  }

  private applyToilets(list: readonly ToiletModel[]): void {
    this.toiletList = list
    // a chip tapped while this load ran must not stay lit over the first restroom's card
    this.selectedIndex = 0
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
    this.totalValues = [String(today), String(month), String(online)]
    // the strip follows the new restroom until the notifications arrive anew
    this.handleMessage()
  }
}

/** An envelope other than 200 is toasted with the server's text. */
/** `quiet`: a refusal shows no toast (a reload by itself). */
function accepted(body: Envelope, ui: UiService, quiet = false): boolean {
  if (body.code === 200) return true
  if (!quiet) toastError(ui, typeof body.message === 'string' ? body.message : '')
  return false
}
