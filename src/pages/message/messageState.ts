import { defineAsyncComponent, shallowReactive } from 'vue'
import { apiPaths } from '@/common/config/api_paths'
import { MessageStatusRefreshEvent, eventBus } from '@/common/eventBus/eventBus'
import { HttpUtil } from '@/common/utils/http_utils'
import { log } from '@/common/utils/log'
import { navigatorKey, routeNames } from '@/common/utils/navigator'
import { SpUtil, spKeys } from '@/common/utils/sp_util'
import { appUi, toastError, type LoadingHandle, type UiService } from '@/common/utils/ui_service'
import { MXClassicalHeader } from '@/common/widget/custom_refresh_header_state'
import { MessageModel } from '@/pages/message/model/messageModel'

// Loaded when first opened, so the list's chunk does not carry the detail page.
const MessageDetailPage = defineAsyncComponent(() => import('@/pages/message/messageDetail.vue'))

export const FIRST_LOAD_DELAY_MS = 100

export class MessagePageState {
  // Shallow: a list of thousands of read-only records must not be wrapped entry by entry.
  readonly view = shallowReactive({ messageModel: MessageModel.empty() })
  readonly refreshHeader = new MXClassicalHeader()

  private firstLoad: ReturnType<typeof setTimeout> | undefined
  private subscription: (() => void) | undefined

  constructor(private readonly ui: UiService = appUi) {}

  get messageModel(): MessageModel {
    return this.view.messageModel
  }

  /** The page has been inserted: the first load a moment later, and reloads on each event. */
  start(): void {
    this.firstLoad = setTimeout(() => {
      this.firstLoad = undefined
      const { todayList, earlierList } = this.view.messageModel
      const empty = (todayList?.length ?? 0) + (earlierList?.length ?? 0) === 0
      void this.getMessageList(empty)
    }, FIRST_LOAD_DELAY_MS)
    this.subscription = eventBus.on(MessageStatusRefreshEvent, () => {
      void this.getMessageList(false)
    })
  }

  dispose(): void {
    clearTimeout(this.firstLoad)
    this.firstLoad = undefined
    this.subscription?.()
    this.subscription = undefined
  }

  /** Pull to refresh: the reload runs on, the header finishes at once. */
  onRefresh(): void {
    void this.getMessageList(false)
  }

  getMessageList(showLoading: boolean): Promise<void> {
    const loading: LoadingHandle | undefined = showLoading ? this.ui.showLoading() : undefined
    return HttpUtil.get(
      apiPaths.messageList,
      (message) => {
        loading?.close()
        toastError(this.ui, message)
      },
      (body) => {
        loading?.close()
        if (body.code !== 200) {
          toastError(this.ui, typeof body.message === 'string' ? body.message : '')
          return
        }
        const model = MessageModel.fromJson(body.data)
        if (model === null) {
          log.debug('notification list unreadable')
          return
        }
        this.view.messageModel = model
      },
      { area: SpUtil.get(spKeys.area) },
    )
  }

  /** A card was tapped: the notification in full, over the tab frame. */
  onItemTap(id: string): void {
    navigatorKey.push(MessageDetailPage, { id }, { name: routeNames.message })
  }
}
