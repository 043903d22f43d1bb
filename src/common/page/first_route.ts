import { routeNames, type RouteName } from '@/common/page/navigator'
import { isSet, spKeys, type SpStore } from '@/common/store/sp_util'

/** The first page: sign-in without a usable token, the tab frame otherwise; no server check. */
export function firstRoute(store: SpStore): RouteName {
  return isSet(store.getString(spKeys.token)) ? routeNames.tabbar : routeNames.login
}
