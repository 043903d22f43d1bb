/**
 * A drop-down menu that hangs from the control that opened it: as wide as the control,
 * directly below it (above it when there is more room there), unfolding over 200 ms.
 *
 *   showPopup((close) => h(MyMenu, { onPick: (i) => { choose(i); close() } }), chipElement)
 *
 * The content closes the menu itself; a tap beside the menu or the back key closes it too.
 */
import { navigatorKey } from '@/common/page/navigator'
import CustomPopupRoute from '@/common/widget/custom_menu.vue'
import {
  anchorPosition,
  overlayElement,
  POPUP_DURATION_MS,
  POPUP_ROUTE_NAME,
  type CustomPopupRouteProps,
  type PopupBuilder,
} from '@/common/widget/custom_menu_layout'

/** The name of the control the menu hangs from, without the value it shows after "：". */
function menuLabel(anchor: Element): string {
  const named = anchor.closest('[aria-label]')?.getAttribute('aria-label')
  const name = (named ?? anchor.textContent ?? '').split('：')[0]?.trim()
  return name || '菜单'
}

/** Opens the menu built by `builder` hanging from `anchor`. */
export function showPopup(builder: PopupBuilder, anchor: Element): void {
  const position = anchorPosition(
    anchor.getBoundingClientRect(),
    overlayElement().getBoundingClientRect(),
  )
  const props: CustomPopupRouteProps = {
    builder,
    position,
    barrierLabel: '关闭菜单',
    label: menuLabel(anchor),
    duration: POPUP_DURATION_MS,
  }
  navigatorKey.push(
    CustomPopupRoute,
    { ...props },
    {
      name: POPUP_ROUTE_NAME,
      opaque: false,
      transition: 'none',
      veil: 'none',
    },
  )
}
