import { shallowReactive } from 'vue'
import { apiPaths } from '@/common/config/api_paths'
import { MessageStatusRefreshEvent, eventBus } from '@/common/eventBus/eventBus'
import { HttpUtil, type Envelope } from '@/common/net/http_utils'
import { log } from '@/common/core/log'
import {
  envelopeFailed,
  loadFailed,
  pageLoad,
  signInAgain,
  unreadableAnswer,
  type PageLoad,
} from '@/common/page/page_load'
import { LatestOnly, PageLife, type PageState } from '@/common/page/page_state'
import { appUi, toastError, type UiService } from '@/common/page/ui_service'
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
      await HttpUtil.get(
        apiPaths.getNotification,
        (message, info) => {
          loading.close()
          if (!ticket.current) return
          toastError(ticket.ui, message)
          this.view.load = loadFailed(message, info)
        },
        (body) => {
          loading.close()
          const info = body.code === 200 ? MessageInfoModel.fromJson(body.data) : null
          if (ticket.current) this.show(body, info, ticket.ui)
          // Fetching it is what marks it read on the server: lists showing read state reload,
          // whether or not this page is still there to show it.
          if (info !== null) eventBus.fire(new MessageStatusRefreshEvent())
        },
        // no id → null, sent as the four letters "null" by the request layer
        { id: this.id ?? null },
      )
    })
  }

  private show(body: Envelope, info: MessageInfoModel | null, ui: UiService): void {
    if (body.code !== 200) {
      toastError(ui, typeof body.message === 'string' ? body.message : '')
      this.view.load = envelopeFailed(body)
      return
    }
    if (info === null) {
      log.debug('notification unreadable')
      this.view.load = unreadableAnswer
      return
    }
    this.view.messageInfo = info
    this.view.loaded = true
    this.view.load = pageLoad.done
  }
}
