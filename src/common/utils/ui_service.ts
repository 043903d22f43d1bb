import { reactive } from 'vue'
import { showToast } from 'vant'
import 'vant/es/toast/style'
import { navigatorKey } from '@/common/utils/navigator'
import LoadingDialog from '@/common/widget/loading_page.vue'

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
export const BOTTOM_BAR_MS = 2000

export const bottomBarState = reactive({ text: '', visible: false, serial: 0 })
let bottomBarTimer: ReturnType<typeof setTimeout> | undefined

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
  return {
    close() {
      if (!open) return
      open = false
      navigatorKey.remove(entry)
    },
  }
}

export const appUi: UiService = {
  toast(text: string) {
    showToast({ message: text, position: 'middle', duration: TOAST_MS, wordBreak: 'break-word' })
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
