import { clearKeptAnswers } from '@/common/store/kept_answers'
import { SpUtil, spKeys } from '@/common/store/sp_util'
import type { LoginModel } from '@/pages/login/model/loginModel'

/** Binds the signed-in user's id as push alias (alias, sequence number). */
export type BindAlias = (alias: string, sequenceNumber: string) => void

/** Sign-in and registration store the session in this order. */
export function saveSession(session: LoginModel): void {
  SpUtil.set(spKeys.token, session.token)
  SpUtil.set(spKeys.userid, session.userid)
  SpUtil.set(spKeys.username, session.nickname)
  SpUtil.set(spKeys.area, session.area)
  SpUtil.set(spKeys.mobile, session.phoneNumber)
}

/** Opening the sign-in page ends whatever session there was; area and mobile stay. */
export function clearSession(): void {
  SpUtil.set(spKeys.token, '')
  SpUtil.set(spKeys.userid, '')
  SpUtil.set(spKeys.username, '')
  void clearKeptAnswers()
}

/**
 * The push service addresses a user's phones by user id. The push client is loaded on first
 * use: the sign-in page ships in the first bundle, and the client is not needed to draw it.
 */
export const bindPushAlias: BindAlias = (alias, sequenceNumber) => {
  import('@/common/push/push_client')
    .then(({ PushClient }) => new PushClient().bindAlias(alias, sequenceNumber))
    .catch((e: unknown) => {
      console.warn('push alias not bound', e instanceof Error ? e.message : '')
    })
}
