import '@/common/store/store_start'
import {
  createApp,
  createSSRApp,
  defineAsyncComponent,
  type App as VueApp,
  type Component,
} from 'vue'
import '@/style.css'
import MyApp from '@/MyApp.vue'
import StoreError from '@/common/widget/store_error.vue'
import { platform } from '@/common/platform'
import { SpUtil } from '@/common/store/sp_util'
import { navigatorKey, routeNames, type RouteName } from '@/common/page/navigator'
import { firstRoute } from '@/common/page/first_route'
import { whenIdle } from '@/common/startup/idle'
import { releaseKeptScreen } from '@/common/startup/kept_screen'
import { loadToastView } from '@/common/page/ui_service'
import {
  APP_STARTED_ATTRIBUTE,
  START_ATTRIBUTE,
  START_TABBAR,
  replayTap,
  takeOver,
  writeSessionHint,
} from '@/common/startup/first_screen'
import LoginPage from '@/pages/login/login.vue'
import { startHomeEarlyLoad } from '@/pages/home/homeEarlyLoad'

// The route table: the only place that knows the pages. Each page is its own chunk, except
// the sign-in page: it is the first page of every fresh start, and fetching it as a chunk
// after the store has opened put a round trip and a module load in front of its first frame
// (a fifth of its start-up at 4x CPU throttle). It adds about 5 kB gzip to the first load.
const loadTabbar = () => import('@/pages/tabbar/tabbar.vue')
// The page's head found a session hint: the tab frame is fetched while the store opens.
if (document.documentElement.getAttribute(START_ATTRIBUTE) === START_TABBAR) {
  loadTabbar().catch(() => {})
}

const routeTable: Record<RouteName, Component> = {
  tabbar_page: defineAsyncComponent(loadTabbar),
  login_page: LoginPage,
  ForgetPSD_page: defineAsyncComponent(() => import('@/pages/login/forgetPsd.vue')),
  alertPSD_page: defineAsyncComponent(() => import('@/pages/setting/alertPassword.vue')),
  aboutUs_page: defineAsyncComponent(() => import('@/pages/setting/aboutUs.vue')),
  Message_page: defineAsyncComponent(() => import('@/pages/message/messageDetail.vue')),
  register_page: defineAsyncComponent(() => import('@/pages/login/register.vue')),
  pushStatus_page: defineAsyncComponent(() => import('@/pages/setting/pushStatus.vue')),
}

let mounted: VueApp | undefined
let removeBack: (() => void) | undefined
// The sign-in page the build drew into index.html, until the app has taken it over (the dev
// server has none).
let prerendered = document.querySelector('#app > .my-app') !== null

function mountInto(app: VueApp): void {
  mounted?.unmount()
  mounted = app
  app.mount('#app')
  document.documentElement.setAttribute(APP_STARTED_ATTRIBUTE, '')
}

function showStoreError(): void {
  prerendered = false
  releaseKeptScreen()
  const app = createApp(StoreError, { onRetry: () => void realRunApp() })
  mountInto(app)
}

/**
 * After the first frame with the first page has been painted: what the first screen does not
 * need waits until then. The timeout covers a page started hidden, which paints no frames.
 */
function afterFirstPaint(work: () => void): void {
  let frame = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  const run = () => {
    cancelAnimationFrame(frame)
    clearTimeout(timer)
    work()
  }
  frame = requestAnimationFrame(() => {
    clearTimeout(timer)
    timer = setTimeout(run, 0)
  })
  timer = setTimeout(run, 1000)
}

const PUSH_START_LATEST_MS = 2000

function settledOrLate(work: Promise<unknown> | undefined, latestMs: number): Promise<void> {
  if (!work) return Promise.resolve()
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, latestMs)
    void work.then(() => {
      clearTimeout(timer)
      resolve()
    })
  })
}

function startPush(): void {
  import('@/common/push/push_init')
    .then(({ initPlatformState }) => initPlatformState())
    .catch((e: unknown) => {
      console.warn('push start failed', e instanceof Error ? e.message : '')
    })
}

/** What waits for the first screen: push start, and the toast's code (the first toast then shows at once). */
function afterFirstScreen(): void {
  loadToastView().catch(() => {})
  startPush()
}

/**
 * Store, root view, push start — in that order. Before the store is open the only thing shown
 * is the build's sign-in page (or, when the session hint says so, the plain background).
 */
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
  const first = firstRoute(store)
  writeSessionHint(first === routeNames.tabbar)
  // The home page's data is on its way while the tab frame is fetched and built.
  const firstData = first === routeNames.tabbar ? startHomeEarlyLoad().result : undefined
  // The tab frame's chunk was fetched while the store opened: given as the loaded component,
  // the frame is drawn by the mount itself instead of a frame after it.
  const tabbar = first === routeNames.tabbar ? await loadTabbar().catch(() => undefined) : undefined
  navigatorKey.setRoutes(tabbar ? { ...routeTable, tabbar_page: tabbar.default } : routeTable)
  navigatorKey.setRoot(first)
  // Hydrating keeps the drawn elements, so focus, caret and typed text stay where they are.
  const hydrate = prerendered && first === routeNames.login
  const container = document.getElementById('app')
  if (hydrate && container) takeOver(container)
  prerendered = false
  mountInto(hydrate ? createSSRApp(MyApp) : createApp(MyApp))
  if (hydrate) replayTap()
  // the home screen the page's head may have drawn is the home page's to take away
  if (first !== routeNames.tabbar) releaseKeptScreen()
  afterFirstPaint(() => {
    removeBack?.()
    removeBack = platform.app.onBackButton(() => void navigatorKey.maybePop())
  })
  // Push starts once the first screen is up: the home page's with its data (the answer is
  // drawn in the task it arrives in, the frame after it paints it), the sign-in page's at once.
  // A server that keeps the answer waiting does not hold push up for long.
  void settledOrLate(firstData, PUSH_START_LATEST_MS).then(() =>
    afterFirstPaint(() => void whenIdle(afterFirstScreen, PUSH_START_LATEST_MS)),
  )
}

export function main(): void {
  afterFirstPaint(() => platform.systemUi.lockPortrait().catch(() => {}))
  void realRunApp()
}

main()
