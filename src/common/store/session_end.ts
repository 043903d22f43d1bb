// The ways a session or a person's data leave the phone. Each is one function, so that
// anything else the app comes to keep for a signed-in person is cleared in the same place.
// Clearing writes the empty text: the store never removes a key.
import { platform } from '@/common/platform'
import { log } from '@/common/core/log'
import { clearKeptAnswers } from '@/common/store/kept_answers'
import { SpUtil, isSet, spKeys, type SpKey } from '@/common/store/sp_util'

/**
 * Keys that hold the signed-in person's data: who they are, where they work, how to reach
 * them. `privacy` is the phone's consent, not the person's.
 */
export const personalKeys: readonly SpKey[] = [
  spKeys.token,
  spKeys.userid,
  spKeys.username,
  spKeys.area,
  spKeys.mobile,
]

/**
 * Sign-out. The sign-in page then ends the session as it opens; the phone number goes now,
 * since the change-password page of the next person on a shared phone would show it.
 */
export function signedOut(): void {
  SpUtil.set(spKeys.mobile, '')
}

/**
 * The server refused the session the request was sent with. Only that session is ended: a
 * refusal arriving after someone signed in again must not sign them out.
 */
export function sessionRefused(sentToken: string | undefined): void {
  if (sentToken === undefined || sentToken === '') return
  if (SpUtil.get(spKeys.token) !== sentToken) return
  SpUtil.set(spKeys.token, '')
  SpUtil.set(spKeys.userid, '')
  // what was kept for this session must not outlive it
  void clearKeptAnswers()
}

/**
 * Consent refused: the app ends, and the next start asks again, signed out. Resolves once the
 * kept answers are gone.
 */
export function consentRefused(): Promise<void> {
  SpUtil.set(spKeys.privacy, '')
  SpUtil.set(spKeys.token, '')
  return clearKeptAnswers()
}

/**
 * The server deleted the account: the phone's copy of the person goes too, the saved reports
 * (the area's visitor records) with it. Resolves once the reports are gone or could not be.
 * If someone else has signed in by the time the answer comes, what is stored is theirs.
 */
export async function accountDeleted(deletedUserid: string): Promise<void> {
  const current = SpUtil.get(spKeys.userid)
  if (isSet(current) && current !== deletedUserid) return
  for (const key of personalKeys) SpUtil.set(key, '')
  await clearKeptAnswers()
  try {
    await platform.files.removeAllReports()
  } catch (e) {
    log.debug('reports not removed', e instanceof Error ? e.message : String(e))
  }
}
