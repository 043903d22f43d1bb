/**
 * How a page's last load went, and what the page shows in place of its content.
 *
 *   readonly view = shallowReactive({ load: pageLoad.idle as PageLoad, ... })
 *   this.view.load = pageLoad.loading
 *   HttpUtil.get(path, (message, info) => (this.view.load = loadFailed(message, info)), ...)
 *
 *   <LoadStateView v-if="display !== 'content'" :display="display" :load="view.load" ... />
 *
 * Content from an earlier successful load always wins over the state displays: a failed
 * reload keeps what the page showed, and its toast is the message.
 */
import type { Envelope, ErrorInfo } from '@/common/net/http_utils'
import { httpTexts, SESSION_REFUSED_CODE } from '@/common/net/http_utils'
import { navigatorKey, routeNames } from '@/common/page/navigator'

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

/** A failure reported by the request layer's error callback. */
export function loadFailed(message: string, info?: ErrorInfo): PageLoad {
  return {
    status: 'error',
    failure: {
      reason: message === '' ? httpTexts.failed : message,
      sessionRefused: info?.sessionRefused ?? false,
    },
  }
}

/** An envelope that reached the success callback with a `code` other than 200. */
export function envelopeFailed(body: Envelope): PageLoad {
  return loadFailed(typeof body.message === 'string' ? body.message : '', {
    sessionRefused: body.code === SESSION_REFUSED_CODE,
  })
}

/**
 * An answer that came but cannot be read: no toast (the page keeps what it showed), but a page
 * with nothing on screen must not pass it off as "nothing there".
 */
export const unreadableAnswer: PageLoad = loadFailed('')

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
