/**
 * Keys whose values never reach the log, wherever they appear in a logged value. Phone numbers
 * are personal data: a log shared to debug a ward phone must not carry the staff's numbers.
 */
const SECRET_KEYS = new Set([
  'password',
  'old',
  'new',
  'smscode',
  'authorization',
  'token',
  'cid',
  'phonenumber',
  'mobile',
])
const MASK = '***'
const MAX_DEPTH = 8

export function maskSecrets(value: unknown, depth = 0): unknown {
  if (depth > MAX_DEPTH) return '…'
  if (Array.isArray(value)) return value.map((v) => maskSecrets(v, depth + 1))
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) {
      out[k] = SECRET_KEYS.has(k.toLowerCase()) ? MASK : maskSecrets(v, depth + 1)
    }
    return out
  }
  return value
}

/** Masks secret query parameters of a URL. */
export function maskUrl(url: string): string {
  return url.replace(/([?&])([^=&#]+)=([^&#]*)/g, (whole, sep: string, key: string) =>
    SECRET_KEYS.has(decodeURIComponentSafe(key).toLowerCase()) ? `${sep}${key}=${MASK}` : whole,
  )
}

function decodeURIComponentSafe(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

export type LogSink = (line: string) => void

const consoleSink: LogSink = (line) => console.debug(line)

let sink: LogSink | null =
  (import.meta.env.DEV && import.meta.env.MODE !== 'test') || import.meta.env.VITE_DEBUG_LOG === '1'
    ? consoleSink
    : null

/** Release builds and tests are quiet unless built with VITE_DEBUG_LOG=1; tests capture lines. */
export function setLogSink(next: LogSink | null): void {
  sink = next
}

function render(part: unknown): string {
  if (typeof part === 'string') return part
  if (part instanceof Error) return `${part.name}: ${part.message}`
  try {
    return JSON.stringify(maskSecrets(part))
  } catch {
    return String(part)
  }
}

export const log = {
  /** False when nothing would be written: lets callers skip building costly log text. */
  get enabled(): boolean {
    return sink !== null
  },
  debug(...parts: unknown[]): void {
    if (!sink) return
    sink(parts.map(render).join(' '))
  },
}
