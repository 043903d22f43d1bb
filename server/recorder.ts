/** Fields whose values tests must not see either, even on the inspection endpoint. */
const SECRET_KEYS = new Set(['password', 'old', 'new', 'smsCode'])

export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets)
  if (typeof value !== 'object' || value === null) return value
  const out: Record<string, unknown> = {}
  for (const [key, v] of Object.entries(value)) {
    out[key] = SECRET_KEYS.has(key) && v !== undefined && v !== null ? '***' : maskSecrets(v)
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
