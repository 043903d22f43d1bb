import {
  computed,
  inject,
  onBeforeUnmount,
  type ComputedRef,
  type InjectionKey,
  type Ref,
} from 'vue'
import { navigatorKey, type PopGuard, type RouteEntry } from '@/common/page/navigator'

export const routeEntryKey: InjectionKey<RouteEntry> = Symbol('route-entry')

/** The route this view is shown in, if any. */
export function useRouteEntry(): RouteEntry | undefined {
  return inject(routeEntryKey, undefined)
}

/** Lets the page decide whether the back key may close it; removed when the page goes. */
export function usePopGuard(guard: PopGuard): void {
  const entry = useRouteEntry()
  if (!entry) return
  entry.popGuard = guard
  onBeforeUnmount(() => {
    if (entry.popGuard === guard) entry.popGuard = undefined
  })
}

/** True while this view's route is the top of the stack. */
export function useIsTopRoute(): ComputedRef<boolean> {
  const entry = useRouteEntry()
  return computed(() => entry !== undefined && navigatorKey.top === entry)
}

/** Given by a kept-alive tab page's frame: whether its tab is the one showing. */
export const aliveActiveKey: InjectionKey<Readonly<Ref<boolean>>> = Symbol('alive-active')

/** True while this view is on screen: its route on top, and its tab selected if kept alive. */
export function useIsShowing(): ComputedRef<boolean> {
  const top = useIsTopRoute()
  const alive = inject(aliveActiveKey, undefined)
  return computed(() => top.value && (alive?.value ?? true))
}
