import { reactive } from 'vue'
import { navigatorKey } from '@/common/page/navigator'
import LoadingDialog from '@/common/page/loading_page.vue'

export interface LoadingHandle {
  /** Closes this dialog only, wherever it is in the stack; later calls do nothing. */
  close(): void
}

/** What page states may do to the screen besides navigating. */
export interface UiService {
  toast(text: string): void
  bottomBar(text: string): void
  showLoading(): LoadingHandle
}

export const TOAST_MS = 2000

let toastView: Promise<typeof import('@/common/page/toast_view')> | undefined

/** Loads the toast's code; a failed load is tried again by the next toast. */
export function loadToastView(): Promise<typeof import('@/common/page/toast_view')> {
  toastView ??= import('@/common/page/toast_view').catch((e: unknown) => {
    toastView = undefined
    throw e
  })
  return toastView
}
export const BOTTOM_BAR_MS = 2000

export const bottomBarState = reactive({ text: '', visible: false, serial: 0 })
let bottomBarTimer: ReturnType<typeof setTimeout> | undefined

/** Set on the root element while a loading dialog is open; style.css moves toasts clear of it. */
export const LOADING_OPEN_CLASS = 'orvane-loading-open'
let openDialogs = 0

function countDialog(change: 1 | -1): void {
  openDialogs += change
  if (typeof document !== 'undefined')
    document.documentElement.classList.toggle(LOADING_OPEN_CLASS, openDialogs > 0)
}

/** The loading dialog through `DialogRouter`: a faint veil, no animation, not closed by taps. */
export function DialogRouter(): LoadingHandle {
  const { entry } = navigatorKey.push(
    LoadingDialog,
    {},
    { name: 'dialog', opaque: false, transition: 'none', veil: 'faint' },
  )
  // The back key must not close it: its request's callback does.
  entry.popGuard = () => false
  let open = true
  countDialog(1)
  return {
    close() {
      if (!open) return
      open = false
      countDialog(-1)
      navigatorKey.remove(entry)
    },
  }
}

export const appUi: UiService = {
  toast(text: string) {
    // Toasts wait for the one load in the order they were asked for.
    loadToastView().then(
      (view) => view.showTextToast(text, TOAST_MS),
      (e: unknown) => console.warn('toast could not be shown', e instanceof Error ? e.message : ''),
    )
  },
  bottomBar(text: string) {
    bottomBarState.text = text
    bottomBarState.visible = true
    bottomBarState.serial++
    clearTimeout(bottomBarTimer)
    bottomBarTimer = setTimeout(() => (bottomBarState.visible = false), BOTTOM_BAR_MS)
  },
  showLoading: DialogRouter,
}

/** Shows the layer's or the server's text, or the fallback when it is empty. */
export function toastError(ui: UiService, message: string): void {
  ui.toast(message === '' ? '请求失败，请稍后再试' : message)
}
