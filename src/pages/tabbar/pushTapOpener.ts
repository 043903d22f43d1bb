import { defineAsyncComponent, onBeforeUnmount, onMounted } from 'vue'
import { pushTapRouter, type PushTapTarget } from '@/common/push/push_tap'
import { navigatorKey, routeNames } from '@/common/page/navigator'
import { useRouteEntry } from '@/common/page/route_context'
import { tabIndex, type TabbarViewPageState } from '@/pages/tabbar/tabbarState'

const MessageDetailPage = defineAsyncComponent(() => import('@/pages/message/messageDetail.vue'))

/**
 * While the tab frame shows (signed in), a tapped push opens here: its alarm's detail page
 * over whatever is open, or, when it names no alarm, the notification tab with every page
 * above the frame closed.
 */
export function usePushTapOpener(state: TabbarViewPageState): void {
  const entry = useRouteEntry()
  const open = (target: PushTapTarget) => {
    if (target.kind === 'detail') {
      navigatorKey.push(MessageDetailPage, { id: target.id }, { name: routeNames.message })
      return
    }
    for (let top = navigatorKey.top; entry && top && top !== entry; top = navigatorKey.top) {
      if (!navigatorKey.remove(top)) break
    }
    state.onTap(tabIndex.message)
  }
  let remove: (() => void) | undefined
  onMounted(() => {
    remove = pushTapRouter.setOpener(open)
  })
  onBeforeUnmount(() => remove?.())
}
