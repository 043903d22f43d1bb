import { onBeforeUnmount } from 'vue'

function blurFocusedField(): void {
  const active = document.activeElement
  if (active instanceof HTMLElement) active.blur()
}

/**
 * A tap anywhere on the page outside its fields takes the focus away from them, which closes
 * the on-screen keyboard; so does closing the page. Controls that act on a field without
 * taking its focus (the eye control, the hospital list) carry `data-keeps-focus`.
 * Returns the page's pointerdown handler.
 */
export function useKeyboardDismiss(): (event: PointerEvent) => void {
  onBeforeUnmount(blurFocusedField)
  return (event) => {
    const target = event.target
    if (target instanceof Element && target.closest('input, [data-keeps-focus]')) return
    blurFocusedField()
  }
}
