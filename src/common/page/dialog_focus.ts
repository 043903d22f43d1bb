/**
 * Keyboard focus for the app's modal layers (alerts, the consent dialog, the anchored menus,
 * the loading dialog). The route host already makes everything under the top route inert, so
 * nothing below can be reached; what is left to do here is what a hardware keyboard or a
 * screen reader's focus expects of a modal: focus moves in when it opens, Tab and Shift+Tab
 * go round its own controls instead of leaving for the browser's, Escape runs its cancelling
 * action when it has one, and focus goes back to the control that opened it when it closes.
 */
import { onBeforeUnmount, onMounted, onUnmounted, type Ref } from 'vue'
import { navigatorKey } from '@/common/page/navigator'
import { useRouteEntry } from '@/common/page/route_context'

const CANDIDATES =
  'a[href], button, input, select, textarea, [tabindex], [contenteditable="true"], summary'

/** The controls inside `root` that Tab stops at, in document order. */
export function tabStops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(CANDIDATES)].filter(
    (el) =>
      el.tabIndex >= 0 &&
      el.getAttribute('tabindex') !== '-1' &&
      !(el as HTMLButtonElement).disabled &&
      !el.closest('[hidden], [inert]'),
  )
}

export interface DialogFocusOptions {
  /** What takes focus when the layer opens; the layer's own box (tabindex -1) when none. */
  initial?: () => HTMLElement | null | undefined
  /**
   * The layer's cancelling action, run by Escape. A layer without one (the consent dialog,
   * the loading dialog) stays open on Escape, as it does on the back key.
   */
  onEscape?: () => void
}

function usable(el: Element | null): el is HTMLElement {
  return el instanceof HTMLElement && el !== document.body && el.isConnected
}

/** A layer's own box is in view already; a control is scrolled to, in a long menu say. */
function moveFocus(el: HTMLElement): void {
  el.focus({ preventScroll: el.tabIndex < 0 })
}

/**
 * Manages focus for the modal layer whose box is `box` (give it tabindex="-1"). Only the
 * layer on top of the page stack answers keys, so a loading dialog over an alert takes them.
 */
export function useDialogFocus(
  box: Readonly<Ref<HTMLElement | null>>,
  options: DialogFocusOptions = {},
): void {
  const entry = useRouteEntry()
  // Read while the layer is being built: the route host marks the layers underneath inert in
  // the same update, and the browser takes focus off an inert control once it next draws.
  const opener = usable(document.activeElement) ? document.activeElement : null
  const onTop = () => entry === undefined || navigatorKey.top === entry

  function onKeydown(event: KeyboardEvent): void {
    const root = box.value
    if (!root || !onTop() || event.defaultPrevented) return
    if (event.key === 'Escape') {
      if (!options.onEscape) return
      event.preventDefault()
      options.onEscape()
      return
    }
    if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return
    const stops = tabStops(root)
    const first = stops[0]
    const last = stops[stops.length - 1]
    const active = document.activeElement
    const inside = active instanceof Node && root.contains(active)
    if (!first || !last) {
      event.preventDefault()
      moveFocus(root)
      return
    }
    const wrap = event.shiftKey
      ? !inside || active === root || active === first
      : !inside || active === last
    if (wrap) {
      event.preventDefault()
      moveFocus(event.shiftKey ? last : first)
    }
  }

  onMounted(() => {
    document.addEventListener('keydown', onKeydown)
    const root = box.value
    const target = options.initial?.() ?? root
    if (target) moveFocus(target)
  })
  let closing: HTMLElement | null = null
  onBeforeUnmount(() => {
    document.removeEventListener('keydown', onKeydown)
    closing = box.value
  })
  onUnmounted(() => {
    if (!opener?.isConnected) return
    const active = document.activeElement
    // Something else took focus meanwhile (a page an action opened): leave it there.
    if (usable(active) && !closing?.contains(active)) return
    moveFocus(opener)
    // The opener's layer may still be inert for this update; try again once it is drawn.
    if (document.activeElement !== opener && typeof requestAnimationFrame === 'function') {
      requestAnimationFrame(() => {
        if (opener.isConnected && !usable(document.activeElement)) moveFocus(opener)
      })
    }
  })
}
