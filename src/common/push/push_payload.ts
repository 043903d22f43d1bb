import { parsePlainJson } from '@/common/json/plain_json'
import type { PushMap } from '@/common/platform/push'

/** Keys under which a push names its alarm, in the order they are looked at. */
const ID_KEYS = ['id', 'notificationId'] as const

// Ids are decimal and may grow past what a JSON number holds exactly, so the server may send
// them as text; the detail page takes the decimal text either way.
const DECIMAL_ID = /^[0-9]{1,40}$/

/** The detail page's id text for one value, or undefined when it is no notification id. */
export function notificationIdText(value: unknown): string | undefined {
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) && value >= 0 ? String(value) : undefined
  }
  if (typeof value === 'string') {
    const text = value.trim()
    return DECIMAL_ID.test(text) ? text : undefined
  }
  return undefined
}

function idOfMap(map: Record<string, unknown>): string | undefined {
  for (const key of ID_KEYS) {
    const id = notificationIdText(map[key])
    if (id !== undefined) return id
  }
  return undefined
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The vendor passes the server's custom payload as text; JSON when the server sent an object. */
function payloadMap(payload: unknown): Record<string, unknown> | undefined {
  if (isMap(payload)) return payload
  if (typeof payload !== 'string' || payload.trim() === '') return undefined
  const parsed = parsePlainJson(payload)
  return isMap(parsed) ? parsed : undefined
}

/**
 * Which alarm a push event is about: a top-level `id` or `notificationId` of the event's map,
 * else the same keys of the JSON object in its `payload`. Undefined when none holds a
 * notification id (a whole number, as a number or as decimal text).
 */
export function notificationIdOfPush(event: PushMap): string | undefined {
  const top = idOfMap(event)
  if (top !== undefined) return top
  const inner = payloadMap(event.payload)
  return inner ? idOfMap(inner) : undefined
}
