/** Pieces of the report download: the saved file's name, its checks, its progress and saving it. */

import { platform } from '@/common/platform'
import { httpTexts, type ReportAnswer } from '@/common/net/request'

/** What a failed download completes with instead of a path. */
export const DOWNLOAD_FAILED = httpTexts.downloadFailed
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

const REPORT_EXTENSION = '.xlsx'
/** The longest file name ext4 and APFS take, in UTF-8 bytes. */
export const MAX_NAME_BYTES = 255

// Characters that mean something to a later layer or hide what the name says: `%` (a URI
// layer would decode it again), `?` and `#` (they end a URI's path), control characters, and
// the bidi and zero-width marks that make `xlsx.exe` look like `exe.xlsx`.
// eslint-disable-next-line no-control-regex
const DROPPED = /[\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/g
const REPLACED = /[%?#]/g

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length
}

/** The longest start of `text` (whole code points) that fits in `maxBytes` UTF-8 bytes. */
function fitBytes(text: string, maxBytes: number): string {
  let out = ''
  let bytes = 0
  for (const ch of text) {
    const size = utf8Length(ch)
    if (bytes + size > maxBytes) break
    out += ch
    bytes += size
  }
  return out
}

/**
 * The name a report is saved under, made safe once here so that no layer below has to: only
 * the part after the last slash or backslash, nothing a URI or a file system would read as
 * more than a name, no hidden-file dot, at most 255 UTF-8 bytes and always ending in .xlsx
 * (the share sheet picks the app to offer by that ending).
 */
export function plainFileName(name: string): string {
  const last = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1)
  const clean = last.normalize('NFC').replace(DROPPED, '').replace(REPLACED, '_').trim()
  let base = clean.toLowerCase().endsWith(REPORT_EXTENSION)
    ? clean.slice(0, -REPORT_EXTENSION.length)
    : clean
  base = fitBytes(base, MAX_NAME_BYTES - REPORT_EXTENSION.length)
  // A leading dot hides the file; trailing dots and spaces are dropped by some file systems.
  base = base.replace(/^[.\s]+/, '').replace(/[.\s]+$/, '')
  return base === '' ? DEFAULT_REPORT_NAME : base + REPORT_EXTENSION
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

const END_RECORD_SIZE = 22
const MAX_ZIP_COMMENT = 0xffff
const ZIP64_MARK = 0xffffffff

/**
 * Whether the archive ends as a zip must: with its end-of-central-directory record, whose
 * comment reaches exactly to the last byte and whose central directory lies before it. A
 * transfer cut off anywhere short of the last byte fails this, whatever the transport said.
 */
export function hasZipEnd(bytes: Uint8Array): boolean {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const lowest = Math.max(0, bytes.length - END_RECORD_SIZE - MAX_ZIP_COMMENT)
  for (let at = bytes.length - END_RECORD_SIZE; at >= lowest; at--) {
    if (view.getUint32(at, true) !== 0x06054b50) continue
    if (at + END_RECORD_SIZE + view.getUint16(at + 20, true) !== bytes.length) continue
    const size = view.getUint32(at + 12, true)
    const offset = view.getUint32(at + 16, true)
    // Zip64 archives keep the real figures elsewhere; a report is never that large.
    if (size === ZIP64_MARK || offset === ZIP64_MARK || offset + size <= at) return true
  }
  return false
}

/**
 * A whole spreadsheet: the zip's first and last records, and every byte the server announced.
 * Not every transport fails a body that stops short (the bridge's GET interceptor just ends it).
 */
export function isCompleteSpreadsheet(bytes: Uint8Array, contentLength: number | null): boolean {
  if (contentLength !== null && Number.isFinite(contentLength) && bytes.length < contentLength) {
    return false
  }
  return isSpreadsheet(bytes) && hasZipEnd(bytes)
}

export type ByteResponse = ReportAnswer

function temporaryName(): string {
  const bytes = new Uint8Array(8)
  globalThis.crypto.getRandomValues(bytes)
  return `.download-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}.part`
}

/**
 * Stores a received report in the reports folder and returns its path. The bytes go to a
 * temporary name first and are moved over the report's name only once they are all written,
 * so a failed download or a full disk never leaves a cut-off file in place of a good one.
 * Throws when the answer is not a whole spreadsheet or the file cannot be written.
 */
export async function saveReport(answer: ByteResponse): Promise<string> {
  if (!isCompleteSpreadsheet(answer.bytes, answer.contentLength)) {
    throw new Error(`not a whole spreadsheet (${answer.bytes.length} of ${answer.contentLength})`)
  }
  const name = fileNameFromDisposition(answer.disposition)
  const temporary = temporaryName()
  try {
    await platform.files.writeReport(temporary, answer.bytes)
    await platform.files.moveReport(temporary, name)
  } catch (e) {
    await platform.files.removeReport(temporary).catch(() => {})
    throw e
  }
  return platform.files.reportPath(name)
}
