import { apiPaths } from '@/common/config/api_paths'
import { offlineCache } from '@/common/config/build_settings'
import type { GetRequest } from '@/common/net/api'
import { earlyLoad, type EarlyLoad, type EarlyRequest } from '@/common/net/early_load'
import { SpUtil, spKeys } from '@/common/store/sp_util'
import { keptAnswers, keptKinds, type KeptAnswers } from '@/common/store/kept_answers'
import { MessageModel } from '@/pages/message/model/messageModel'
import { readToiletList, type ToiletModel } from '@/pages/home/model/toiletModel'

// Builds that keep the last answers ask for their text as well.
const keeping = (withText: boolean) => (withText ? ({ withText: true } as const) : {})

/** The notification list's reader, for fresh and kept answers alike. */
export const readMessages = (data: unknown): MessageModel | null => MessageModel.fromJson(data)

// The home page's two requests, as its loads send them and as the start-up sends them early.
export const homeRequests = {
  toilets: (withText = offlineCache): GetRequest<ToiletModel[]> => ({
    path: apiPaths.getToiletInfoList,
    reader: readToiletList,
    ...keeping(withText),
  }),
  messages: (withText = offlineCache): GetRequest<MessageModel> => ({
    path: apiPaths.messageList,
    reader: readMessages,
    query: { area: SpUtil.get(spKeys.area) },
    ...keeping(withText),
  }),
} as const

/**
 * Sent as soon as the stored session is read, while the tab frame is still being built. The
 * notifications follow an accepted restroom answer, as on the page, so a refused session sends
 * no more than the page itself would.
 */
export function startHomeEarlyLoad(
  into: EarlyLoad = earlyLoad,
  kept: KeptAnswers = keptAnswers,
): EarlyRequest<ToiletModel[]> {
  // what was kept is read beside the requests: the page shows it as soon as it is built
  kept.readAhead([keptKinds.toilets, keptKinds.messages])
  const first = into.start(homeRequests.toilets())
  // registered before the page can take the answer, so the follow-up is there when it does
  void first.result.then((result) => {
    if (result.ok) into.start(homeRequests.messages())
  })
  return first
}
