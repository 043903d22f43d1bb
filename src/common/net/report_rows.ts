/**
 * Whether a saved report holds any record. The server answers a month without check-ins with
 * a workbook that has only its header row, which shared would look like a report. The sheets
 * are read from the file itself (a header of the answer would be the demo server's alone).
 */

import { platform } from '@/common/platform'

/** Worksheets of the workbook: xl/worksheets/sheet1.xml and so on. */
const SHEET = /^xl\/worksheets\/[^/]+\.xml$/
/** A report of a month is far smaller; anything larger is not inflated in the phone's memory. */
const MAX_SHEET_BYTES = 64 * 1024 * 1024

// A row as SpreadsheetML writes it: `<row r="2" …>…</row>`, or `<row r="2"/>` when empty.
const ROW = /<row\b[^>]*?(?:\/>|>([\s\S]*?)<\/row>)/g
// A cell's value (`<v>`) or inline text (`<t>` inside `<is>`) with something in it.
const FILLED = /<(?:v|t)\b[^>]*>[^<]/

/** Rows of one sheet's XML that hold at least one value. */
export function filledRows(sheetXml: string): number {
  let count = 0
  for (const match of sheetXml.matchAll(ROW)) {
    if (FILLED.test(match[1] ?? '')) count++
  }
  return count
}

/**
 * Whether the workbook holds a record: a filled row below the header row in any sheet. Null
 * when the file cannot be read as a workbook; the caller then shares it as it came.
 */
export async function workbookHasRecords(bytes: Uint8Array): Promise<boolean | null> {
  let xml: string[]
  try {
    // The inflater loads with the first report, as the rest of the report's code does.
    const { unzipSync, strFromU8 } = await import('fflate')
    const sheets = unzipSync(bytes, {
      filter: (f) => SHEET.test(f.name) && f.originalSize <= MAX_SHEET_BYTES,
    })
    xml = Object.values(sheets).map((sheet) => strFromU8(sheet))
  } catch {
    return null
  }
  if (xml.length === 0) return null
  return xml.some((sheet) => filledRows(sheet) > 1)
}

/** The same for a report saved on the device; null when it cannot be read back. */
export async function savedReportHasRecords(path: string): Promise<boolean | null> {
  const bytes = await platform.files.readBytes(path).catch(() => null)
  return bytes ? workbookHasRecords(bytes) : null
}
