import { onBeforeUnmount, onMounted } from 'vue'
import type { PageState } from '@/common/page/page_state'

/**
 * The one way a view holds its page state: created with the view, started once the view is
 * in the page, disposed when it leaves (a kept-alive tab keeps it while hidden).
 *
 *   const state = usePageState(() => new HomePageState())
 */
export function usePageState<S extends PageState>(create: () => S): S {
  const state = create()
  onMounted(() => state.start())
  onBeforeUnmount(() => state.dispose())
  return state
}
