import { defineAsyncComponent, shallowReactive } from 'vue'
import { apiPaths } from '@/common/config/api_paths'
import { MessageStatusRefreshEvent, eventBus } from '@/common/eventBus/eventBus'
import { api } from '@/common/net/api'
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
import { LatestOnly, PageLife, type PageState, type Ticket } from '@/common/page/page_state'
import { appUi, type LoadingHandle, type UiService } from '@/common/page/ui_service'
import { MXClassicalHeader } from '@/common/widget/custom_refresh_header_state'
import { MessageModel, messageCount } from '@/pages/message/model/messageModel'

// Loaded when first opened, so the list's chunk does not carry the detail page.
const MessageDetailPage = defineAsyncComponent(() => import('@/pages/message/messageDetail.vue'))

export const FIRST_LOAD_DELAY_MS = 100

export interface MessagePageDeps {
  ui?: UiService
}

export class MessagePageState implements PageState {
  // Shallow: a list of thousands of read-only records must not be wrapped entry by entry.
  readonly view = shallowReactive({
    messageModel: MessageModel.empty(),
    load: pageLoad.idle as PageLoad,
  })
  readonly refreshHeader = new MXClassicalHeader()

  private readonly life: PageLife
  private readonly loads: LatestOnly

  constructor(deps: MessagePageDeps = {}) {
    this.life = new PageLife(deps.ui ?? appUi)
    this.loads = this.life.latestOnly()
  }

  get messageModel(): MessageModel {
    return this.view.messageModel
  }

  /** The page has been inserted: the first load a moment later, and reloads on each event. */
  start(): void {
    this.life.later(
      () => void this.getMessageList(messageCount(this.view.messageModel) === 0),
      FIRST_LOAD_DELAY_MS,
    )
    this.life.own(
      eventBus.on(MessageStatusRefreshEvent, () => {
        void this.getMessageList(false)
      }),
    )
  }

  dispose(): void {
    this.life.dispose()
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
    const result = await api.get(apiPaths.messageList, (data) => MessageModel.fromJson(data), {
      area: SpUtil.get(spKeys.area),
    })
    loading?.close()
    if (!ticket.current) return false
    if (!result.ok) {
      if (!quiet) {
        showFailure(ticket.ui, result.failure)
        this.view.load = loadFailed(result.failure)
      }
      return false
    }
    this.view.messageModel = result.value
    this.view.load = pageLoad.done
    return true
  }

  /** A card was tapped: the notification in full, over the tab frame. */
  onItemTap(id: string): void {
    navigatorKey.push(MessageDetailPage, { id }, { name: routeNames.message })
  }
}
