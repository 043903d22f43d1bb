/** Pieces of the report download: the saved file's name and the byte transfer. */

/** What a failed download completes with instead of a path. */
export const DOWNLOAD_FAILED = '下载失败'
export const DEFAULT_REPORT_NAME = 'report.xlsx'

const EXTENDED_NAME = 'filename*='

function decodeExtendedValue(value: string): string | null {
  // RFC 5987: charset'language'percent-encoded-bytes
  const parts = value.split("'")
  const [charset, , encoded] = parts.length >= 3 ? parts : ['utf-8', '', value]
  const text = encoded ?? ''
  const label = (charset ?? '').trim().toLowerCase() || 'utf-8'
  try {
    if (label === 'utf-8' || label === 'utf8') return decodeURIComponent(text)
    const bytes: number[] = []
    for (let i = 0; i < text.length; i++) {
      const c = text[i] ?? ''
      if (c === '%' && /^[0-9a-fA-F]{2}$/.test(text.slice(i + 1, i + 3))) {
        bytes.push(parseInt(text.slice(i + 1, i + 3), 16))
        i += 2
      } else {
        bytes.push(c.charCodeAt(0) & 0xff)
      }
    }
    return new TextDecoder(label).decode(new Uint8Array(bytes))
  } catch {
    return null
  }
}

/**
 * A server-given name may not pick the folder: only the part after its last slash or
 * backslash is kept, control characters go, and what is left must be a real file name.
 */
export function plainFileName(name: string): string {
  const last = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1)
  // eslint-disable-next-line no-control-regex
  const clean = last.replace(/[\u0000-\u001f\u007f]/g, '').trim()
  if (clean === '' || clean === '.' || clean === '..') return DEFAULT_REPORT_NAME
  return clean
}

/** The file name of a download from its `content-disposition` header. */
export function fileNameFromDisposition(header: string | null | undefined): string {
  if (!header || !header.includes(EXTENDED_NAME)) return DEFAULT_REPORT_NAME
  const piece = header.split(EXTENDED_NAME)[1] ?? ''
  // The value ends where the next parameter starts; it may be quoted by lenient servers.
  const value = (piece.split(';')[0] ?? '').trim().replace(/^"(.*)"$/, '$1')
  const decoded = decodeExtendedValue(value)
  return plainFileName(decoded ?? '')
}

/**
 * Every .xlsx file is a zip archive and starts with its local-file signature. A 2xx answer
 * without it is the server saying no in an envelope (a refused token answers 200), or no file
 * at all: saved as the report and shared, it would be a failure shown as a success.
 */
export function isSpreadsheet(bytes: Uint8Array): boolean {
  return bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04
}

/** Whole percent of a transfer, or null while the size is unknown. */
export function progressPercent(received: number, total: number | null): number | null {
  if (total === null || !Number.isFinite(total) || total <= 0) return null
  return Math.floor((received * 100) / total)
}

export interface ByteResponse {
  status: number
  disposition: string | null
  bytes: Uint8Array
}

export interface ByteDeadlines {
  /** Until the answer's headers have arrived. */
  firstByteMs: number
  /** Longest pause between two pieces of the body. */
  idleMs: number
}

class DownloadTimeout extends Error {}

/**
 * GET of raw bytes. The answer may take as long as the connect limit to start (the server
 * builds the report first); after that, the body may not stall for longer than `idleMs`.
 */
export async function fetchBytes(
  url: string,
  headers: Record<string, string>,
  deadlines: ByteDeadlines,
  onProgress: (received: number, total: number | null) => void,
): Promise<ByteResponse> {
  const controller = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  const arm = (ms: number, why: string) => {
    clearTimeout(timer)
    timer = setTimeout(() => controller.abort(new DownloadTimeout(why)), ms)
  }
  arm(deadlines.firstByteMs, 'no answer')
  try {
    const response = await fetch(url, { method: 'GET', headers, signal: controller.signal })
    const disposition = response.headers.get('content-disposition')
    if (response.status < 200 || response.status > 299 || !response.body) {
      const body = new Uint8Array(await response.arrayBuffer())
      return { status: response.status, disposition, bytes: body }
    }
    const lengthText = response.headers.get('content-length')
    const total = lengthText === null ? null : Number(lengthText)
    const reader = response.body.getReader()
    const chunks: Uint8Array[] = []
    let received = 0
    arm(deadlines.idleMs, 'stalled')
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      arm(deadlines.idleMs, 'stalled')
      chunks.push(value)
      received += value.length
      onProgress(received, total)
    }
    const bytes = new Uint8Array(received)
    let at = 0
    for (const chunk of chunks) {
      bytes.set(chunk, at)
      at += chunk.length
    }
    return { status: response.status, disposition, bytes }
  } finally {
    clearTimeout(timer)
  }
}
