import { onBeforeUnmount, onMounted, watch } from 'vue'
import { liveRefresh, offlineCache } from '@/common/config/build_settings'
import { PushMessageEvent, eventBus } from '@/common/eventBus/eventBus'
import { LiveRefresh } from '@/common/page/live_refresh'
import type { ReconnectReload } from '@/common/page/reconnect_reload'
import { useIsShowing } from '@/common/page/route_context'
import { isSignedIn } from '@/common/store/sp_util'

/** How often a showing page reloads by itself. */
export const LIVE_RELOAD_INTERVAL_MS = 60_000

export interface LiveReloadHooks {
  /** The page's reload without the loading dialog and without a failure toast. */
  reload: () => void
  /** Periodic reloads while the page shows; none when absent. */
  intervalMs?: number
  /** A push brought a notification; absent: the page does not react to pushes. */
  onPush?: () => void
}

/**
 * A page's reloads by itself in builds made with live refresh: on its own timer while it
 * shows, on return to the foreground, on an arriving push. Nothing in other builds.
 */
export function useLiveReload(hooks: LiveReloadHooks, enabled: boolean = liveRefresh): void {
  if (!enabled) return
  const showing = useIsShowing()
  const live = new LiveRefresh({
    reload: hooks.reload,
    // after sign-out the tab frame lives on under the sign-in page: it must not load anything
    allowed: isSignedIn,
    ...(hooks.intervalMs === undefined ? {} : { intervalMs: hooks.intervalMs }),
  })
  let unsubscribe: (() => void) | undefined
  onMounted(() => {
    live.start(showing.value)
    const onPush = hooks.onPush
    if (onPush) {
      unsubscribe = eventBus.on(PushMessageEvent, () => {
        if (isSignedIn()) onPush()
      })
    }
  })
  watch(showing, (now) => live.setShowing(now))
  onBeforeUnmount(() => {
    live.dispose()
    unsubscribe?.()
    unsubscribe = undefined
  })
}

/**
 * In builds that keep the last answers: the page reloads, without the dialog, the moment the
 * network comes back while it shows. Nothing in other builds, which never load its code.
 */
export function useReconnectReload(
  reload: () => Promise<unknown>,
  enabled: boolean = offlineCache,
): void {
  if (!enabled) return
  const showing = useIsShowing()
  let reconnect: ReconnectReload | undefined
  let gone = false
  onMounted(() => {
    void import('@/common/page/reconnect_reload').then(({ ReconnectReload }) => {
      if (gone) return
      reconnect = new ReconnectReload({ reload, allowed: isSignedIn })
      reconnect.start(showing.value)
    })
  })
  watch(showing, (now) => reconnect?.setShowing(now))
  onBeforeUnmount(() => {
    gone = true
    reconnect?.dispose()
  })
}
