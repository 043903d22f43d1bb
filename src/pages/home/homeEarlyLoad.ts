import { apiPaths } from '@/common/config/api_paths'
import { earlyLoad, type EarlyLoad, type EarlyRequest } from '@/common/net/early_load'
import { SpUtil, spKeys } from '@/common/store/sp_util'

// The home page's first two requests, exactly as its first load sends them (keep in step with
// HomePageState.getToiletInfo and getMessageList).
export const homeRequests = {
  toilets: () => ({ path: apiPaths.getToiletInfoList, query: undefined }),
  messages: () => ({ path: apiPaths.messageList, query: { area: SpUtil.get(spKeys.area) } }),
} as const

/**
 * Sent as soon as the stored session is read, while the tab frame is still being built. The
 * notifications follow an accepted restroom answer, as on the page, so a refused session sends
 * no more than the page itself would.
 */
export function startHomeEarlyLoad(into: EarlyLoad = earlyLoad): EarlyRequest {
  const toilets = homeRequests.toilets()
  const first = into.start(toilets.path, toilets.query)
  // registered before the page can take the answer, so the follow-up is there when it does
  void first.settled.then(() => {
    if (!first.accepted) return
    const messages = homeRequests.messages()
    into.start(messages.path, messages.query)
  })
  return first
}
