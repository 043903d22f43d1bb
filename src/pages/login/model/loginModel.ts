import { readIntegerText, readReading } from '@/common/json/json_numbers'
import {
  type Infer,
  from,
  jsonNonEmptyText,
  jsonText,
  readRecord,
  readWith,
  record,
} from '@/common/json/json_records'

// The id goes back to the server (account deletion) and becomes the push alias, so an
// integer keeps every digit the server sent; other numbers keep their plain decimal text.
function idText(id: unknown): string | undefined {
  if (typeof id === 'string') return id === '' ? undefined : id
  return readIntegerText(id) ?? readReading(id)?.text
}

// Every member is required: a half session is never stored.
const LoginJson = record({
  token: jsonNonEmptyText,
  /** Text form of `data.user.id`; also the push alias. */
  userid: from(['user', 'id'], readWith(idText)),
  nickname: from(['user', 'nickname'], jsonText),
  area: from(['user', 'area'], jsonText),
  phoneNumber: from(['user', 'phoneNumber'], jsonText),
})

/** What a successful sign-in or registration hands the app: the five session values. */
export type LoginModel = Infer<typeof LoginJson>

/**
 * Reads the envelope's `data` of a sign-in or registration. Anything short of a full session
 * (no token, an empty token, a missing or mistyped user field) gives null.
 */
export function readLoginModel(data: unknown): LoginModel | null {
  return readRecord(LoginJson, data) ?? null
}
