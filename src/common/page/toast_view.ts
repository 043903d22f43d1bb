// The toast as the UI kit draws it. Loaded on the first toast (or when the first screen is up),
// so its popup, overlay and icon code is not on the first screen's path.
import { showToast } from 'vant'
import 'vant/es/toast/style'

// Vant draws the toast as a nameless dialog; as an alert, screen readers speak it. (The options
// reach the toast's element as attributes.)
const toastAttributes = { role: 'alert', 'aria-live': 'assertive' } as const

export function showTextToast(text: string, durationMs: number): void {
  showToast({
    message: text,
    position: 'middle',
    duration: durationMs,
    wordBreak: 'break-word',
    ...toastAttributes,
  })
}
