import { createApp, defineAsyncComponent, type App as VueApp, type Component } from 'vue'
import '@/style.css'
import MyApp from '@/MyApp.vue'
import StoreError from '@/common/widget/store_error.vue'
import { platform } from '@/common/platform'
import { SpUtil } from '@/common/utils/sp_util'
import { navigatorKey, type RouteName } from '@/common/utils/navigator'
import { firstRoute } from '@/common/utils/first_route'
import { initPlatformState } from '@/common/push/push_init'
import LoginPage from '@/pages/login/login.vue'

// The route table: the only place that knows the pages. Each page is its own chunk, except
// the sign-in page: it is the first page of every fresh start, and fetching it as a chunk
// after the store has opened put a round trip and a module load in front of its first frame
// (a fifth of its start-up at 4x CPU throttle). It adds about 5 kB gzip to the first load.
const routeTable: Record<RouteName, Component> = {
  tabbar_page: defineAsyncComponent(() => import('@/pages/tabbar/tabbar.vue')),
  login_page: LoginPage,
  ForgetPSD_page: defineAsyncComponent(() => import('@/pages/login/forgetPsd.vue')),
  alertPSD_page: defineAsyncComponent(() => import('@/pages/setting/alertPassword.vue')),
  aboutUs_page: defineAsyncComponent(() => import('@/pages/setting/aboutUs.vue')),
  Message_page: defineAsyncComponent(() => import('@/pages/message/messageDetail.vue')),
  register_page: defineAsyncComponent(() => import('@/pages/login/register.vue')),
}

let mounted: VueApp | undefined
let removeBack: (() => void) | undefined

function mountInto(app: VueApp): void {
  mounted?.unmount()
  mounted = app
  app.mount('#app')
}

function showStoreError(): void {
  const app = createApp(StoreError, { onRetry: () => void realRunApp() })
  mountInto(app)
}

/** Store, root view, push start — in that order; nothing shows before the store is open. */
export async function realRunApp(): Promise<void> {
  try {
    await SpUtil.getInstance()
  } catch (e) {
    console.warn('store could not be opened', e instanceof Error ? e.message : '')
    showStoreError()
    return
  }
  const store = SpUtil.preferences
  if (!store) return
  navigatorKey.setRoutes(routeTable)
  navigatorKey.setRoot(firstRoute(store))
  removeBack?.()
  removeBack = platform.app.onBackButton(() => void navigatorKey.maybePop())
  mountInto(createApp(MyApp))
  void initPlatformState().catch((e: unknown) => {
    console.warn('push start failed', e instanceof Error ? e.message : '')
  })
}

export function main(): void {
  platform.systemUi.lockPortrait().catch(() => {})
  void realRunApp()
}

main()
