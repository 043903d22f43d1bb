import { shallowReactive } from 'vue'
import { apiPaths } from '@/common/config/api_paths'
import { MessageStatusRefreshEvent, eventBus } from '@/common/eventBus/eventBus'
import { api } from '@/common/net/api'
import {
  loadFailed,
  pageLoad,
  showFailure,
  signInAgain,
  type PageLoad,
} from '@/common/page/page_load'
import { LatestOnly, PageLife, type PageState } from '@/common/page/page_state'
import { appUi, type UiService } from '@/common/page/ui_service'
import { MessageInfoModel, kindTitle } from '@/pages/message/model/messageModel'

export const DETAIL_LOAD_DELAY_MS = 100

/** The grey run before the title: kind in brackets and three blanks, also while empty. */
export function headingPrefix(info: MessageInfoModel): string {
  return `【${kindTitle(info.notificationType)}】   `
}

export interface MessageDetailPageDeps {
  /** Absent when the page was opened by its route name. */
  id?: string
  ui?: UiService
}

export class MessageDetailPageState implements PageState {
  readonly view = shallowReactive({
    messageInfo: MessageInfoModel.empty(),
    load: pageLoad.idle as PageLoad,
    /** A notification has been shown: a failed reload keeps it. */
    loaded: false,
  })

  private readonly id: string | undefined
  private readonly life: PageLife
  private readonly loads: LatestOnly

  constructor(deps: MessageDetailPageDeps = {}) {
    this.id = deps.id
    this.life = new PageLife(deps.ui ?? appUi)
    this.loads = this.life.latestOnly()
  }

  get messageInfo(): MessageInfoModel {
    return this.view.messageInfo
  }

  start(): void {
    this.life.later(() => void this.getMessageDetail(), DETAIL_LOAD_DELAY_MS)
  }

  dispose(): void {
    this.life.dispose()
  }

  /** The card, or in its place the failure with its way out when nothing could be shown. */
  get failed(): boolean {
    return !this.view.loaded && this.view.load.status === 'error'
  }

  retry(): Promise<void> {
    return this.getMessageDetail()
  }

  signInAgain(): void {
    signInAgain()
  }

  getMessageDetail(): Promise<void> {
    return this.loads.run(async (ticket) => {
      const loading = this.life.ui.showLoading()
      this.view.load = pageLoad.loading
      // no id → null, sent as the four letters "null" by the request layer
      const result = await api.get(
        apiPaths.getNotification,
        (data) => MessageInfoModel.fromJson(data),
        { id: this.id ?? null },
      )
      loading.close()
      // Fetching it is what marks it read on the server: lists showing read state reload,
      // whether or not this page is still there to show it.
      if (result.ok) eventBus.fire(new MessageStatusRefreshEvent())
      if (!ticket.current) return
      if (!result.ok) {
        showFailure(ticket.ui, result.failure)
        this.view.load = loadFailed(result.failure)
        return
      }
      this.show(result.value)
    })
  }

  private show(info: MessageInfoModel): void {
    this.view.messageInfo = info
    this.view.loaded = true
    this.view.load = pageLoad.done
  }
}
