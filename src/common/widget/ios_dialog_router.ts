import { navigatorKey } from '@/common/page/navigator'
import IosDialog from '@/common/widget/ios_dialog.vue'

export interface IosDialogAction {
  text: string
  /** Confirming actions are drawn darker than cancelling ones. */
  kind: 'cancel' | 'confirm'
  onPress?: () => void
  /**
   * Leaves the dialog on the stack after the tap, e.g. when the action pushes a page on top
   * of it and the dialog is meant to stay underneath.
   */
  keepOpen?: boolean
}

export interface IosDialogOptions {
  title: string
  message: string
  messageAlign?: 'center' | 'left'
  actions: readonly IosDialogAction[]
}

/** Shows an alert; settles when the dialog is gone (by an action or by the back key). */
export type AlertService = (options: IosDialogOptions) => Promise<void>

/**
 * The alert as a transparent route on the page stack, not a floating overlay: the back key
 * closes it like any route, and a page pushed by one of its actions lands above it.
 */
export function IosDialogRouter(options: IosDialogOptions): Promise<void> {
  // Taps arrive only once the route is on the stack, so `pushed` is set by then.
  const onAction = (index: number) => {
    const action = options.actions[index]
    const entry = pushed.entry
    if (!action || !navigatorKey.stack.includes(entry)) return
    if (!action.keepOpen) navigatorKey.remove(entry)
    action.onPress?.()
  }
  const pushed = navigatorKey.push(
    IosDialog,
    {
      title: options.title,
      message: options.message,
      messageAlign: options.messageAlign ?? 'center',
      actions: options.actions.map(({ text, kind }) => ({ text, kind })),
      onAction,
    },
    { name: 'ios_dialog', opaque: false, transition: 'none', veil: 'dim' },
  )
  return pushed.done.then(() => undefined)
}

export const appAlert: AlertService = IosDialogRouter
