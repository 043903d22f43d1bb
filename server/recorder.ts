/** Fields whose values tests must not see either, even on the inspection endpoint. */
const SECRET_KEYS = new Set(['password', 'old', 'new', 'smsCode'])

/** How deep a recorded body is kept; below it a body is recorded as this text. */
export const RECORD_DEPTH = 64
export const TOO_DEEP = '[nested too deep]'

// A body the JSON parser took can nest thousands of levels: walking it all would overflow
// the stack and turn a bad request into a 500.
export function maskSecrets(value: unknown, depth = 0): unknown {
  if (typeof value !== 'object' || value === null) return value
  if (depth >= RECORD_DEPTH) return TOO_DEEP
  if (Array.isArray(value)) return value.map((v: unknown) => maskSecrets(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [key, v] of Object.entries(value)) {
    out[key] =
      SECRET_KEYS.has(key) && v !== undefined && v !== null ? '***' : maskSecrets(v, depth + 1)
  }
  return out
}

export interface RecordedRequest {
  method: string
  /** URL path without the query, e.g. "/app/api/login". */
  path: string
  /** Endpoint path under /app/api/, e.g. "login". */
  endpoint: string
  query: unknown
  /** Present only when the request carried the header; the value exactly as sent. */
  headers: { authorization?: string; channel?: string }
  body: unknown
  at: number
}

export class RequestRecorder {
  private list: RecordedRequest[] = []
  private readonly limit = 5000

  add(entry: Omit<RecordedRequest, 'query' | 'body'> & { query: unknown; body: unknown }): void {
    this.list.push({ ...entry, query: maskSecrets(entry.query), body: maskSecrets(entry.body) })
    if (this.list.length > this.limit) this.list.splice(0, this.list.length - this.limit)
  }

  all(): RecordedRequest[] {
    return [...this.list]
  }

  clear(): void {
    this.list = []
  }
}
