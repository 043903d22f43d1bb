import { defineAsyncComponent } from 'vue'
import { navigatorKey } from '@/common/page/navigator'

const PrivateWidget = defineAsyncComponent(() => import('@/common/widget/private_widget.vue'))

/** The consent dialog over whatever is showing, on a half-transparent black veil. */
export function PrivateRouter(): Promise<unknown> {
  return navigatorKey.push(
    PrivateWidget,
    {},
    { name: 'private', opaque: false, transition: 'none', veil: 'dim' },
  ).done
}
