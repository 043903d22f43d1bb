import { readIntegerText, readReading } from '@/common/json/json_numbers'
import {
  jsonNonEmptyText,
  jsonText,
  readRecord,
  readWith,
  record,
} from '@/common/json/json_records'

/** What a successful sign-in or registration hands the app: the five session values. */
export interface LoginModel {
  token: string
  /** Text form of `data.user.id`; also the push alias. */
  userid: string
  nickname: string
  area: string
  phoneNumber: string
}

// The id goes back to the server (account deletion) and becomes the push alias, so an
// integer keeps every digit the server sent; other numbers keep their plain decimal text.
function idText(id: unknown): string | undefined {
  if (typeof id === 'string') return id === '' ? undefined : id
  return readIntegerText(id) ?? readReading(id)?.text
}

// Every member is required: a half session is never stored.
const LoginJson = record({
  token: jsonNonEmptyText,
  user: record({
    id: readWith(idText),
    nickname: jsonText,
    area: jsonText,
    phoneNumber: jsonText,
  }),
})

/**
 * Reads the envelope's `data` of a sign-in or registration. Anything short of a full session
 * (no token, an empty token, a missing or mistyped user field) gives null.
 */
export function readLoginModel(data: unknown): LoginModel | null {
  const json = readRecord(LoginJson, data)
  if (json === undefined) return null
  const { token, user } = json
  return {
    token,
    userid: user.id,
    nickname: user.nickname,
    area: user.area,
    phoneNumber: user.phoneNumber,
  }
}
