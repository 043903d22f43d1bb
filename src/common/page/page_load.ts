/**
 * How a page's last load went, and what the page shows in place of its content.
 *
 *   readonly view = shallowReactive({ load: pageLoad.idle as PageLoad, ... })
 *   this.view.load = pageLoad.loading
 *   const result = await api.get(path, reader)
 *   if (!result.ok) this.view.load = loadFailed(result.failure)
 *
 *   <LoadStateView v-if="display !== 'content'" :display="display" :load="view.load" ... />
 *
 * Content from an earlier successful load always wins over the state displays: a failed
 * reload keeps what the page showed, and its toast is the message.
 */
import type { Failure } from '@/common/net/api'
import { httpTexts } from '@/common/net/request'
import { navigatorKey, routeNames } from '@/common/page/navigator'
import { toastError, type UiService } from '@/common/page/ui_service'

export interface LoadFailure {
  /** The text to show: the layer's or the server's, never empty. */
  readonly reason: string
  /** The server refused the session: the way out is signing in again. */
  readonly sessionRefused: boolean
}

export type LoadStatus = 'idle' | 'loading' | 'done' | 'error'

export type PageLoad =
  | { readonly status: 'idle' | 'loading' | 'done' }
  | { readonly status: 'error'; readonly failure: LoadFailure }

export const pageLoad = {
  idle: { status: 'idle' },
  loading: { status: 'loading' },
  done: { status: 'done' },
} as const satisfies Record<string, PageLoad>

/** A call's failure as the page's load state. */
export function loadFailed(failure: Failure): PageLoad {
  return {
    status: 'error',
    failure: {
      reason: failure.message === '' ? httpTexts.failed : failure.message,
      sessionRefused: failure.kind === 'session',
    },
  }
}

/**
 * The toast of a failed call: the layer's or the server's text. An answer that came but cannot
 * be read shows nothing: the page keeps what it showed.
 */
export function showFailure(ui: UiService, failure: Failure): void {
  if (failure.kind !== 'unreadable') toastError(ui, failure.message)
}

/** What stands where the page's content would be. */
export type LoadDisplay = 'content' | 'loading' | 'empty' | 'error'

export function loadDisplay(load: PageLoad, hasContent: boolean): LoadDisplay {
  if (hasContent) return 'content'
  switch (load.status) {
    case 'idle':
    case 'loading':
      return 'loading'
    case 'done':
      return 'empty'
    case 'error':
      return 'error'
  }
}

/** The failure to show, when the load failed. */
export function failureOf(load: PageLoad): LoadFailure | undefined {
  return load.status === 'error' ? load.failure : undefined
}

/** The refresh header's verdict on a pull: true unless the load it started failed. */
export function refreshSucceeded(load: PageLoad): boolean {
  return load.status !== 'error'
}

/**
 * "重新登录" of a refused session: what sign-out does. The sign-in page ends the session as it
 * opens, and its back key leaves the app rather than uncovering the refused pages.
 */
export function signInAgain(): void {
  void navigatorKey.pushNamed(routeNames.login)
}
