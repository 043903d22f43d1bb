import { readIntegerText, readReading } from '@/common/utils/json_numbers'

/** What a successful sign-in or registration hands the app: the five session values. */
export interface LoginModel {
  token: string
  /** Text form of `data.user.id`; also the push alias. */
  userid: string
  nickname: string
  area: string
  phoneNumber: string
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

// The id goes back to the server (account deletion) and becomes the push alias, so an
// integer keeps every digit the server sent; other numbers keep their plain decimal text.
function idText(id: unknown): string | null {
  if (typeof id === 'string') return id === '' ? null : id
  return readIntegerText(id) ?? readReading(id)?.text ?? null
}

/**
 * Reads the envelope's `data` of a sign-in or registration. Anything short of a full session
 * (no token, an empty token, a missing or mistyped user field) gives null, so a half session
 * is never stored.
 */
export function readLoginModel(data: unknown): LoginModel | null {
  if (!isObject(data) || !isObject(data['user'])) return null
  const { token } = data
  const { id, nickname, area, phoneNumber } = data['user']
  const userid = idText(id)
  if (typeof token !== 'string' || token === '' || userid === null) return null
  if (typeof nickname !== 'string' || typeof area !== 'string' || typeof phoneNumber !== 'string')
    return null
  return { token, userid, nickname, area, phoneNumber }
}
