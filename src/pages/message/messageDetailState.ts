import { shallowReactive } from 'vue'
import { apiPaths } from '@/common/config/api_paths'
import { MessageStatusRefreshEvent, eventBus } from '@/common/eventBus/eventBus'
import { HttpUtil } from '@/common/utils/http_utils'
import { log } from '@/common/utils/log'
import {
  envelopeFailed,
  loadFailed,
  pageLoad,
  signInAgain,
  unreadableAnswer,
  type PageLoad,
} from '@/common/utils/page_load'
import { appUi, toastError, type UiService } from '@/common/utils/ui_service'
import { MessageInfoModel, kindTitle } from '@/pages/message/model/messageModel'

export const DETAIL_LOAD_DELAY_MS = 100

/** The grey run before the title: kind in brackets and three blanks, also while empty. */
export function headingPrefix(info: MessageInfoModel): string {
  return `【${kindTitle(info.notificationType)}】   `
}

export class MessageDetailPageState {
  readonly view = shallowReactive({
    messageInfo: MessageInfoModel.empty(),
    load: pageLoad.idle as PageLoad,
    /** A notification has been shown: a failed reload keeps it. */
    loaded: false,
  })

  private timer: ReturnType<typeof setTimeout> | undefined

  /** `id` is absent when the page was opened by its route name. */
  constructor(
    private readonly id: string | undefined,
    private readonly ui: UiService = appUi,
  ) {}

  get messageInfo(): MessageInfoModel {
    return this.view.messageInfo
  }

  start(): void {
    this.timer = setTimeout(() => {
      this.timer = undefined
      void this.getMessageDetail()
    }, DETAIL_LOAD_DELAY_MS)
  }

  dispose(): void {
    clearTimeout(this.timer)
    this.timer = undefined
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
    const loading = this.ui.showLoading()
    this.view.load = pageLoad.loading
    return HttpUtil.get(
      apiPaths.getNotification,
      (message, info) => {
        loading.close()
        toastError(this.ui, message)
        this.view.load = loadFailed(message, info)
      },
      (body) => {
        loading.close()
        if (body.code !== 200) {
          toastError(this.ui, typeof body.message === 'string' ? body.message : '')
          this.view.load = envelopeFailed(body)
          return
        }
        const info = MessageInfoModel.fromJson(body.data)
        if (info === null) {
          log.debug('notification unreadable')
          this.view.load = unreadableAnswer
          return
        }
        this.view.messageInfo = info
        this.view.loaded = true
        this.view.load = pageLoad.done
        // Fetching it is what marks it read on the server: lists showing read state reload.
        eventBus.fire(new MessageStatusRefreshEvent())
      },
      // no id → null, sent as the four letters "null" by the request layer
      { id: this.id ?? null },
    )
  }
}
