import { shallowReactive } from 'vue'
import { PageLife, type Clock, type PageState } from '@/common/page/page_state'
import { appUi, type UiService } from '@/common/page/ui_service'

/** How close two back presses must be to end the app. */
export const EXIT_WINDOW_MS = 1000

export const tabIndex = { home: 0, message: 1, statistics: 2, setting: 3 } as const
export type TabIndex = (typeof tabIndex)[keyof typeof tabIndex]

export interface TabItem {
  readonly label: string
  readonly name: string
  readonly icon: string
  readonly selectedIcon: string
  /** kept with its state while another tab shows; the others are built anew on each visit */
  readonly keepAlive: boolean
}

export const tabItems: readonly TabItem[] = [
  {
    label: '首页',
    name: 'home',
    icon: 'tabbar/home_normal.png',
    selectedIcon: 'tabbar/home_select.png',
    keepAlive: true,
  },
  {
    label: '通知',
    name: 'message',
    icon: 'tabbar/message_normal.png',
    selectedIcon: 'tabbar/message_select.png',
    keepAlive: false,
  },
  {
    label: '统计',
    name: 'statistics',
    icon: 'tabbar/statistics_normal.png',
    selectedIcon: 'tabbar/statistics_select.png',
    keepAlive: false,
  },
  {
    label: '设置',
    name: 'setting',
    icon: 'tabbar/setting_normal.png',
    selectedIcon: 'tabbar/setting_select.png',
    keepAlive: true,
  },
]

export interface TabbarViewPageDeps {
  ui?: UiService
  /** The clock; tests fix it. */
  clock?: Clock
}

/** The main tab frame: the selected tab and the press-twice-to-exit back key. */
export class TabbarViewPageState implements PageState {
  // Shallow: every field is replaced, never changed in place.
  readonly view = shallowReactive({
    currentIndex: 0,
    /** kept-alive tabs are built on their first visit and kept from then on */
    builtAlive: new Set([tabIndex.home]) as ReadonlySet<number>,
  })

  /** ms on the clock of the last back press that did not exit */
  private lastPressedAt: number | null = null
  private readonly life: PageLife
  private readonly clock: Clock

  constructor(deps: TabbarViewPageDeps = {}) {
    this.life = new PageLife(deps.ui ?? appUi)
    this.clock = deps.clock ?? (() => new Date())
  }

  /** The tabs build themselves; the frame has nothing to load. */
  start(): void {}

  dispose(): void {
    this.life.dispose()
  }

  /** A tap on the bottom bar: shows that page at once. */
  onTap(index: number): void {
    const item = tabItems[index]
    if (!item || index === this.view.currentIndex) return
    this.view.currentIndex = index
    if (item.keepAlive && !this.view.builtAlive.has(index)) {
      this.view.builtAlive = new Set([...this.view.builtAlive, index])
    }
  }

  /** The back key: true lets the frame close (as the root, that ends the app). */
  onWillPop(): boolean {
    const now = this.clock().getTime()
    const last = this.lastPressedAt
    this.lastPressedAt = now
    if (last !== null && now - last <= EXIT_WINDOW_MS) return true
    this.life.ui.toast('再按一次退出')
    return false
  }
}
