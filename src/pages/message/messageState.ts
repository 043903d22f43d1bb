import { defineAsyncComponent, shallowReactive } from 'vue'
import { apiPaths } from '@/common/config/api_paths'
import { MessageStatusRefreshEvent, eventBus } from '@/common/eventBus/eventBus'
import { api } from '@/common/net/api'
import { ageText } from '@/common/core/time_util'
import { keptAnswers, keptKinds, type KeptAnswers } from '@/common/store/kept_answers'
import { navigatorKey, routeNames } from '@/common/page/navigator'
import { SpUtil, spKeys } from '@/common/store/sp_util'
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
import { MessageModel, messageCount } from '@/pages/message/model/messageModel'

// Loaded when first opened, so the list's chunk does not carry the detail page.
const MessageDetailPage = defineAsyncComponent(() => import('@/pages/message/messageDetail.vue'))

export const FIRST_LOAD_DELAY_MS = 100

export interface MessagePageDeps {
  ui?: UiService
  /** The last answers kept between starts; a build without them keeps nothing. */
  kept?: KeptAnswers
  /** The clock; tests fix it. */
  clock?: Clock
}

const readMessages = (data: unknown): MessageModel | null => MessageModel.fromJson(data)

export class MessagePageState implements PageState {
  // Shallow: a list of thousands of read-only records must not be wrapped entry by entry.
  readonly view = shallowReactive({
    messageModel: MessageModel.empty(),
    load: pageLoad.idle as PageLoad,
    /** When what shows arrived from the server. */
    loadedAt: null as number | null,
    /** What shows is a kept list from an earlier start, not yet replaced by a fresh one. */
    fromKept: false,
    /** The last load found no network while there was a list to keep showing. */
    offline: false,
  })
  readonly refreshHeader = new MXClassicalHeader()

  private readonly life: PageLife
  private readonly loads: LatestOnly
  private readonly kept: KeptAnswers
  private readonly clock: Clock

  constructor(deps: MessagePageDeps = {}) {
    this.life = new PageLife(deps.ui ?? appUi)
    this.loads = this.life.latestOnly()
    this.kept = deps.kept ?? keptAnswers
    this.clock = deps.clock ?? (() => new Date())
  }

  /**
   * The list's age when it is not fresh from this page's own load: "更新于 14:05", with " · 离线"
   * while there is no network; empty otherwise.
   */
  get ageLine(): string {
    const { loadedAt, fromKept, offline } = this.view
    if (loadedAt === null || (!fromKept && !offline)) return ''
    return `更新于 ${ageText(loadedAt, this.clock().getTime())}${offline ? ' · 离线' : ''}`
  }

  get messageModel(): MessageModel {
    return this.view.messageModel
  }

  /** The page has been inserted: the first load a moment later, and reloads on each event. */
  start(): void {
    const firstLoad = () =>
      this.life.later(
        () => void this.getMessageList(messageCount(this.view.messageModel) === 0),
        FIRST_LOAD_DELAY_MS,
      )
    if (this.kept.enabled) {
      // the kept list first: the first load then knows whether the page is empty
      void this.showKept().then((shown) => {
        if (!this.life.alive) return
        if (shown) void this.getMessageList(false)
        else firstLoad()
      })
    } else {
      firstLoad()
    }
    this.life.own(
      eventBus.on(MessageStatusRefreshEvent, () => {
        void this.getMessageList(false)
      }),
    )
  }

  dispose(): void {
    this.life.dispose()
  }

  /** The list kept from an earlier load, read as a fresh answer is; true when it shows. */
  private async showKept(): Promise<boolean> {
    const kept = await this.kept.read(keptKinds.messages)
    if (!kept || !this.life.alive) return false
    const model = await api.fromText(kept.text, readMessages)
    if (!model.ok || !this.life.alive || this.view.load.status === 'done') return false
    this.view.messageModel = model.value
    this.view.load = pageLoad.done
    this.view.loadedAt = kept.at
    this.view.fromKept = true
    return true
  }

  /** The groups once a load has filled them; a state display while there are none. */
  get display(): LoadDisplay {
    // A list that loaded empty shows its empty groups: that is the list's empty display.
    if (this.view.load.status === 'done') return 'content'
    return loadDisplay(this.view.load, messageCount(this.view.messageModel) > 0)
  }

  /** Pull to refresh: the header shows the outcome once the answer is in. */
  onRefresh(): Promise<boolean> {
    return this.getMessageList(false)
  }

  /** "重试" of the failed display: as the first load, with the loading dialog. */
  retry(): Promise<boolean> {
    return this.getMessageList(true)
  }

  signInAgain(): void {
    signInAgain()
  }

  /**
   * Completes once the answer has been applied; true when the list was loaded. `quiet`: a
   * reload by itself, whose failure shows no toast and leaves the display as it was.
   */
  getMessageList(showLoading: boolean, quiet = false): Promise<boolean> {
    return this.loads.run((ticket) => this.load(showLoading, quiet, ticket))
  }

  private async load(showLoading: boolean, quiet: boolean, ticket: Ticket): Promise<boolean> {
    const loading: LoadingHandle | undefined = showLoading ? this.life.ui.showLoading() : undefined
    if (this.view.load.status !== 'done' && !quiet) this.view.load = pageLoad.loading
    const query = { area: SpUtil.get(spKeys.area) }
    const result = await (this.kept.enabled
      ? api.send({ path: apiPaths.messageList, reader: readMessages, query, withText: true })
      : api.get(apiPaths.messageList, (data) => MessageModel.fromJson(data), query))
    loading?.close()
    if (!ticket.current) return false
    if (!result.ok) {
      if (
        this.kept.enabled &&
        result.failure.kind === 'offline' &&
        this.view.load.status === 'done'
      ) {
        // no network, and a list to show: it stays, marked offline, without a toast
        this.view.offline = true
        return false
      }
      if (result.failure.kind === 'session' && this.view.fromKept) {
        // the kept list of a session the server refused is gone: so is its display
        this.view.messageModel = MessageModel.empty()
        this.view.fromKept = false
        this.view.loadedAt = null
        this.view.load = loadFailed(result.failure)
      }
      if (!quiet) {
        showFailure(ticket.ui, result.failure)
        this.view.load = loadFailed(result.failure)
      }
      return false
    }
    this.view.messageModel = result.value
    this.view.load = pageLoad.done
    if (result.text !== undefined) {
      const at = this.clock().getTime()
      this.view.loadedAt = at
      this.view.fromKept = false
      this.view.offline = false
      void this.kept.keep(keptKinds.messages, result.text, at)
    }
    return true
  }

  /** A card was tapped: the notification in full, over the tab frame. */
  onItemTap(id: string): void {
    navigatorKey.push(MessageDetailPage, { id }, { name: routeNames.message })
  }
}
