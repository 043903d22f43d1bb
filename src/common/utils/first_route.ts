import { routeNames, type RouteName } from '@/common/utils/navigator'
import { isSet, spKeys, type SpStore } from '@/common/utils/sp_util'

/** The first page: sign-in without a usable token, the tab frame otherwise; no server check. */
export function firstRoute(store: SpStore): RouteName {
  return isSet(store.getString(spKeys.token)) ? routeNames.tabbar : routeNames.login
}
